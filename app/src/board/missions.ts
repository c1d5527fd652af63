// The squadron's mission types, in the order every list offers them (registration form, mission
// filter of the totals page). Kept free of React so the form's checks can use it too.

export const MISSIONS = ['Transporte aéreo', 'Estimulación de nubes', 'TSA', 'Reconocimiento aéreo'] as const;

export type MissionName = (typeof MISSIONS)[number];

export function isMission(text: string | undefined): text is MissionName {
  return text !== undefined && (MISSIONS as readonly string[]).includes(text);
}
