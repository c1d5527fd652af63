// Edits the four load figures of a flight. The figures are shown in pounds, checked on save,
// turned back into the stored units, and handed as one payload to the opener's save action. A figure
// the user did not touch goes back exactly as it was stored (absent included), however the display
// rounded it. Saving never confirms the figures against weight and balance.
import type { Flight } from '../model/flight';
import { JsonFloat, type JsonObject, type JsonValue } from '../model/json';
import { KG_PER_LB, type LoadKey } from '../model/load_data';
import { Controller } from '../platform/controller';

export const LOAD_KEYS: readonly LoadKey[] = ['passengers', 'cargoKg', 'baggageKg', 'fuelLb'];

export const LOAD_LABELS: Readonly<Record<LoadKey, string>> = {
  passengers: 'Pasajeros',
  cargoKg: 'Carga (lb)',
  baggageKg: 'Equipaje (lb)',
  fuelLb: 'Combustible (lb)',
};

export const MAX_PASSENGERS = 8;
/** One million kilograms, in pounds. */
export const MAX_KG_FIGURE_LB = 2204622.6218487755;
export const MAX_FUEL_LB = 1_000_000;

export const PASSENGERS_MESSAGE = 'Entero entre 0 y 8.';
export const AMOUNT_LIMIT_MESSAGE = 'Cantidad no negativa dentro del límite del sistema.';
/** Shown only when a save action fails without saying why. */
export const LOAD_SAVE_FAILED_MESSAGE = 'No se pudieron guardar los datos de carga.';

export type LoadTexts = Readonly<Record<LoadKey, string>>;
export type LoadFigures = Readonly<Record<LoadKey, number | undefined>>;

/** What the user typed, as the checks and the payload read it: trimmed, "," as the decimal point. */
function plain(text: string): string {
  return text.trim().replaceAll(',', '.');
}

const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The typed value of a figure: absent when empty, NaN when it does not read. "-0" is zero. */
function typedValue(key: LoadKey, text: string): number | undefined {
  if (text === '') return undefined;
  if (!(key === 'passengers' ? WHOLE : DECIMAL).test(text)) return Number.NaN;
  const value = Number(text);
  return value === 0 ? 0 : value;
}

const upperBound = (key: LoadKey): number =>
  key === 'passengers' ? MAX_PASSENGERS : key === 'fuelLb' ? MAX_FUEL_LB : MAX_KG_FIGURE_LB;

/** The message under a field whose text does not pass, or undefined. Empty passes. */
export function loadFieldProblem(key: LoadKey, text: string): string | undefined {
  const value = typedValue(key, plain(text));
  if (value === undefined) return undefined;
  const fits = Number.isFinite(value) && value >= 0 && value <= upperBound(key);
  if (fits) return undefined;
  return key === 'passengers' ? PASSENGERS_MESSAGE : AMOUNT_LIMIT_MESSAGE;
}

/** The flight's stored figures. */
export function loadOriginals(flight: Flight): LoadFigures {
  return { passengers: flight.passengers, cargoKg: flight.cargoKg, baggageKg: flight.baggageKg, fuelLb: flight.fuelLb };
}

/** A whole number of pounds is written with ".0", as a floating-point figure is (1500 → "1500.0"). */
function floatText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/** The texts the fields start with: in pounds, empty for a figure still to be confirmed. */
export function initialLoadTexts(originals: LoadFigures): LoadTexts {
  const kgAsLb = (kg: number | undefined) => (kg === undefined ? '' : (kg / KG_PER_LB).toFixed(2));
  return {
    passengers: originals.passengers === undefined ? '' : String(originals.passengers),
    cargoKg: kgAsLb(originals.cargoKg),
    baggageKg: kgAsLb(originals.baggageKg),
    fuelLb: originals.fuelLb === undefined ? '' : floatText(originals.fuelLb),
  };
}

const figure = (key: LoadKey, value: number | undefined): JsonValue =>
  // Passengers are a whole number; the other figures are floating point, so twelve goes out as 12.0.
  value === undefined ? null : key === 'passengers' ? value : new JsonFloat(value);

/**
 * The payload of a save: the revision, then the four figures in the stored units. A field whose text
 * is still the one it started with gives the stored value unchanged; an empty one gives null.
 * Expects texts that pass the checks.
 */
export function loadPayload(revision: number, originals: LoadFigures, texts: LoadTexts): JsonObject {
  const initial = initialLoadTexts(originals);
  const payload: JsonObject = { revision };
  for (const key of LOAD_KEYS) {
    const text = plain(texts[key]);
    let value: number | undefined;
    if (text === plain(initial[key])) value = originals[key];
    else {
      value = typedValue(key, text);
      if (value !== undefined && (key === 'cargoKg' || key === 'baggageKg')) value *= KG_PER_LB;
    }
    payload[key] = figure(key, value);
  }
  return payload;
}

export interface LoadDataDialogState {
  readonly texts: LoadTexts;
  readonly fieldErrors: Readonly<Partial<Record<LoadKey, string>>>;
  readonly saving: boolean;
  readonly error: string | undefined;
}

export interface LoadDataDialogOptions {
  flight: Flight;
  /** Stores the figures; its failure is shown in the dialog. */
  save: (payload: JsonObject) => Promise<void>;
  /** Leaves the dialog: true after a save, nothing when cancelled. */
  close: (saved?: boolean) => void;
}

export class LoadDataDialog extends Controller<LoadDataDialogState> {
  readonly flight: Flight;
  readonly originals: LoadFigures;
  readonly initial: LoadTexts;
  private readonly saveAction: (payload: JsonObject) => Promise<void>;
  private readonly close: (saved?: boolean) => void;

  constructor(options: LoadDataDialogOptions) {
    const originals = loadOriginals(options.flight);
    const initial = initialLoadTexts(originals);
    super({ texts: initial, fieldErrors: {}, saving: false, error: undefined });
    this.flight = options.flight;
    this.originals = originals;
    this.initial = initial;
    this.saveAction = options.save;
    this.close = options.close;
  }

  /** Changing the figures of a confirmed load makes weight and balance need a new check. */
  get showsRevalidationNote(): boolean {
    return this.flight.loadStatus === 'confirmed' || this.flight.loadStatus === 'revalidation';
  }

  setText(key: LoadKey, text: string): void {
    if (this.state.saving) return;
    this.set({ texts: { ...this.state.texts, [key]: text } });
  }

  /** "GUARDAR CAMBIOS". */
  async save(): Promise<void> {
    await this.exclusive('save', async () => {
      const fieldErrors: Partial<Record<LoadKey, string>> = {};
      for (const key of LOAD_KEYS) {
        const problem = loadFieldProblem(key, this.state.texts[key]);
        if (problem !== undefined) fieldErrors[key] = problem;
      }
      this.set({ fieldErrors });
      if (Object.keys(fieldErrors).length > 0) return;

      this.set({ saving: true, error: undefined });
      const payload = loadPayload(this.flight.revision, this.originals, this.state.texts);
      try {
        await this.saveAction(payload);
        if (this.isShown) this.close(true);
      } catch (error) {
        this.set({
          error: error instanceof Error && error.message.trim() !== '' ? error.message : LOAD_SAVE_FAILED_MESSAGE,
        });
      } finally {
        this.set({ saving: false });
      }
    });
  }

  /** "CANCELAR": not while saving. */
  cancel(): void {
    if (this.isShown && !this.state.saving) this.close();
  }

  /** The system back action is refused while saving. */
  readonly canPop = (): boolean => !this.state.saving;
}
