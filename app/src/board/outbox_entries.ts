// The board's actions as outbox entries: what each one sends, and how it reads where it waits
// ("Pendiente de envío: Despegue 21/12/2026 10:32").
import type { Flight, FlightStatus } from '../model/flight';
import type { Moment } from '../model/moment';
import { operationId } from '../model/operation_id';
import { stamp } from '../model/stamp';
import { quoted, type OutboxEntry, type OutboxInput } from '../platform/outbox';
import { flightPath } from '../server/flight_api';

/** Read out when an action is kept on the device for lack of connection. */
export const QUEUED_MESSAGE = 'Sin conexión: quedó pendiente de envío y se enviará al volver la conexión.';
/** A second change of a flight's times while the first still waits to be sent. */
export const TIMES_WAITING_MESSAGE = 'Este vuelo tiene un cambio de horario pendiente de envío. Espera a que se envíe.';

/** A takeoff or landing with the moment the dispatcher confirmed, at the revision the board held. */
export function statusEntry(account: string, flight: Flight, status: 'airborne' | 'landed', at: Moment): OutboxInput {
  const chosenAt = at.toUtcIso();
  return {
    account,
    id: operationId(),
    kind: status === 'airborne' ? 'takeoff' : 'landing',
    flightId: flight.id,
    label: `${status === 'airborne' ? 'Despegue' : 'Aterrizaje'} ${stamp(at)}`,
    chosenAt,
    request: { method: 'POST', path: flightPath(flight.id, '/status'), body: { status, at: chosenAt, revision: flight.revision } },
  };
}

/** The state changes that may wait: those that carry an actual time of the flight. */
export const waitingStatus = (status: FlightStatus): status is 'airborne' | 'landed' => status === 'airborne' || status === 'landed';

export function timesEntry(account: string, flight: Flight, departure: Moment, arrival: Moment | undefined): OutboxInput {
  return {
    account,
    id: operationId(),
    kind: 'times',
    flightId: flight.id,
    label: `Corrección de horarios: despegue ${stamp(departure)}${arrival === undefined ? '' : `, aterrizaje ${stamp(arrival)}`}`,
    chosenAt: departure.toUtcIso(),
    request: {
      method: 'POST',
      path: flightPath(flight.id, '/times'),
      body: { revision: flight.revision, actualDeparture: departure.toUtcIso(), actualArrival: arrival?.toUtcIso() ?? null },
    },
  };
}

/** An observation under the id its dialog made, so that a send after an attempt that did arrive is stored once. */
export function observationEntry(account: string, flightId: string, id: string, text: string): OutboxInput {
  return {
    account,
    id,
    kind: 'observation',
    flightId,
    label: `Observación ${quoted(text)}`,
    request: { method: 'POST', path: flightPath(flightId, '/observations'), body: { id, text } },
  };
}

/** Entries that change the flight's times: while one waits, the card takes no other. */
export const changesTimes = (entry: OutboxEntry): boolean =>
  entry.state === 'pending' && (entry.kind === 'takeoff' || entry.kind === 'landing' || entry.kind === 'times');
