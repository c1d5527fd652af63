// Order statistics of a sample, and the small number formats of the table.

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: p95 of 20 samples is the 19th, never an interpolation between two.
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(q * sorted.length)));
  return sorted[rank - 1]!;
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);
export const p95 = (values: readonly number[]): number => quantile(values, 0.95);

export function fixed(value: number, digits = 1): string {
  return Number.isFinite(value) ? value.toFixed(digits) : '—';
}

export const kb = (bytes: number): string => `${fixed(bytes / 1024, 1)} KB`;
export const ms = (value: number): string => `${fixed(value, 1)} ms`;
export const perSecond = (value: number): string => `${fixed(value, 0)}/s`;
export const mb = (bytes: number): string => `${fixed(bytes / (1024 * 1024), 1)} MB`;
