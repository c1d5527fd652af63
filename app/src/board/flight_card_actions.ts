// Which action buttons a flight card shows, and which of them are disabled, for a role, a flight
// and the callbacks its host supplied. The host decides which callbacks exist; the card only
// narrows them by role and state. A missing callback hides its button instead of disabling it.

import type { FlightStatus, UserRole } from '../model/flight';

export type CardActionKey =
  | 'editLoad'
  | 'confirmLoad'
  | 'takeoff'
  | 'cancel'
  | 'landing'
  | 'editTimes'
  | 'reportIncident'
  | 'openOperations'
  | 'addObservation';

/** The buttons in the order the card draws them, with their texts. */
export const CARD_ACTION_LABELS: Readonly<Record<CardActionKey, string>> = {
  editLoad: 'EDITAR',
  confirmLoad: 'CONFIRMAR SEGÚN PESO Y BALANCE',
  takeoff: 'Registrar despegue',
  cancel: 'Cancelar vuelo',
  landing: 'Registrar aterrizaje',
  editTimes: 'Editar horarios reales',
  reportIncident: 'REPORTAR NOVEDAD',
  openOperations: 'DETALLE / BITÁCORA',
  addObservation: 'Añadir observación',
};

export const CARD_ACTION_ORDER = Object.keys(CARD_ACTION_LABELS) as CardActionKey[];

/** Which optional callbacks the host supplied (onStatusChange is always there). */
export interface SuppliedActions {
  editTimes?: boolean;
  editLoad?: boolean;
  confirmLoad?: boolean;
  addObservation?: boolean;
  openOperations?: boolean;
  reportIncident?: boolean;
}

export interface CardActionInput {
  role: UserRole;
  status: FlightStatus;
  loadStatus: string;
  busy: boolean;
  supplied: SuppliedActions;
}

/** Shown buttons only; the value says whether the button is disabled. */
export type CardActions = Partial<Record<CardActionKey, { disabled: boolean }>>;

/** The load block offers confirmation until the load is confirmed, whatever the host supplies. */
export function confirmLoadShown(loadStatus: string, supplied: boolean): boolean {
  return supplied && loadStatus !== 'confirmed';
}

/** The operations page only reads, so its button stays usable while the host is busy or frozen. */
export function locksWhileBusy(key: CardActionKey): boolean {
  return key !== 'openOperations';
}

export function cardActions({ role, status, loadStatus, busy, supplied }: CardActionInput): CardActions {
  const shown: Record<CardActionKey, boolean> = {
    editLoad: supplied.editLoad === true && status === 'scheduled',
    confirmLoad: confirmLoadShown(loadStatus, supplied.confirmLoad === true),
    takeoff: role === 'dispatcher' && status === 'scheduled',
    cancel: role === 'dispatcher' && status === 'scheduled',
    landing: role === 'dispatcher' && status === 'airborne',
    editTimes: role === 'dispatcher' && (status === 'airborne' || status === 'landed') && supplied.editTimes === true,
    reportIncident: supplied.reportIncident === true,
    openOperations: supplied.openOperations === true,
    addObservation: (role === 'pilot' || role === 'chief') && supplied.addObservation === true,
  };
  const actions: CardActions = {};
  for (const key of CARD_ACTION_ORDER) {
    if (shown[key]) actions[key] = { disabled: busy && locksWhileBusy(key) };
  }
  return actions;
}
