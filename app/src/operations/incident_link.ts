// The flight and incident an incident link names. Read by the sign-in screen, so it imports nothing.

export interface LinkedIncident {
  readonly flightId: string;
  readonly incidentId: string;
}

/** The flight and incident of the page's query ("?flight=…&incident=…"), when it names both. */
export function readIncidentLink(search: string): LinkedIncident | undefined {
  const params = new URLSearchParams(search);
  const flightId = params.get('flight');
  const incidentId = params.get('incident');
  if (flightId === null || incidentId === null || flightId === '' || incidentId === '') return undefined;
  return { flightId, incidentId };
}
