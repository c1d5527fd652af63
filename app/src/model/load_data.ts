// Load figures are entered in kilograms (cargo, baggage) or pounds (fuel) but always shown in pounds.

/** Kilograms in one international pound. */
export const KG_PER_LB = 0.45359237;

export type LoadKey = 'passengers' | 'cargoKg' | 'baggageKg' | 'fuelLb';

/** The display text of one load figure; an absent figure is still to be confirmed. */
export function loadValue(value: number | undefined, key: LoadKey): string {
  if (value === undefined || value === null) return 'POR CONFIRMAR';
  switch (key) {
    case 'passengers':
      return String(value);
    case 'fuelLb':
      return `${value.toFixed(2)} lb`;
    default:
      return `${(value / KG_PER_LB).toFixed(2)} lb`;
  }
}

const LOAD_STATUS_LABELS: Readonly<Record<string, string>> = {
  confirmed: 'CONFIRMADOS SEGÚN PESO Y BALANCE',
  revalidation: 'REQUIERE REVALIDACIÓN',
  updated: 'DATOS ACTUALIZADOS',
};

/** The label of a flight's load state; anything unknown is pending confirmation. */
export function loadStatusLabel(state?: string): string {
  return (state !== undefined && Object.hasOwn(LOAD_STATUS_LABELS, state) ? LOAD_STATUS_LABELS[state] : undefined) ??
    'PENDIENTE DE CONFIRMACIÓN';
}
