// The page on which a pilot registers a new flight before it departs. It holds every entry of the
// form, checks them only when the user saves, builds the scheduled flight and hands it to the save
// action of its opener. A failed save keeps everything typed and the form identifier, so a retry is
// recognised by the server as the same flight.
import { Flight } from '../model/flight';
import type { JsonObject } from '../model/json';
import { KG_PER_LB } from '../model/load_data';
import { Moment } from '../model/moment';
import { estimatedTimeLabel, landingTimeAfter, parseEstimatedTime } from '../model/estimated_time';
import { operationId } from '../model/operation_id';
import type { Clock } from '../platform/clock';
import { Controller } from '../platform/controller';
import type { Navigator } from '../platform/navigator';
import type { PickedDate } from '../platform/screens_builtin';
import { MISSIONS } from './missions';
import type { SquadronRoster } from './squadron';
import { clipChars, TEXT_LIMITS } from '../model/text_length';

/** Characters the authority on board and the first observation take at most. */
export const MAX_AUTHORITY = TEXT_LIMITS.authority;
export const MAX_FORM_OBSERVATION = TEXT_LIMITS.observation;

/** The one aircraft the squadron registers flights for. */
export const AIRCRAFT = 'TRV-1141';
export const PASSENGER_CAPACITY = 8;
export const MAX_AMOUNT = 1_000_000;

export const CHOOSE_NAME_MESSAGE = 'Selecciona el nombre para este cargo.';
export const SAME_PERSON_MESSAGE = 'Una misma persona no puede ocupar dos cargos en este vuelo.';
export const REQUIRED_MESSAGE = 'Completa este campo.';
export const AMOUNT_MESSAGE = 'Ingresa un número mayor o igual a cero.';
export const TIME_FORMAT_MESSAGE = 'Escribe la hora como 08:30 AM o 02:45 PM.';
export const TIME_ORDER_MESSAGE = 'El aterrizaje estimado debe ser posterior al despegue.';
/** Shown only when a save action fails without saying why. */
export const SAVE_FAILED_MESSAGE = 'No se pudo guardar el vuelo.';

/** The inputs that are checked on save, in the order their checks run (top to bottom of the page). */
export const CHECKED_FIELDS = [
  'commander',
  'copilot',
  'mechanic',
  'route',
  'cargo',
  'baggage',
  'fuel',
  'estimated-departure',
  'estimated-arrival',
] as const;
export type CheckedField = (typeof CHECKED_FIELDS)[number];

export type CrewSeat = 'commander' | 'copilot' | 'mechanic';
export const CREW_SEATS: readonly CrewSeat[] = ['commander', 'copilot', 'mechanic'];
export const CREW_LABELS: Readonly<Record<CrewSeat, string>> = {
  commander: 'Comandante de aeronave',
  copilot: 'Copiloto',
  mechanic: 'Mecánico a bordo',
};

export type AmountField = 'cargo' | 'baggage' | 'fuel';

export interface FlightFormState {
  /** Made once when the page opens; every save attempt sends it as the flight's id. */
  readonly formId: string;
  /** Local moments, seconds dropped. */
  readonly departure: Moment;
  readonly arrival: Moment;
  readonly departureText: string;
  readonly arrivalText: string;
  readonly mission: string;
  readonly commander: string | undefined;
  readonly copilot: string | undefined;
  readonly mechanic: string | undefined;
  /** undefined: "POR CONFIRMAR". */
  readonly passengers: number | undefined;
  readonly authority: string;
  readonly route: string;
  readonly cargo: string;
  readonly baggage: string;
  readonly fuel: string;
  readonly observation: string;
  readonly saving: boolean;
  /** The message under each input whose check failed at the last save. */
  readonly fieldErrors: Readonly<Partial<Record<CheckedField, string>>>;
  readonly timeError: string | undefined;
  readonly saveError: string | undefined;
}

export type Amount = { kind: 'empty' } | { kind: 'number'; value: number } | { kind: 'invalid' };

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Reads a typed amount: "," counts as the decimal point; empty means "still to be confirmed". */
export function readAmount(text: string): Amount {
  const plain = text.trim().replaceAll(',', '.');
  if (plain === '') return { kind: 'empty' };
  if (!DECIMAL.test(plain)) return { kind: 'invalid' };
  const value = Number(plain);
  if (!Number.isFinite(value) || value < 0 || value > MAX_AMOUNT) return { kind: 'invalid' };
  // "-0" is zero, not a negative amount.
  return { kind: 'number', value: value === 0 ? 0 : value };
}

function amountValue(text: string): number | undefined {
  const amount = readAmount(text);
  return amount.kind === 'number' ? amount.value : undefined;
}

export interface FieldProblem {
  field: CheckedField;
  message: string;
}

/** Every failed check of the page, in page order. Runs on save only. */
export function formProblems(state: FlightFormState): FieldProblem[] {
  const problems: FieldProblem[] = [];
  const chosen = CREW_SEATS.map((seat) => state[seat]);
  for (const seat of CREW_SEATS) {
    const name = state[seat];
    if (name === undefined) problems.push({ field: seat, message: CHOOSE_NAME_MESSAGE });
    else if (chosen.filter((other) => other === name).length >= 2) {
      problems.push({ field: seat, message: SAME_PERSON_MESSAGE });
    }
  }
  if (state.route.trim() === '') problems.push({ field: 'route', message: REQUIRED_MESSAGE });
  for (const field of ['cargo', 'baggage', 'fuel'] as const) {
    if (readAmount(state[field]).kind === 'invalid') problems.push({ field, message: AMOUNT_MESSAGE });
  }
  if (parseEstimatedTime(state.departureText, state.departure) === undefined) {
    problems.push({ field: 'estimated-departure', message: TIME_FORMAT_MESSAGE });
  }
  if (parseEstimatedTime(state.arrivalText, state.departure) === undefined) {
    problems.push({ field: 'estimated-arrival', message: TIME_FORMAT_MESSAGE });
  }
  return problems;
}

/** Whole calendar days from a's date to b's date, counted on the plain dates (immune to DST). */
function dayDifference(a: Moment, b: Moment): number {
  const days = (m: Moment) => Date.UTC(m.year, m.month - 1, m.day) / 86_400_000;
  return Math.round(days(b) - days(a));
}

/** True when the arrival falls on another calendar day than the departure. */
export function landsNextDay(state: Pick<FlightFormState, 'departure' | 'arrival'>): boolean {
  const { departure: d, arrival: a } = state;
  return d.year !== a.year || d.month !== a.month || d.day !== a.day;
}

const HOUR_MICROS = 3_600_000_000;

/** The flight the form describes, registered at `now` (a local moment). */
export function buildFlight(state: FlightFormState, now: Moment): Flight {
  const observation = state.observation.trim();
  const authority = state.authority.trim().toUpperCase();
  const cargoLb = amountValue(state.cargo);
  const baggageLb = amountValue(state.baggage);
  const observations: JsonObject[] =
    observation === ''
      ? []
      : [
          {
            id: `${state.formId}_initial`,
            text: observation,
            name: 'Registro local',
            role: 'pilot',
            recordedAt: now.toUtcIso(),
          },
        ];
  return new Flight({
    id: state.formId,
    revision: 1,
    aircraft: AIRCRAFT,
    permissions: {},
    mission: state.mission,
    authority: authority === '' ? undefined : authority,
    initialObservation: observation === '' ? undefined : observation,
    observations,
    crew: CREW_SEATS.map((seat) => `${CREW_LABELS[seat]}: ${state[seat] ?? ''}`).join('\n'),
    route: state.route.trim().toUpperCase(),
    passengers: state.passengers,
    cargoKg: cargoLb === undefined ? undefined : cargoLb * KG_PER_LB,
    baggageKg: baggageLb === undefined ? undefined : baggageLb * KG_PER_LB,
    fuelLb: amountValue(state.fuel),
    loadStatus: 'pending',
    loadHistory: [],
    delayHistory: [],
    // The same instants the user chose, held as the server holds them.
    estimatedDeparture: state.departure.toUtc(),
    estimatedArrival: state.arrival.toUtc(),
    status: 'scheduled',
    history: [`${now.toLocal().toIso()} | Piloto: vuelo registrado`],
  });
}

function errorText(error: unknown): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  if (typeof error === 'string' && error.trim() !== '') return error;
  return SAVE_FAILED_MESSAGE;
}

export interface FlightFormOptions {
  /** Stores the new flight; absent when the opener stores the returned flight itself. */
  save?: ((flight: Flight) => Promise<void>) | undefined;
  roster: SquadronRoster;
  navigator: Navigator;
  clock: Clock;
  /** Leaves the page returning the saved flight. */
  close: (flight: Flight) => void;
  /** Source of the form identifier; a fresh `operationId` by default. */
  newId?: () => string;
}

const FIRST_PICKABLE_DATE: PickedDate = { year: 2020, month: 1, day: 1 };
const LAST_PICKABLE_DATE: PickedDate = { year: 2100, month: 1, day: 1 };

export class FlightForm extends Controller<FlightFormState> {
  readonly roster: SquadronRoster;
  private readonly saveAction: FlightFormOptions['save'];
  private readonly navigator: Navigator;
  private readonly clock: Clock;
  private readonly closePage: (flight: Flight) => void;

  constructor(options: FlightFormOptions) {
    const now = options.clock.now().toLocal();
    const departure = Moment.local(now.year, now.month, now.day, now.hour, now.minute);
    const arrival = departure.addMicros(HOUR_MICROS);
    super({
      formId: (options.newId ?? operationId)(),
      departure,
      arrival,
      departureText: estimatedTimeLabel(departure),
      arrivalText: estimatedTimeLabel(arrival),
      mission: MISSIONS[0] ?? '',
      commander: undefined,
      copilot: undefined,
      mechanic: undefined,
      passengers: undefined,
      authority: '',
      route: '',
      cargo: '',
      baggage: '',
      fuel: '',
      observation: '',
      saving: false,
      fieldErrors: {},
      timeError: undefined,
      saveError: undefined,
    });
    this.roster = options.roster;
    this.saveAction = options.save;
    this.navigator = options.navigator;
    this.clock = options.clock;
    this.closePage = options.close;
  }

  /** The distinct names offered for a seat, in roster order. */
  namesFor(seat: CrewSeat): string[] {
    const group =
      seat === 'commander' ? this.roster.commanders : seat === 'copilot' ? this.roster.copilots : this.roster.mechanics;
    return [...new Set(group)];
  }

  setMission(mission: string): void {
    if (this.state.saving) return;
    this.set({ mission });
  }

  setAuthority(authority: string): void {
    if (this.state.saving) return;
    this.set({ authority: clipChars(authority, MAX_AUTHORITY) });
  }

  chooseCrew(seat: CrewSeat, name: string): void {
    if (this.state.saving) return;
    this.set({ [seat]: name });
  }

  setPassengers(passengers: number | undefined): void {
    if (this.state.saving) return;
    this.set({ passengers });
  }

  // The route and the amounts stay editable while a save runs.
  setRoute(route: string): void {
    this.set({ route });
  }

  setAmount(field: AmountField, text: string): void {
    this.set({ [field]: text });
  }

  setObservation(observation: string): void {
    if (this.state.saving) return;
    this.set({ observation: clipChars(observation, MAX_FORM_OBSERVATION) });
  }

  /** A departure that reads moves the arrival to one hour later, replacing any typed arrival. */
  setDepartureText(typed: string): void {
    if (this.state.saving) return;
    const departureText = typed.toUpperCase();
    const parsed = parseEstimatedTime(departureText, this.state.departure);
    if (parsed === undefined) {
      this.set({ departureText });
      return;
    }
    const arrival = parsed.addMicros(HOUR_MICROS);
    this.set({ departureText, departure: parsed, arrival, arrivalText: estimatedTimeLabel(arrival) });
  }

  /** An arrival that reads lands on the departure's day, or the next day when not after it. */
  setArrivalText(typed: string): void {
    if (this.state.saving) return;
    const arrivalText = typed.toUpperCase();
    const parsed = parseEstimatedTime(arrivalText, this.state.departure);
    if (parsed === undefined) {
      this.set({ arrivalText });
      return;
    }
    this.set({ arrivalText, arrival: landingTimeAfter(this.state.departure, parsed) });
  }

  /** The date button: moves both times to the picked date, keeping a next-day landing next-day. */
  async pickFlightDate(): Promise<void> {
    if (this.state.saving) return;
    await this.exclusive('date', async () => {
      const { year, month, day } = this.state.departure;
      const picked = await this.navigator.showDialog('DatePickerDialog', {
        initial: { year, month, day },
        firstDate: FIRST_PICKABLE_DATE,
        lastDate: LAST_PICKABLE_DATE,
        helpText: 'Fecha del vuelo',
        cancelText: 'Cancelar',
        confirmText: 'Aceptar',
      });
      if (picked === undefined || !this.isShown || this.state.saving) return;
      const { departure, arrival } = this.state;
      const days = dayDifference(departure, arrival);
      this.set({
        departure: Moment.local(picked.year, picked.month, picked.day, departure.hour, departure.minute),
        arrival: Moment.local(picked.year, picked.month, picked.day + days, arrival.hour, arrival.minute),
      });
    });
  }

  /** The save button. */
  async submit(): Promise<void> {
    if (this.state.saving) return;
    await this.exclusive('save', async () => {
      const problems = formProblems(this.state);
      const fieldErrors: Partial<Record<CheckedField, string>> = {};
      for (const { field, message } of problems) fieldErrors[field] = message;
      const timeError = this.state.arrival.isAfter(this.state.departure) ? undefined : TIME_ORDER_MESSAGE;
      this.set({ fieldErrors, timeError });
      if (problems.length > 0 || timeError !== undefined) return;

      const flight = buildFlight(this.state, this.clock.now());
      if (this.saveAction) {
        this.set({ saving: true, saveError: undefined });
        try {
          await this.saveAction(flight);
        } catch (error) {
          this.set({ saving: false, saveError: errorText(error) });
          return;
        }
      }
      if (this.isShown) this.closePage(flight);
    });
  }
}
