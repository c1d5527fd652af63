// The flight's load figures and their confirmation state, inside the fuel and weight items. Plain
// elements with the classes of briefing.css and Material's icons as inline paths: the checklist
// draws it inside the tiles a section shows when it is opened.
import { loadStatusLabel, loadValue } from '../model/load_data';
import { PlainIcon } from '../ui/plain_icon';
import { summaryFigure, summaryText, type FlightSummary, type LoadField } from './document';
import './briefing.css';

/** Material's People, Inventory2, Luggage and LocalGasStation icons. */
const ROWS: readonly { label: string; key: LoadField; icon: string }[] = [
  {
    label: 'Pasajeros',
    key: 'passengers',
    icon: 'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5s-3 1.34-3 3 1.34 3 3 3m-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5 5 6.34 5 8s1.34 3 3 3m0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5m8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5',
  },
  {
    label: 'Carga (lb)',
    key: 'cargoKg',
    icon: 'M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-5 12H9v-2h6zm5-7H4V4h16z',
  },
  {
    label: 'Equipaje (lb)',
    key: 'baggageKg',
    icon: 'M17 6h-2V3c0-.55-.45-1-1-1h-4c-.55 0-1 .45-1 1v3H7c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2 0 .55.45 1 1 1s1-.45 1-1h6c0 .55.45 1 1 1s1-.45 1-1c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2M9.5 18H8V9h1.5zm3.25 0h-1.5V9h1.5zm.75-12h-3V3.5h3zM16 18h-1.5V9H16z',
  },
  {
    label: 'Combustible (lb)',
    key: 'fuelLb',
    icon: 'm19.77 7.23.01-.01-3.72-3.72L15 4.56l2.11 2.11c-.94.36-1.61 1.26-1.61 2.33 0 1.38 1.12 2.5 2.5 2.5.36 0 .69-.08 1-.21v7.21c0 .55-.45 1-1 1s-1-.45-1-1V14c0-1.1-.9-2-2-2h-1V5c0-1.1-.9-2-2-2H6c-1.1 0-2 .9-2 2v16h10v-7.5h1.5v5c0 1.38 1.12 2.5 2.5 2.5s2.5-1.12 2.5-2.5V9c0-.69-.28-1.32-.73-1.77M12 10H6V5h6zm6 0c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1',
  },
];

export interface BriefingLoadCardProps {
  flight: FlightSummary;
  /** Only the fuel row, without the confirmation state. */
  fuelOnly: boolean;
  /** Adds "REQUIERE NUEVA REVISIÓN". */
  needsReview: boolean;
}

export function BriefingLoadCard({ flight, fuelOnly, needsReview }: BriefingLoadCardProps) {
  const rows = fuelOnly ? ROWS.filter((r) => r.key === 'fuelLb') : ROWS;
  const status = summaryText(flight, 'loadStatus');
  return (
    <div className="bf-load" data-testid="briefing-load-card">
      {/* A caption of the card, not a heading: the card sits under headings of different levels. */}
      <p className="bf-load-caption">DATOS DEL VUELO</p>
      {rows.map((row) => (
        <p key={row.key} className="bf-load-row">
          <PlainIcon path={row.icon} className="bf-load-icon" />
          <span className="bf-load-label">{row.label}</span>
          <b>{loadValue(summaryFigure(flight, row.key), row.key)}</b>
        </p>
      ))}
      {!fuelOnly && (
        <>
          <p className={status === 'confirmed' ? 'bf-load-status bf-load-confirmed' : 'bf-load-status'}>{loadStatusLabel(status)}</p>
          <p className="bf-caption">La revisión de este ítem no aprueba el Peso y Balance.</p>
        </>
      )}
      {needsReview && <p className="bf-load-review">REQUIERE NUEVA REVISIÓN</p>}
    </div>
  );
}
