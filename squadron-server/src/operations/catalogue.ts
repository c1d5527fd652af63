// The incident catalogue as the squadron uses it: the kinds of incident a report may name and the
// reasons a delay may give. Kept here as data; GET /incident-types sends it in this order.

export interface IncidentType {
  id: string;
  icon: string;
  name: string;
  /** 1: confirmed in a dialog before sending, and every chief is notified. */
  critical: 0 | 1;
}

export interface DelayReason {
  id: string;
  icon: string;
  name: string;
}

export const INCIDENT_TYPES: readonly IncidentType[] = [
  { id: 'delay', icon: '⏱️', name: 'Retraso', critical: 1 },
  { id: 'cancellation', icon: '⛔', name: 'Cancelación', critical: 1 },
  { id: 'itinerary', icon: '🗺️', name: 'Cambio de itinerario', critical: 0 },
  { id: 'technical', icon: '🔧', name: 'Falla técnica', critical: 0 },
  { id: 'weather', icon: '🌦️', name: 'Meteorología', critical: 0 },
  { id: 'crew', icon: '👨‍✈️', name: 'Tripulación', critical: 0 },
  { id: 'passengers', icon: '🧳', name: 'Pasajeros', critical: 0 },
  { id: 'other', icon: '📝', name: 'Otra novedad', critical: 0 },
];

export const DELAY_REASONS: readonly DelayReason[] = [
  { id: 'weather', icon: '🌦️', name: 'Condiciones meteorológicas' },
  { id: 'technical', icon: '🔧', name: 'Mantenimiento / falla técnica' },
  { id: 'crew', icon: '👨‍✈️', name: 'Tripulación' },
  { id: 'passengers', icon: '🧳', name: 'Pasajeros / carga' },
  { id: 'fuel', icon: '⛽', name: 'Combustible' },
  { id: 'atc', icon: '🗼', name: 'Control de tránsito aéreo' },
  { id: 'command', icon: '🎖️', name: 'Disposición del mando' },
  { id: 'other', icon: '📝', name: 'Otro' },
];

export const incidentType = (id: string): IncidentType | undefined => INCIDENT_TYPES.find((t) => t.id === id);
export const delayReason = (id: string): DelayReason | undefined => DELAY_REASONS.find((r) => r.id === id);
