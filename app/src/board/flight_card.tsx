// The full view of one flight with the buttons through which a user acts on it. The card holds no
// state and sends nothing: every action is a callback of its host, and a callback the host left
// out hides its button. Every layout threshold follows the width the card is given (container
// queries), not the screen, so the same card fits a board, a side panel or a preview.

import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArticleIcon from '@mui/icons-material/Article';
import AssignmentIcon from '@mui/icons-material/Assignment';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import BuildIcon from '@mui/icons-material/Build';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudIcon from '@mui/icons-material/Cloud';
import EditIcon from '@mui/icons-material/Edit';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import FlightIcon from '@mui/icons-material/Flight';
import FlightLandIcon from '@mui/icons-material/FlightLand';
import FlightTakeoffIcon from '@mui/icons-material/FlightTakeoff';
import GroupIcon from '@mui/icons-material/Group';
import HistoryIcon from '@mui/icons-material/History';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalGasStationIcon from '@mui/icons-material/LocalGasStation';
import LuggageIcon from '@mui/icons-material/Luggage';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonIcon from '@mui/icons-material/Person';
import PersonPinCircleIcon from '@mui/icons-material/PersonPinCircle';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ScheduleIcon from '@mui/icons-material/Schedule';
import VisibilityIcon from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { memo, type ComponentType, type ReactNode } from 'react';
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

export const CARD_AIRCRAFT_PICTURE = `${import.meta.env.BASE_URL}assets/escuadron-avion.png`;

export interface FlightCardProps {
  flight: Flight;
  role: UserRole;
  /** Shown disabled while true; the live board leaves it out and sets CardBusyContext instead. */
  busy?: boolean;
  onStatusChange: (status: FlightStatus) => void;
  onEditTimes?: () => void;
  onEditLoad?: () => void;
  onConfirmLoad?: () => void;
  onAddObservation?: () => void;
  onOpenOperations?: () => void;
  onReportIncident?: () => void;
}

type Icon = ComponentType<SvgIconProps>;

// ---------------------------------------------------------------------------------------------
// Styles, built once: a board draws hundreds of cards.

const NAVY = '#12305A';
const MUTED = '#5B6B7F';

const cardSx = {
  bgcolor: '#FFFFFF',
  borderRadius: '16px',
  border: '1px solid #D5DFEA',
  boxShadow: '0 4px 14px rgba(18, 48, 90, 0.08)',
  overflow: 'hidden',
  mb: '22px',
} as const;

const bodySx = { display: 'flex', flexDirection: 'column', gap: 2, p: { xs: 2, sm: 2.5 } } as const;

const headerContainerSx = { containerType: 'inline-size', containerName: 'card-header' } as const;
const headerSx = {
  bgcolor: NAVY,
  color: '#FFFFFF',
  // The keyboard focus ring is white on the navy band (see the theme).
  '--tarsel-focus-ring': '#FFFFFF',
  px: 2.5,
  py: 2,
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr)',
  rowGap: 1.5,
  '@container card-header (min-width: 690px)': {
    gridTemplateColumns: 'minmax(0, 3fr) minmax(0, 2fr)',
    columnGap: '24px',
  },
} as const;
const routeBlockSx = {
  textAlign: 'start',
  '@container card-header (min-width: 690px)': { textAlign: 'end' },
} as const;

const regionContainerSx = { containerType: 'inline-size', containerName: 'card-region' } as const;
const regionSx = {
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr)',
  rowGap: '18px',
  '@container card-region (min-width: 900px)': {
    gridTemplateColumns: 'minmax(0, 5fr) minmax(0, 6fr)',
    columnGap: '20px',
    alignItems: 'start',
  },
} as const;
const missionAndPictureSx = {
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr)',
  gap: '12px',
  alignItems: 'start',
  '@container card-region (min-width: 500px)': { gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)' },
} as const;
const pictureFrameSx = {
  width: '180px',
  maxWidth: '100%',
  borderRadius: '12px',
  border: '1px solid #D5DFEA',
  bgcolor: '#F3F6FA',
  overflow: 'hidden',
  textAlign: 'center',
  '@container card-region (min-width: 500px)': { width: 'auto' },
} as const;
const pictureSx = { display: 'block', width: '100%', height: 'auto' } as const;
const infoBoxSx = {
  display: 'flex',
  gap: 1.5,
  alignItems: 'flex-start',
  borderRadius: '12px',
  bgcolor: '#F3F6FA',
  p: 1.5,
} as const;

const metricsSx = {
  containerType: 'inline-size',
  containerName: 'card-metrics',
  '& > .card-grid': {
    display: 'grid',
    gap: '12px',
    gridTemplateColumns: 'minmax(0, 1fr)',
    '@container card-metrics (min-width: 280px)': { gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' },
    '@container card-metrics (min-width: 900px)': { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' },
  },
} as const;
// Each tile is its own container: whether it is compact depends on the tile's own width. The border
// sits on the inner box, since a container query measures inside the container's border.
const metricTileSx = {
  containerType: 'inline-size',
  containerName: 'card-metric',
  display: 'flex',
} as const;
const metricInnerSx = {
  flex: 1,
  minWidth: 0,
  minHeight: '100px',
  boxSizing: 'border-box',
  borderRadius: '12px',
  border: '1px solid #E1E8F0',
  bgcolor: '#FAFCFE',
  display: 'flex',
  flexDirection: 'column',
  gap: 0.75,
  p: '12px',
  '& .metric-value': { fontSize: '18px' },
  '@container card-metric (min-width: 210px)': {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 1.5,
    p: '18px',
    '& .metric-value': { fontSize: '22px' },
  },
} as const;

const timesSx = {
  containerType: 'inline-size',
  containerName: 'card-times',
  '& > .card-grid': {
    display: 'grid',
    gap: '10px',
    gridTemplateColumns: 'minmax(0, 1fr)',
    '@container card-times (min-width: 280px)': { gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' },
    '@container card-times (min-width: 660px)': { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' },
  },
} as const;

const rowSx = { display: 'flex', flexWrap: 'wrap', gap: 1 } as const;

// ---------------------------------------------------------------------------------------------
// Repeated pieces

const BADGES: Record<FlightStatus, { text: string; icon: Icon; colour: string }> = {
  scheduled: { text: 'PROGRAMADO', icon: ScheduleIcon, colour: '#168B4C' },
  airborne: { text: StatusLabel.label('airborne'), icon: FlightTakeoffIcon, colour: '#146EAD' },
  landed: { text: StatusLabel.label('landed'), icon: CheckCircleIcon, colour: '#087A72' },
  cancelled: { text: StatusLabel.label('cancelled'), icon: CancelOutlinedIcon, colour: '#B64049' },
};

export function StatusBadge({ status }: { status: FlightStatus }) {
  const { text, icon: BadgeIcon, colour } = BADGES[status];
  return (
    <Box
      component="span"
      data-testid="status-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.25,
        borderRadius: '999px',
        bgcolor: colour,
        color: '#FFFFFF',
        typography: 'caption',
        fontWeight: 700,
        fontSize: '0.8125rem',
        lineHeight: 1.6,
      }}
    >
      <BadgeIcon sx={{ fontSize: 16 }} />
      {text}
    </Box>
  );
}

const CREW_ICONS: Record<CrewIcon, Icon> = { aircraft: FlightIcon, wrench: BuildIcon, person: PersonIcon };

export function CrewLine({ line }: { line: string }) {
  const { muted, bold, icon } = crewLineParts(line);
  const LineIcon = CREW_ICONS[icon];
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }} data-testid="crew-line">
      <LineIcon sx={{ fontSize: 20, color: NAVY, mt: '1px' }} />
      <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
        {muted !== undefined && (
          <Box component="span" sx={{ color: MUTED }}>
            {muted}
          </Box>
        )}
        <Box component="span" sx={{ fontWeight: 700 }}>
          {bold}
        </Box>
      </Typography>
    </Box>
  );
}

const METRIC_ICONS: Record<MetricText['label'], Icon> = {
  Pasajeros: GroupIcon,
  Carga: Inventory2Icon,
  Equipaje: LuggageIcon,
  Combustible: LocalGasStationIcon,
};

/** One load figure; its width comes from the grid it sits in. */
export function Metric({ icon: MetricIcon, label, value, iconColour }: { icon: Icon; label: string; value: string; iconColour: string }) {
  return (
    <Box sx={metricTileSx} data-testid="metric">
      <Box sx={metricInnerSx}>
        <MetricIcon sx={{ color: iconColour, fontSize: 28 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="caption" sx={{ color: MUTED, display: 'block' }}>
            {label}
          </Typography>
          <Typography className="metric-value" sx={{ fontWeight: 700, color: NAVY, overflowWrap: 'anywhere' }}>
            {value}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

interface Tint {
  background: string;
  foreground: string;
}

const GREEN: Tint = { background: '#E8F5EE', foreground: '#14733F' };
const BLUE: Tint = { background: '#E7F0F9', foreground: '#125E95' };
const AMBER: Tint = { background: '#FFF4DE', foreground: '#8A5A00' };

/** One of the four time tiles; its width comes from the grid it sits in. */
export function TimeTile({ title, icon: TileIcon, time, tint }: { title: string; icon: Icon; time?: Moment; tint: Tint }) {
  return (
    <Box
      data-testid="time-tile"
      sx={{ minHeight: '144px', borderRadius: '12px', bgcolor: tint.background, color: tint.foreground, p: 1.75, boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <TileIcon sx={{ fontSize: 20 }} />
        <Typography variant="caption" sx={{ fontWeight: 700, letterSpacing: '0.04em' }}>
          {title}
        </Typography>
      </Box>
      {time === undefined ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 2 }}>
          <AccessTimeIcon sx={{ fontSize: 20 }} />
          <Typography variant="body1" sx={{ fontWeight: 600 }}>
            Pendiente
          </Typography>
        </Box>
      ) : (
        <Box sx={{ mt: 1.5 }}>
          <Typography variant="body2">{flightDate(time)}</Typography>
          <Typography sx={{ fontWeight: 800, fontSize: '28px', lineHeight: 1.2 }}>{flightTime(time)}</Typography>
        </Box>
      )}
    </Box>
  );
}

const MISSION_ICONS: Record<MissionIcon, Icon> = {
  takeoff: FlightTakeoffIcon,
  cloud: CloudIcon,
  sheet: AssignmentIcon,
  eye: VisibilityIcon,
  outline: AssignmentOutlinedIcon,
};

function InfoBox({ icon: InfoIcon, label, children }: { icon: Icon; label: string; children: ReactNode }) {
  return (
    <Box sx={infoBoxSx}>
      <InfoIcon sx={{ color: NAVY, mt: '2px' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" sx={{ color: MUTED, display: 'block' }}>
          {label}
        </Typography>
        <Typography variant="body2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {children}
        </Typography>
      </Box>
    </Box>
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
  const MissionGlyph = MISSION_ICONS[missionIcon(flight.mission)];
  const hasDispatcherRow =
    actions.takeoff !== undefined || actions.cancel !== undefined || actions.landing !== undefined || actions.editTimes !== undefined;

  return (
    // data-focus-scope: when a dialog opened from the card closes, focus comes back to the card.
    <Box
      component="article"
      sx={cardSx}
      data-testid="flight-card"
      data-flight-id={flight.id}
      data-focus-scope={flight.id}
      aria-label={flight.aircraft}
    >
      <Box sx={headerContainerSx}>
        <Box sx={headerSx}>
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <FlightIcon sx={{ fontSize: 30 }} />
              <Typography component="h2" sx={{ fontSize: '26px', fontWeight: 800, overflowWrap: 'anywhere' }}>
                {flight.aircraft}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, mt: 1 }}>
              <Typography variant="body2" sx={{ color: '#D6E2F0' }}>
                Estado de la aeronave:
              </Typography>
              <StatusBadge status={flight.status} />
              {actions.editLoad !== undefined && (
                <CardButton
                  busy={busy}
                  variant="text"
                  size="small"
                  startIcon={<EditIcon />}
                  onClick={() => onEditLoad?.()}
                  sx={{ color: '#FFFFFF', '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.45)' } }}
                >
                  EDITAR
                </CardButton>
              )}
            </Box>
          </Box>
          <Box sx={routeBlockSx}>
            <Typography variant="caption" sx={{ color: '#A9BDD6', fontWeight: 700, letterSpacing: '0.08em' }}>
              RUTA DE VUELO
            </Typography>
            <Typography sx={{ fontWeight: 800, fontSize: '20px', overflowWrap: 'anywhere' }}>
              {flight.route.toUpperCase()}
            </Typography>
            <Typography variant="body2" sx={{ color: '#BFD0E4', overflowWrap: 'anywhere' }}>
              {routeCities(flight.route)}
            </Typography>
          </Box>
        </Box>
      </Box>

      <Box sx={bodySx}>
        <Box sx={regionContainerSx}>
          <Box sx={regionSx}>
            <Box data-testid="crew">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                <GroupIcon sx={{ color: NAVY }} />
                <Typography variant="subtitle2" sx={{ fontWeight: 800, color: NAVY }}>
                  TRIPULACIÓN
                </Typography>
              </Box>
              <Box sx={{ display: 'grid', gap: 0.75 }}>
                {crewLines(flight.crew).map((line, index) => (
                  <CrewLine key={index} line={line} />
                ))}
              </Box>
            </Box>
            <Box sx={missionAndPictureSx}>
              <Box sx={{ display: 'grid', gap: '12px' }}>
                <InfoBox icon={MissionGlyph} label="Misión de vuelo:">
                  {missionText(flight.mission)}
                </InfoBox>
                <InfoBox icon={PersonPinCircleIcon} label="Autoridad a bordo">
                  {authorityText(flight.authority)}
                </InfoBox>
              </Box>
              <Box component="figure" sx={{ ...pictureFrameSx, m: 0 }}>
                <Box component="img" src={CARD_AIRCRAFT_PICTURE} alt="" aria-hidden="true" loading="lazy" decoding="async" sx={pictureSx} />
                <Typography component="figcaption" variant="caption" sx={{ display: 'block', py: 0.75, fontWeight: 700, color: NAVY }}>
                  {flight.aircraft}
                </Typography>
              </Box>
            </Box>
          </Box>
        </Box>

        <Box sx={metricsSx}>
          <Box className="card-grid">
            {metricTexts(flight).map(({ label, value }) => (
              <Metric key={label} icon={METRIC_ICONS[label]} label={label} value={value} iconColour={NAVY} />
            ))}
          </Box>
        </Box>

        <LoadSummary flight={flight} onConfirmLoad={onConfirmLoad} busy={busy} />

        <Box sx={timesSx}>
          <Box className="card-grid">
            <TimeTile title="DESPEGUE ESTIMADO" icon={FlightTakeoffIcon} time={flight.estimatedDeparture} tint={GREEN} />
            <TimeTile title="ATERRIZAJE ESTIMADO" icon={FlightLandIcon} time={flight.estimatedArrival} tint={BLUE} />
            <TimeTile title="DESPEGUE REAL" icon={FlightTakeoffIcon} time={flight.actualDeparture} tint={AMBER} />
            <TimeTile title="ATERRIZAJE REAL" icon={FlightLandIcon} time={flight.actualArrival} tint={AMBER} />
          </Box>
        </Box>

        {hasDispatcherRow && (
          <Box sx={rowSx} data-testid="dispatcher-actions">
            {actions.takeoff !== undefined && (
              <CardButton busy={busy} variant="contained" startIcon={<FlightTakeoffIcon />} onClick={() => onStatusChange('airborne')}>
                Registrar despegue
              </CardButton>
            )}
            {actions.cancel !== undefined && (
              <CardButton busy={busy} variant="outlined" color="error"  onClick={() => onStatusChange('cancelled')}>
                Cancelar vuelo
              </CardButton>
            )}
            {actions.landing !== undefined && (
              <CardButton busy={busy} variant="contained" startIcon={<FlightLandIcon />} onClick={() => onStatusChange('landed')}>
                Registrar aterrizaje
              </CardButton>
            )}
            {actions.editTimes !== undefined && (
              <CardButton busy={busy} variant="outlined" startIcon={<EditCalendarIcon />} onClick={() => onEditTimes?.()}>
                Editar horarios reales
              </CardButton>
            )}
          </Box>
        )}

        <OperationalSummary flight={flight} />

        {(actions.reportIncident !== undefined || actions.openOperations !== undefined) && (
          <Box sx={rowSx}>
            {actions.reportIncident !== undefined && (
              <CardButton
                busy={busy}
                variant="contained"
                color="warning"
                startIcon={<NotificationsIcon />}
                onClick={() => onReportIncident?.()}
              >
                REPORTAR NOVEDAD
              </CardButton>
            )}
            {actions.openOperations !== undefined && (
              <CardButton busy={busy} lockWhenBusy={locksWhileBusy('openOperations')} variant="outlined" startIcon={<ArticleIcon />} onClick={() => onOpenOperations?.()}>
                DETALLE / BITÁCORA
              </CardButton>
            )}
          </Box>
        )}

        <Box data-testid="observations">
          <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
            Observación
          </Typography>
          {flight.observations.length === 0 ? (
            <Typography variant="body2" sx={{ color: MUTED }}>
              Sin observaciones registradas.
            </Typography>
          ) : (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}>
              {flight.observations.map((observation, index) => (
                <Box component="li" key={index}>
                  <Typography variant="caption" sx={{ color: MUTED, display: 'block' }}>
                    {observationHeading(observation)}
                  </Typography>
                  <Typography variant="body2" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
                    {observationText(observation)}
                  </Typography>
                </Box>
              ))}
            </Box>
          )}
          {actions.addObservation !== undefined && (
            <CardButton
              busy={busy}
              variant="outlined"
              startIcon={<NoteAddIcon />}
              onClick={() => onAddObservation?.()}
              sx={{ mt: 1 }}
            >
              Añadir observación
            </CardButton>
          )}
        </Box>

        <CardSection
          summary={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <ReceiptLongIcon sx={{ color: NAVY }} />
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                Historial del registro
              </Typography>
            </Box>
          }
        >
          <HistoryList history={flight.history} />
        </CardSection>
      </Box>
    </Box>
  );
}

function HistoryList({ history }: { history: readonly string[] }) {
  if (history.length === 0) {
    return (
      <Typography variant="body2" sx={{ color: MUTED }}>
        Sin cambios registrados.
      </Typography>
    );
  }
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 0.75 }}>
      {history.map((line, index) => (
        <Box component="li" key={index} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <HistoryIcon sx={{ fontSize: 18, color: MUTED, mt: '2px' }} />
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {line}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** Redrawn only when one of its inputs changes: hosts keep flights and callbacks stable. */
export const FlightCard = memo(FlightCardView);
