// The full view of one flight with the buttons through which a user acts on it. The card holds no
// state and sends nothing: every action is a callback of its host, and a callback the host left
// out hides its button. Every layout threshold follows the width the card is given (container
// queries), not the screen, so the same card fits a board, a side panel or a preview.
//
// A board mounts hundreds of these: the card is plain elements with the fixed classes of one static
// stylesheet (flight_card.css) and icons drawn by CSS (card_icons.css); only its buttons are the
// library's widgets.

import { memo, type ReactNode } from 'react';
import { routeCities } from '../model/airports';
import { StatusLabel, type Flight, type FlightStatus, type UserRole } from '../model/flight';
import type { Moment } from '../model/moment';
import { flightDate, flightTime } from '../model/stamp';
import { CardButton } from './card_button';
import { CardSection } from './card_section';
import { cardActions, locksWhileBusy } from './flight_card_actions';
import {
  authorityText,
  crewLineParts,
  crewLines,
  metricTexts,
  missionIcon,
  missionText,
  observationHeading,
  observationText,
  type CrewIcon,
  type MetricText,
  type MissionIcon,
} from './flight_card_text';
import { LoadSummary } from './load_summary';
import { OperationalSummary } from './operational_summary';
import { historyLineText } from '../model/formats';
import './card_icons.css';
import './flight_card.css';

export interface FlightCardProps {
  flight: Flight;
  role: UserRole;
  /** Disables the action buttons while true; the live board leaves it out and disables its whole list at once. */
  busy?: boolean;
  onStatusChange: (status: FlightStatus) => void;
  onEditTimes?: () => void;
  onEditLoad?: () => void;
  onConfirmLoad?: () => void;
  onAddObservation?: () => void;
  onOpenOperations?: () => void;
  onReportIncident?: () => void;
}

/** The classes that draw icon `name` of card_icons.css before an element's content. */
const ic = (name: string) => `ic ic-${name}`;

// ---------------------------------------------------------------------------------------------
// Repeated pieces

const BADGES: Record<FlightStatus, { text: string; icon: string }> = {
  scheduled: { text: 'PROGRAMADO', icon: 'schedule' },
  airborne: { text: StatusLabel.label('airborne'), icon: 'flight-takeoff' },
  landed: { text: StatusLabel.label('landed'), icon: 'check-circle' },
  cancelled: { text: StatusLabel.label('cancelled'), icon: 'cancel-outlined' },
};

/** The state badge of the header: a pill coloured by the state. */
export function statusBadge(status: FlightStatus): ReactNode {
  const badge = BADGES[status];
  return (
    <span className={`fc-badge fc-badge-${status} ${ic(badge.icon)}`}>
      {badge.text}
    </span>
  );
}

const CREW_ICONS: Record<CrewIcon, string> = { aircraft: 'flight', wrench: 'build', person: 'person' };

/**
 * One line of the crew text: the seat muted (the line's own text), the person bold, the seat's icon
 * in the margin. A line without a seat is the person alone.
 */
export function crewLine(line: string, key: number): ReactNode {
  const { muted, bold, icon: glyph } = crewLineParts(line);
  const classes = `fc-crew-line fc-b2 fc-wrap ${ic(CREW_ICONS[glyph])}`;
  return muted === undefined ? (
    <p className={classes} key={key}>
      {bold}
    </p>
  ) : (
    <p className={`${classes} fc-crew-seat`} key={key}>
      {muted}
      <span className="fc-strong fc-text">{bold}</span>
    </p>
  );
}

const METRIC_ICONS: Record<MetricText['label'], string> = {
  Pasajeros: 'group',
  Carga: 'inventory2',
  Equipaje: 'luggage',
  Combustible: 'local-gas-station',
};

/** One load figure: the tile carries its label as its own text, the figure under it. */
export function metric({ label, value }: MetricText): ReactNode {
  return (
    <div className={`fc-metric ${ic(METRIC_ICONS[label])}`} key={label}>
      {label}
      <p className="fc-metric-value">{value}</p>
    </div>
  );
}

type Tint = 'green' | 'blue' | 'amber';

/** One of the four time tiles: the tile carries its title as its own text, beside the icon. */
export function timeTile(title: string, glyph: string, time: Moment | undefined, tint: Tint): ReactNode {
  return (
    <div className={`fc-time fc-tint-${tint} ${ic(glyph)}`}>
      {title}
      {time === undefined ? (
        <p className={`fc-pending fc-b1 ${ic('access-time')}`}>Pendiente</p>
      ) : (
        <>
          <p className="fc-time-date fc-b2">{flightDate(time)}</p>
          <p className="fc-time-clock">{flightTime(time)}</p>
        </>
      )}
    </div>
  );
}

const MISSION_ICONS: Record<MissionIcon, string> = {
  takeoff: 'flight-takeoff',
  cloud: 'cloud',
  sheet: 'assignment',
  eye: 'visibility',
  outline: 'assignment-outlined',
};

/** A labelled fact of the mission: the box carries its label as its own text, the value under it. */
function infoBox(glyph: string, label: string, value: string): ReactNode {
  return (
    <div className={`fc-info ${ic(glyph)}`}>
      {label}
      <p className="fc-b2 fc-strong fc-text fc-wrap">{value}</p>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The card

function FlightCardView({
  flight,
  role,
  busy,
  onStatusChange,
  onEditTimes,
  onEditLoad,
  onConfirmLoad,
  onAddObservation,
  onOpenOperations,
  onReportIncident,
}: FlightCardProps) {
  const actions = cardActions({
    role,
    status: flight.status,
    loadStatus: flight.loadStatus,
    busy: false,
    supplied: {
      editTimes: onEditTimes !== undefined,
      editLoad: onEditLoad !== undefined,
      confirmLoad: onConfirmLoad !== undefined,
      addObservation: onAddObservation !== undefined,
      openOperations: onOpenOperations !== undefined,
      reportIncident: onReportIncident !== undefined,
    },
  });
  const crew = crewLines(flight.crew);
  const hasDispatcherRow =
    actions.takeoff !== undefined || actions.cancel !== undefined || actions.landing !== undefined || actions.editTimes !== undefined;

  return (
    // data-focus-scope: when a dialog opened from the card closes, focus comes back to the card.
    <article className="fc" data-testid="flight-card" data-flight-id={flight.id} data-focus-scope={flight.id} aria-label={flight.aircraft}>
      <div className="fc-head">
        <h2 className={`fc-aircraft-name ${ic('flight')}`}>{flight.aircraft}</h2>
        <div className="fc-state fc-b2">
          Estado de la aeronave:
          {statusBadge(flight.status)}
          {actions.editLoad !== undefined && (
            <CardButton busy={busy} variant="text" size="small" icon="edit" className="fc-edit-load" onClick={() => onEditLoad?.()}>
              EDITAR
            </CardButton>
          )}
        </div>
        <div className="fc-route">
          RUTA DE VUELO
          <p className="fc-route-code fc-wrap">{flight.route.toUpperCase()}</p>
          <p className="fc-b2 fc-route-cities fc-wrap">{routeCities(flight.route)}</p>
        </div>
      </div>

      <div className="fc-region">
        <div className={crew.length === 0 ? `fc-crew fc-crew-empty ${ic('group')}` : `fc-crew ${ic('group')}`}>
          TRIPULACIÓN
          {crew.map(crewLine)}
        </div>
        <div className="fc-mission-pic">
          {infoBox(MISSION_ICONS[missionIcon(flight.mission)], 'Misión de vuelo:', missionText(flight.mission))}
          {infoBox('person-pin-circle', 'Autoridad a bordo', authorityText(flight.authority))}
          <figure className="fc-picture">
            <figcaption className="fc-cap">{flight.aircraft}</figcaption>
          </figure>
        </div>
      </div>

      <div className="fc-metrics">{metricTexts(flight).map(metric)}</div>

      <LoadSummary flight={flight} onConfirmLoad={onConfirmLoad} busy={busy} />

      <div className="fc-times">
        {timeTile('DESPEGUE ESTIMADO', 'flight-takeoff', flight.estimatedDeparture, 'green')}
        {timeTile('ATERRIZAJE ESTIMADO', 'flight-land', flight.estimatedArrival, 'blue')}
        {timeTile('DESPEGUE REAL', 'flight-takeoff', flight.actualDeparture, 'amber')}
        {timeTile('ATERRIZAJE REAL', 'flight-land', flight.actualArrival, 'amber')}
      </div>

      {hasDispatcherRow && (
        <div className="fc-row">
          {actions.takeoff !== undefined && (
            <CardButton busy={busy} variant="contained" icon="flight-takeoff" onClick={() => onStatusChange('airborne')}>
              Registrar despegue
            </CardButton>
          )}
          {actions.cancel !== undefined && (
            <CardButton busy={busy} variant="outlined" color="error" onClick={() => onStatusChange('cancelled')}>
              Cancelar vuelo
            </CardButton>
          )}
          {actions.landing !== undefined && (
            <CardButton busy={busy} variant="contained" icon="flight-land" onClick={() => onStatusChange('landed')}>
              Registrar aterrizaje
            </CardButton>
          )}
          {actions.editTimes !== undefined && (
            <CardButton busy={busy} variant="outlined" icon="edit-calendar" onClick={() => onEditTimes?.()}>
              Editar horarios reales
            </CardButton>
          )}
        </div>
      )}

      <OperationalSummary flight={flight} />

      {(actions.reportIncident !== undefined || actions.openOperations !== undefined) && (
        <div className="fc-row">
          {actions.reportIncident !== undefined && (
            <CardButton busy={busy} variant="contained" color="warning" icon="notifications" onClick={() => onReportIncident?.()}>
              REPORTAR NOVEDAD
            </CardButton>
          )}
          {actions.openOperations !== undefined && (
            <CardButton
              busy={busy}
              lockWhenBusy={locksWhileBusy('openOperations')}
              variant="outlined"
              icon="article"
              onClick={() => onOpenOperations?.()}
            >
              DETALLE / BITÁCORA
            </CardButton>
          )}
        </div>
      )}

      <div className="fc-heading fc-observations">
        Observación
        {flight.observations.length === 0 ? (
          <p className="fc-b2 fc-muted">Sin observaciones registradas.</p>
        ) : (
          <ul className="fc-entries">
            {flight.observations.map((observation, index) => (
              <li key={index} className="fc-b2 fc-lines fc-wrap">
                <span className="fc-cap fc-muted">{observationHeading(observation)}</span>
                {observationText(observation)}
              </li>
            ))}
          </ul>
        )}
        {actions.addObservation !== undefined && (
          <CardButton busy={busy} variant="outlined" icon="note-add" className="fc-spaced" onClick={() => onAddObservation?.()}>
            Añadir observación
          </CardButton>
        )}
      </div>

      <CardSection title="Historial del registro" icon="receipt-long">
        {() => <HistoryList history={flight.history} />}
      </CardSection>
    </article>
  );
}

function HistoryList({ history }: { history: readonly string[] }) {
  if (history.length === 0) return <p className="fc-b2 fc-muted">Sin cambios registrados.</p>;
  return (
    <ul className="fc-history">
      {history.map((line, index) => (
        <li key={index} className={`fc-b2 fc-wrap ${ic('history')}`}>
          {historyLineText(line)}
        </li>
      ))}
    </ul>
  );
}

/** Redrawn only when one of its inputs changes: hosts keep flights and callbacks stable. */
export const FlightCard = memo(FlightCardView);
