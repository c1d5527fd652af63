// Who may see and do what with a flight. One function decides it, per account and per flight; every
// answer carries its result as the flight's "permissions" and every endpoint checks it.
import type { FlightStatus } from '@tarsel/app/model/flight';
import type { JsonObject } from '@tarsel/app/model/json';
import type { Account } from '../accounts/sessions';

export interface FlightAccess {
  owner: string;
  /** Pilots linked to the flight besides its owner. */
  participants: readonly string[];
  status: FlightStatus;
}

export const PERMISSION_KEYS = ['report', 'editLoad', 'confirmLoad', 'modifyEtd', 'cancel', 'assignParticipants'] as const;
export type PermissionKey = (typeof PERMISSION_KEYS)[number];
export type Permissions = Record<PermissionKey, boolean>;

const isOwner = (account: Account, flight: FlightAccess) => account.role === 'pilot' && flight.owner === account.username;
const isCrew = (account: Account, flight: FlightAccess) =>
  isOwner(account, flight) || (account.role === 'pilot' && flight.participants.includes(account.username));

/** Pilots see the flights they own or are linked to; every other role sees every flight. */
export function canSee(account: Account, flight: FlightAccess): boolean {
  return account.role !== 'pilot' || isCrew(account, flight);
}

/** May change the load figures, whatever the flight's state (they change only while it is scheduled). */
export function mayEditLoad(account: Account, flight: FlightAccess): boolean {
  return isCrew(account, flight) || account.role === 'dispatcher';
}

/** May confirm the load figures, whatever the flight's state (only while it is scheduled). */
export function mayConfirmLoad(account: Account, flight: FlightAccess): boolean {
  return isOwner(account, flight) || account.role === 'dispatcher';
}

export function permissionsFor(account: Account, flight: FlightAccess): Permissions {
  const scheduled = flight.status === 'scheduled';
  const { role } = account;
  return {
    report: isCrew(account, flight) || role === 'dispatcher' || role === 'chief',
    editLoad: scheduled && mayEditLoad(account, flight),
    confirmLoad: scheduled && mayConfirmLoad(account, flight),
    modifyEtd: role === 'dispatcher' || role === 'chief',
    cancel: role === 'dispatcher' || role === 'chief',
    assignParticipants: isOwner(account, flight) || role === 'chief',
  };
}

export const permissionsJson = (p: Permissions): JsonObject => ({ ...p });
