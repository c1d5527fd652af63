// The briefing checklist: flight header, progress, what is still pending, the sections with their
// item tiles, the general notes and the save button.
import BusinessIcon from '@mui/icons-material/Business';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudIcon from '@mui/icons-material/Cloud';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FlightIcon from '@mui/icons-material/Flight';
import MapIcon from '@mui/icons-material/Map';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import SettingsIcon from '@mui/icons-material/Settings';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useState, type ReactNode } from 'react';
import { byAndWhen } from '../model/formats';
import { briefingDate } from '../model/stamp';
import type { ScreenProps } from '../platform/screens';
import { useServices } from '../platform/services_context';
import { PageScaffold } from '../ui/layout';
import { useCanPop } from '../ui/use_can_pop';
import { deviceDraftStore } from '../platform/draft_store';
import { deviceOutbox, DISMISS_TEXT, outboxLine } from '../platform/outbox';
import { useController } from '../ui/use_controller';
import { BriefingPage, type BriefingPageState } from './briefing_page';
import { BriefingLoadCard } from './briefing_load_card';
import { emergencyDay, EMERGENCY_KEY, flightLine, previousCompletionLine, summaryText, twoDigits, type BriefingDocument, type ItemDefinition, type ItemState, type Section } from './document';


const SECTION_ICONS: Readonly<Record<string, ReactNode>> = {
  PREPARACIÓN: <ChecklistIcon />,
  'AIRCRAFT STATUS': <FlightIcon />,
  WEATHER: <CloudIcon />,
  'AIRPORT INFO': <BusinessIcon />,
  ROUTE: <MapIcon />,
  EXTRAS: <SettingsIcon />,
};

export default function BriefingPageView({ args, route }: ScreenProps<'BriefingPage'>) {
  const { navigator, timers } = useServices();
  const [page, state] = useController(
    () =>
      new BriefingPage({
        session: args.session,
        flightId: args.flightId,
        navigator,
        timers,
        leave: () => route.close(),
        drafts: deviceDraftStore(),
        outbox: deviceOutbox(),
      }),
    (c) => c.start(),
  );
  useCanPop(route, useCallback(() => page.canPop(), [page]));
  const onBack = useCallback(() => route.back(), [route]);
  return <BriefingScreen page={page} state={state} onBack={onBack} />;
}

/** "Departure — SELT", or the hint that the code is unknown. */
function tileTitle(item: ItemDefinition, document: BriefingDocument): string {
  if (item.key === 'departure' || item.key === 'destination') {
    const code = summaryText(document.flight, item.key === 'departure' ? 'departureIcao' : 'destinationIcao');
    return `${item.label} — ${code ?? 'ICAO no identificado'}`;
  }
  return item.label;
}

function Fact({ caption, value }: { caption: string; value: string | undefined }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography variant="caption" color="text.secondary" component="p">
        {caption}
      </Typography>
      <Typography sx={{ fontWeight: 800, overflowWrap: 'break-word' }}>{value ?? 'POR CONFIRMAR'}</Typography>
    </Box>
  );
}

const card = { bgcolor: 'background.paper', borderRadius: 2, border: 1, borderColor: 'divider', p: 2 } as const;

const HeaderCard = memo(function HeaderCard({ document }: { document: BriefingDocument }) {
  const [crewOpen, setCrewOpen] = useState(false);
  const f = document.flight;
  const date = summaryText(f, 'date');
  return (
    <Box sx={{ ...card, display: 'grid', gap: 1.5 }} data-testid="briefing-header">
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
        <Fact caption="FECHA DEL VUELO" value={date === undefined ? undefined : briefingDate(date)} />
        <Fact caption="AERONAVE / MATRÍCULA" value={summaryText(f, 'aircraft')} />
        <Fact caption="RUTA" value={summaryText(f, 'route')} />
      </Box>
      <Divider />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
        <Fact caption="COMANDANTE" value={summaryText(f, 'commander')} />
        <Fact caption="COPILOTO" value={summaryText(f, 'copilot')} />
        <Fact caption="MISIÓN" value={summaryText(f, 'mission')} />
      </Box>
      <ButtonBase
        aria-expanded={crewOpen}
        onClick={() => setCrewOpen((o) => !o)}
        sx={{ justifyContent: 'space-between', py: 0.5, font: 'inherit', fontWeight: 700 }}
      >
        Ver tripulación
        <ExpandMoreIcon sx={{ transform: crewOpen ? 'rotate(180deg)' : undefined }} />
      </ButtonBase>
      {crewOpen && <Typography sx={{ whiteSpace: 'pre-line' }}>{summaryText(f, 'crew')}</Typography>}
      <Typography variant="caption" color="text.secondary">
        {flightLine(summaryText(f, 'id') ?? document.flightId, summaryText(f, 'timezone'))}
      </Typography>
    </Box>
  );
});

function stateLine(state: BriefingPageState, done: number): string {
  const status = state.document?.status;
  if (status === 'completed') return '✓ BRIEFING COMPLETADO';
  if (state.unsaved && done > 0) return 'EN PROGRESO · Cambios sin guardar';
  if (status === 'draft') return 'BORRADOR';
  return 'EN PROGRESO';
}

export function BriefingScreen({ page, state, onBack }: { page: BriefingPage; state: BriefingPageState; onBack?: () => void }) {
  const document = state.document;
  const progress = page.progress(state);
  const readOnly = page.readOnly;
  const onlyEmergencyPending = progress.pending.length === 1 && progress.pending[0]!.key === EMERGENCY_KEY;
  return (
    <PageScaffold title="BRIEFING DE VUELO" onBack={onBack} maxWidth={900} padding={2}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 800 }}>
        Guía A-W-A-R-E
      </Typography>
      {state.busy && <LinearProgress aria-label="Cargando" />}
      {state.error !== undefined && (
        <Box sx={{ display: 'grid', gap: 1, justifyItems: 'start' }}>
          <Typography color="error" role="alert" sx={{ whiteSpace: 'pre-line' }}>
            {state.error}
          </Typography>
          <Button variant="outlined" disabled={state.busy} onClick={() => void page.reload()}>
            Recargar desde el servidor
          </Button>
        </Box>
      )}
      {document !== undefined && (
        <>
          <HeaderCard document={document} />
          <Box sx={{ ...card, display: 'grid', gap: 1 }} data-testid="briefing-progress">
            <Typography sx={{ fontWeight: 800 }}>PROGRESO DEL BRIEFING</Typography>
            <Typography>
              {progress.done} de {progress.total} · {progress.percent} %
            </Typography>
            <Typography variant="caption">{progress.ordinary} puntos + análisis de emergencia</Typography>
            <LinearProgress
              variant="determinate"
              color="success"
              value={progress.fraction * 100}
              aria-label="Progreso del briefing"
              sx={{ height: 8, borderRadius: 4 }}
            />
            <Typography sx={{ fontWeight: 800, color: document.status === 'completed' ? 'success.dark' : undefined }}>
              {stateLine(state, progress.done)}
            </Typography>
            {document.completedAt !== undefined && (
              <Typography variant="body2">Completado por {byAndWhen(document.completedBy ?? '', document.completedAt)}</Typography>
            )}
            {document.previousCompletions.map((c, i) => (
              <Typography key={i} variant="body2" color="text.secondary">
                {previousCompletionLine(c)}
              </Typography>
            ))}
            {document.readOnlyFlag && <Typography variant="body2">Vuelo cerrado para preparación. Briefing de consulta.</Typography>}
          </Box>
          {!readOnly && progress.pending.length > 0 && (
            <Box sx={{ ...card, display: 'grid', gap: 1, justifyItems: 'start', borderColor: 'warning.main' }} data-testid="briefing-pending">
              <Typography sx={{ fontWeight: 800 }}>
                {progress.pending.length === 1 ? 'Falta 1 revisión para completar' : `Faltan ${progress.pending.length} revisiones`}
              </Typography>
              {onlyEmergencyPending && (
                <Typography variant="body2">
                  Los 21 puntos ordinarios ya están revisados. Confirma el análisis de la emergencia para llegar al 100 %.
                </Typography>
              )}
              <Button variant="contained" disabled={state.busy} onClick={() => void page.detail(progress.pending[0]!)}>
                Revisar {progress.pending[0]!.label}
              </Button>
            </Box>
          )}
          {document.sections.map((section) => (
            <SectionCard
              key={section.title}
              page={page}
              items={state.items}
              open={state.expanded[section.title] === true}
              busy={state.busy}
              document={document}
              section={section}
              readOnly={readOnly}
            />
          ))}
          <NotesField page={page} value={state.notes} disabled={readOnly || state.busy} />
          {!readOnly && (
            <Button variant="contained" size="large" disabled={state.busy} onClick={() => void page.save()}>
              {progress.done === progress.total ? 'GUARDAR Y COMPLETAR BRIEFING' : 'GUARDAR BORRADOR'}
            </Button>
          )}
          {state.queued !== undefined && (
            <Box data-testid={state.queued.state === 'pending' ? 'outbox-pending' : 'outbox-refused'} sx={{ display: 'grid', gap: 1, justifyItems: 'start' }}>
              <Typography role="status" sx={{ fontWeight: 700, color: state.queued.state === 'pending' ? 'text.primary' : 'error.main' }}>
                {outboxLine(state.queued)}
              </Typography>
              {state.queued.state === 'refused' && (
                <Button variant="outlined" color="inherit" onClick={() => page.dismissQueued()}>
                  {DISMISS_TEXT}
                </Button>
              )}
            </Box>
          )}
          {state.statusMessage !== undefined && (
            <Typography role="status" sx={{ color: 'success.dark', fontWeight: 800 }}>
              {state.statusMessage}
            </Typography>
          )}
        </>
      )}
    </PageScaffold>
  );
}

/** The general notes; the field draws again only when its text or its enabled state changes. */
const NotesField = memo(function NotesField({ page, value, disabled }: { page: BriefingPage; value: string; disabled: boolean }) {
  return (
    <TextField
      id="briefing-notes"
      label="NOTAS / OBSERVACIONES DEL BRIEFING"
      helperText="Opcional"
      multiline
      minRows={3}
      maxRows={6}
      value={value}
      disabled={disabled}
      onChange={(e) => page.setNotes(e.target.value)}
    />
  );
});

interface SectionCardProps {
  page: BriefingPage;
  /** The working copy of every item; the card reads its own section's. */
  items: BriefingPageState['items'];
  open: boolean;
  busy: boolean;
  document: BriefingDocument;
  section: Section;
  readOnly: boolean;
}

/** A section draws again only when something it shows changed, its own items' states among them. */
const sameSection = (before: SectionCardProps, after: SectionCardProps) =>
  before.page === after.page &&
  before.open === after.open &&
  before.busy === after.busy &&
  before.document === after.document &&
  before.section === after.section &&
  before.readOnly === after.readOnly &&
  (before.items === after.items || after.section.items.every((i) => before.items[i.key] === after.items[i.key]));

const SectionCard = memo(function SectionCard({ page, items, open, busy, document, section, readOnly }: SectionCardProps) {
  const required = section.items.filter((i) => i.required);
  const checked = required.filter((i) => items[i.key]?.checked === true).length;
  const reviewed = checked === required.length;
  return (
    <Box sx={{ ...card, p: 0 }} data-testid="briefing-section" data-title={section.title}>
      <ButtonBase
        aria-expanded={open}
        onClick={() => page.toggleSection(section.title)}
        sx={{ width: '100%', display: 'flex', gap: 1.5, alignItems: 'center', p: 1.5, textAlign: 'left', font: 'inherit' }}
      >
        <Box
          component="span"
          sx={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            fontWeight: 900,
            color: 'common.white',
            bgcolor: section.letter === '' ? 'success.dark' : 'error.dark',
          }}
        >
          {section.letter === '' ? '1' : section.letter}
        </Box>
        {SECTION_ICONS[section.title] ?? null}
        <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="span" sx={{ display: 'block', fontWeight: 800 }}>
            {section.title}
          </Typography>
          <Typography
            component="span"
            variant="body2"
            sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: reviewed ? 'success.dark' : 'text.secondary' }}
          >
            {reviewed ? <CheckCircleIcon fontSize="inherit" /> : <RadioButtonUncheckedIcon fontSize="inherit" sx={{ color: 'warning.main' }} />}
            {checked} / {required.length} · {reviewed ? 'Revisado' : 'Por revisar'}
          </Typography>
        </Box>
        <ExpandMoreIcon sx={{ transform: open ? 'rotate(180deg)' : undefined }} />
      </ButtonBase>
      {open && (
        <Box sx={{ display: 'grid', gap: 1, p: 1.5, pt: 0 }}>
          {section.items.map((item) => (
            <ItemTile
              key={item.key}
              page={page}
              item={item}
              itemState={items[item.key]}
              document={document}
              busy={busy}
              readOnly={readOnly}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}, sameSection);

const ItemTile = memo(function ItemTile({
  page,
  item,
  itemState,
  document,
  busy,
  readOnly,
}: {
  page: BriefingPage;
  item: ItemDefinition;
  itemState: ItemState | undefined;
  document: BriefingDocument;
  busy: boolean;
  readOnly: boolean;
}) {
  const checked = itemState?.checked === true;
  const emergency = item.key === EMERGENCY_KEY;
  const subtitle = emergency
    ? `DAY ${twoDigits(emergencyDay(document.flight))} — ${summaryText(document.flight, 'emergencyName') ?? ''}`
    : item.description;
  const background = emergency && !checked ? '#FFEBEE' : checked ? '#E8F5E9' : '#E3F2FD';
  return (
    <Box
      className="briefing-item"
      data-testid="briefing-item"
      data-key={item.key}
      data-checked={checked ? 'true' : 'false'}
      sx={{ bgcolor: background, borderRadius: 2, border: emergency && !checked ? 2 : 0, borderColor: 'error.main', p: 1, display: 'grid', gap: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {item.kind === 'check' ? (
          <Checkbox
            id={`check-${item.key}`}
            checked={checked}
            disabled={readOnly || busy}
            onChange={(e) => page.setChecked(item.key, e.target.checked)}
            slotProps={{ input: { 'aria-label': item.label } }}
          />
        ) : checked ? (
          <CheckCircleIcon color="success" sx={{ mx: 1.25 }} />
        ) : (
          <ChevronRightIcon sx={{ mx: 1.25 }} />
        )}
        <ButtonBase
          disabled={busy}
          onClick={() => void page.detail(item)}
          sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 1, justifyContent: 'space-between', textAlign: 'left', font: 'inherit' }}
        >
          <Box component="span" sx={{ minWidth: 0 }}>
            <Typography component="span" sx={{ display: 'block', fontWeight: 700 }}>
              {tileTitle(item, document)}
            </Typography>
            {subtitle !== '' && (
              <Typography component="span" variant="body2" sx={{ display: 'block', color: emergency && !checked ? 'error.dark' : 'text.secondary' }}>
                {subtitle}
              </Typography>
            )}
          </Box>
          <OpenInNewIcon fontSize="small" />
        </ButtonBase>
      </Box>
      {(item.key === 'fuel' || item.key === 'weight') && (
        <BriefingLoadCard
          flight={document.flight}
          fuelOnly={item.key === 'fuel'}
          needsReview={itemState?.reviewRequired === true && !checked}
        />
      )}
      {emergency && (
        <Button
          fullWidth
          variant="contained"
          color={checked ? 'success' : 'error'}
          startIcon={checked ? <CheckCircleIcon /> : <WarningIcon />}
          disabled={busy}
          onClick={() => void page.detail(item)}
        >
          {checked ? 'Ver análisis confirmado' : 'Analizar emergencia'}
        </Button>
      )}
      {item.key === 'risk' && (
        <Box>
          <Chip size="small" label="T-E-M · Threat and Error Management" />
        </Box>
      )}
      {itemState !== undefined && itemState.notes !== '' && (
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line', px: 1 }}>
          {itemState.notes}
        </Typography>
      )}
    </Box>
  );
});
