/*
 * Pins down which buttons cardActions returns for a role, a flight status, a load status and a set
 * of supplied callbacks, and which of them are disabled. Label checks go through shown, which
 * turns the returned keys into button texts, so the expected lists fix the drawing order as well
 * as the content. The first table crosses roles with statuses while everything is supplied, and
 * the next block takes callbacks away. The last block compares a busy card with an idle one.
 */
import { describe, expect, it } from 'vitest';
import { FLIGHT_STATUSES, USER_ROLES, type FlightStatus, type UserRole } from '../model/flight';
import { CARD_ACTION_LABELS, cardActions, type CardActionKey, type SuppliedActions } from './flight_card_actions';

/**
 * With every flag true, a button missing from the first table can only be hidden by role, flight
 * status or load status, never by an absent callback.
 */
const ALL: SuppliedActions = {
  editTimes: true,
  editLoad: true,
  confirmLoad: true,
  addObservation: true,
  openOperations: true,
  reportIncident: true,
};

/**
 * The default load status 'updated' is not 'confirmed', so confirmLoad shows here whenever it is
 * supplied.
 */
function shown(role: UserRole, status: FlightStatus, supplied: SuppliedActions, loadStatus = 'updated'): string[] {
  const actions = cardActions({ role, status, loadStatus, busy: false, supplied });
  // Object.keys follows insertion order, and cardActions inserts its keys in CARD_ACTION_ORDER, so
  // the resulting array keeps the card's order.
  return (Object.keys(actions) as CardActionKey[]).map((key) => CARD_ACTION_LABELS[key]);
}

describe('cardActions, every callback supplied', () => {
  // The confirmation appears in every row, cancelled flights included, because it depends on the
  // load status and not on the flight status. EDITAR appears only in the scheduled rows.
  it.each<[UserRole, FlightStatus, string[]]>([
    ['dispatcher', 'scheduled', ['EDITAR', 'CONFIRMAR SEGÚN PESO Y BALANCE', 'Registrar despegue', 'Cancelar vuelo', 'REPORTAR NOVEDAD', 'DETALLE / BITÁCORA']],
    ['dispatcher', 'airborne', ['CONFIRMAR SEGÚN PESO Y BALANCE', 'Registrar aterrizaje', 'Editar horarios reales', 'REPORTAR NOVEDAD', 'DETALLE / BITÁCORA']],
    ['dispatcher', 'landed', ['CONFIRMAR SEGÚN PESO Y BALANCE', 'Editar horarios reales', 'REPORTAR NOVEDAD', 'DETALLE / BITÁCORA']],
    ['dispatcher', 'cancelled', ['CONFIRMAR SEGÚN PESO Y BALANCE', 'REPORTAR NOVEDAD', 'DETALLE / BITÁCORA']],
    ['pilot', 'scheduled', ['EDITAR', 'CONFIRMAR SEGÚN PESO Y BALANCE', 'REPORTAR NOVEDAD', 'DETALLE / BITÁCORA', 'Añadir observación']],
    ['pilot', 'airborne', ['CONFIRMAR SEGÚN PESO Y BALANCE', 'REPORTAR NOVEDAD', 'DETALLE / BITÁCORA', 'Añadir observación']],
    ['pilot', 'landed', ['CONFIRMAR SEGÚN PESO Y BALANCE', 'REPORTAR NOVEDAD', 'DETALLE / BITÁCORA', 'Añadir observación']],
    ['pilot', 'cancelled', ['CONFIRMAR SEGÚN PESO Y BALANCE', 'REPORTAR NOVEDAD', 'DETALLE / BITÁCORA', 'Añadir observación']],
    ['chief', 'scheduled', ['EDITAR', 'CONFIRMAR SEGÚN PESO Y BALANCE', 'REPORTAR NOVEDAD', 'DETALLE / BITÁCORA', 'Añadir observación']],
    ['chief', 'airborne', ['CONFIRMAR SEGÚN PESO Y BALANCE', 'REPORTAR NOVEDAD', 'DETALLE / BITÁCORA', 'Añadir observación']],
    ['chief', 'landed', ['CONFIRMAR SEGÚN PESO Y BALANCE', 'REPORTAR NOVEDAD', 'DETALLE / BITÁCORA', 'Añadir observación']],
    ['chief', 'cancelled', ['CONFIRMAR SEGÚN PESO Y BALANCE', 'REPORTAR NOVEDAD', 'DETALLE / BITÁCORA', 'Añadir observación']],
    ['supervisor', 'scheduled', ['EDITAR', 'CONFIRMAR SEGÚN PESO Y BALANCE', 'REPORTAR NOVEDAD', 'DETALLE / BITÁCORA']],
    ['supervisor', 'airborne', ['CONFIRMAR SEGÚN PESO Y BALANCE', 'REPORTAR NOVEDAD', 'DETALLE / BITÁCORA']],
    ['supervisor', 'landed', ['CONFIRMAR SEGÚN PESO Y BALANCE', 'REPORTAR NOVEDAD', 'DETALLE / BITÁCORA']],
    ['supervisor', 'cancelled', ['CONFIRMAR SEGÚN PESO Y BALANCE', 'REPORTAR NOVEDAD', 'DETALLE / BITÁCORA']],
  ])('%s on a %s flight sees %j', (role, status, expected) => {
    expect(shown(role, status, ALL)).toEqual(expected);
  });
});

describe('cardActions, callbacks left out', () => {
  // A supplied callback is necessary but not sufficient: editLoad on an airborne flight or
  // addObservation for a dispatcher still yields an empty list.
  it.each<[string, UserRole, FlightStatus, SuppliedActions, string[]]>([
    // The status change is always supplied, so the dispatcher's state buttons need no callback.
    ['nothing supplied, dispatcher', 'dispatcher', 'scheduled', {}, ['Registrar despegue', 'Cancelar vuelo']],
    ['nothing supplied, dispatcher airborne', 'dispatcher', 'airborne', {}, ['Registrar aterrizaje']],
    ['nothing supplied, pilot', 'pilot', 'scheduled', {}, []],
    ['no onEditTimes on a landed flight', 'dispatcher', 'landed', { openOperations: true }, ['DETALLE / BITÁCORA']],
    ['onEditTimes on a scheduled flight', 'dispatcher', 'scheduled', { editTimes: true }, ['Registrar despegue', 'Cancelar vuelo']],
    ['onEditLoad on an airborne flight', 'pilot', 'airborne', { editLoad: true }, []],
    ['onAddObservation for a dispatcher', 'dispatcher', 'cancelled', { addObservation: true }, []],
    ['onAddObservation for a supervisor', 'supervisor', 'scheduled', { addObservation: true }, []],
    ['only the operations page (demo host style)', 'chief', 'landed', { openOperations: true }, ['DETALLE / BITÁCORA']],
  ])('%s', (_name, role, status, supplied, expected) => {
    expect(shown(role, status, supplied)).toEqual(expected);
  });

  it('hides the confirmation once the load is confirmed, even when supplied', () => {
    // Only the exact value 'confirmed' hides the button. A load that moves on to 'revalidation'
    // offers the confirmation again.
    expect(shown('pilot', 'scheduled', { confirmLoad: true }, 'confirmed')).toEqual([]);
    expect(shown('pilot', 'scheduled', { confirmLoad: true }, 'revalidation')).toEqual(['CONFIRMAR SEGÚN PESO Y BALANCE']);
  });
});

describe('cardActions while busy', () => {
  // Pairs are built from the model's own lists, so a role or status added there is tested without
  // touching this block. The const tuple lets it.each pass the two values as separate typed
  // arguments.
  const combos = USER_ROLES.flatMap((role) => FLIGHT_STATUSES.map((status) => [role, status] as const));

  it.each(combos)('%s / %s: every shown button but DETALLE / BITÁCORA is disabled', (role, status) => {
    const busy = cardActions({ role, status, loadStatus: 'pending', busy: true, supplied: ALL });
    const idle = cardActions({ role, status, loadStatus: 'pending', busy: false, supplied: ALL });
    // Being busy changes what is enabled, never what is shown.
    expect(Object.keys(busy)).toEqual(Object.keys(idle));
    for (const [key, action] of Object.entries(busy)) {
      // Comparing the key together with the flag makes a failure name the button concerned.
      expect([key, action.disabled]).toEqual([key, key !== 'openOperations']);
    }
    for (const action of Object.values(idle)) expect(action.disabled).toBe(false);
    // The loop above would also pass if openOperations were absent, so its presence is checked
    // separately.
    expect(busy.openOperations).toEqual({ disabled: false });
  });
});
