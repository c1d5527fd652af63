// The risk matrix page: banner, flight and load cards, restrictive questions, the factor sections
// (two columns when the page itself is wide enough), totals and verdict, control measures, saving,
// and the signature slots with the fingerprint once signed.
import FactCheckIcon from '@mui/icons-material/FactCheck';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AIRCRAFT_PICTURE } from '../app/flight_banner';
import { tarselTones } from '../app/theme';
import { loadStatusLabel, loadValue } from '../model/load_data';
import { briefingDate } from '../model/stamp';
import { deviceDraftStore } from '../platform/draft_store';
import type { ScreenProps } from '../platform/screens';
import { useServices } from '../platform/services_context';
import '../board/flight_card.css';
import { BusyLine } from '../ui/busy_line';
import { PageScaffold } from '../ui/layout';
import { TitleAction } from '../ui/title_action';
import { useCanPop } from '../ui/use_can_pop';
import { useController } from '../ui/use_controller';
import { pdfDownloader } from '../server/pdf_download';
import { RiskMatrixPage, SIGNATURE_KEPT_MESSAGE, type RiskMatrixState, type RiskMatrixView, type SlotRow } from './risk_matrix_page';
import { momentText } from '../model/formats';
import type { Drawing as RiskDrawing, RiskDocument, RiskLoad } from './risk_matrix';
import { mayReadSignals } from './review_signals';
import { ReviewSignalsCard } from './review_signals_card';
import { LightPicker, type PickerOption } from '../ui/light_picker';
import { LEVELS, RiskSection } from './risk_section';
import { SignatureCanvas } from './signature_canvas';

/** From this width of the page's own column the sections stand in two columns. */
export const TWO_COLUMNS_FROM = 1050;

const TONE_COLORS = { red: LEVELS[4]!.color, orange: '#D9730D', teal: '#00897B' } as const;
const CARD_SX = { borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', gap: 1 } as const;

export default function RiskMatrixPageView({ args, route }: ScreenProps<'RiskMatrixPage'>) {
  const { navigator } = useServices();
  const [page, state] = useController(
    () =>
      new RiskMatrixPage({
        session: args.session,
        flightId: args.flightId,
        navigator,
        downloadPdf: pdfDownloader(args.session, 'matriz-riesgo.pdf'),
        drafts: deviceDraftStore(),
      }),
    (c) => c.start(),
  );
  const canPop = useCallback(() => {
    if (!page.state.unsaved) return true;
    void page.leave().then((leave) => {
      if (leave) route.close();
    });
    return false;
  }, [page, route]);
  useCanPop(route, canPop);
  const onBack = useCallback(() => route.back(), [route]);
  return <RiskMatrixScreen page={page} state={state} onBack={onBack} />;
}

/** The width of an element as laid out, followed as it changes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export function RiskMatrixScreen({ page, state, onBack }: { page: RiskMatrixPage; state: RiskMatrixState; onBack?: () => void }) {
  const view = page.view(state);
  const doc = state.document;
  const busy = state.busy;
  const reload = useMemo(
    () => (
      <TitleAction label="Recargar" disabled={busy} onClick={() => void page.reload()}>
        <RefreshIcon />
      </TitleAction>
    ),
    [page, busy],
  );
  return (
    <PageScaffold title="TARSEL KORVA" onBack={onBack} actions={reload} maxWidth={1440} padding={2}>
      <BusyLine busy={state.busy} label="Trabajando" />
      {state.error !== undefined && (
        <Card variant="outlined" sx={{ ...CARD_SX, borderColor: 'error.main' }}>
          <Typography color="error" role="alert" sx={{ whiteSpace: 'pre-line' }}>
            {state.error}
          </Typography>
        </Card>
      )}
      {doc !== undefined && <MatrixBody page={page} state={state} view={view} doc={doc} />}
    </PageScaffold>
  );
}

function MatrixBody({ page, state, view, doc }: { page: RiskMatrixPage; state: RiskMatrixState; view: RiskMatrixView; doc: RiskDocument }) {
  const [columns, width] = useWidth();
  // The fields follow a change of "may be edited" (a request starting or ending) in the frame after
  // the one that answers the press: the progress bar and the pressed button come first. Meanwhile
  // the page itself refuses every change while it is busy.
  const editable = useDeferredValue(view.editable);
  const twoColumns = width >= TWO_COLUMNS_FROM;
  const onChanged = useCallback((key: string, score: number) => page.setAnswer(key, score), [page]);
  const onToggle = useCallback((title: string) => page.toggleSection(title), [page]);
  const section = (index: number) => {
    const s = doc.sections[index]!;
    return (
      <RiskSection
        key={`${index}-${s.title}`}
        section={s}
        answers={state.answers}
        editable={editable}
        wide={twoColumns}
        number={index + 2}
        revision={doc.revision}
        onChanged={onChanged}
        open={state.openSections[s.title] ?? false}
        onToggle={onToggle}
      />
    );
  };
  const indexes = doc.sections.map((_, i) => i);
  return (
    <>
      <MatrixBanner />
      <FlightCardOf doc={doc} signed={view.signed} />
      {mayReadSignals(page.role) && <ReviewSignalsCard signals={state.signals} error={state.signalsError} />}
      {doc.currentLoad !== undefined && <LoadCard load={doc.currentLoad} signed={view.signed} loadChange={view.loadChange} />}
      <Restrictions page={page} restrictions={state.restrictions} fields={doc.restrictionFields} editable={editable} />
      <Box ref={columns} data-testid="risk-sections" data-columns={twoColumns ? 2 : 1}>
        {twoColumns ? (
          <Box sx={{ display: 'grid', gridTemplateColumns: '3fr 2fr', gap: 2, alignItems: 'start' }}>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>{indexes.slice(0, 3).map(section)}</Box>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>{indexes.slice(3).map(section)}</Box>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{indexes.map(section)}</Box>
        )}
      </Box>
      <TotalsCard
        heading={view.heading}
        total={view.total}
        answered={view.answered}
        decided={view.decided}
        verdict={view.verdict.text}
        tone={view.verdict.tone}
      />
      <ControlsCard page={page} value={state.controls} editable={editable} />
      {!doc.readOnly && <SaveButton page={page} busy={state.busy} />}
      <Signatures page={page} state={state} view={view} />
    </>
  );
}

/** The totals and the verdict; they draw again only when a figure or the verdict changes. */
const TotalsCard = memo(function TotalsCard(props: {
  heading: string;
  total: number;
  answered: number;
  decided: number;
  verdict: string;
  tone: RiskMatrixView['verdict']['tone'];
}) {
  return (
    <Card variant="outlined" sx={CARD_SX} data-testid="risk-totals">
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 22 }}>
        {props.heading}: {props.total} puntos
      </Typography>
      <Typography>
        {props.answered} / 15 factores · {props.decided} / 3 respuestas
      </Typography>
      <Typography sx={{ fontWeight: 800, color: TONE_COLORS[props.tone] }} data-testid="risk-verdict" data-tone={props.tone}>
        {props.verdict}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Un factor rojo o una respuesta restrictiva No suspende la misión. Las firmas no eliminan esa condición.
      </Typography>
    </Card>
  );
});

const ControlsCard = memo(function ControlsCard({ page, value, editable }: { page: RiskMatrixPage; value: string; editable: boolean }) {
  return (
    <Card variant="outlined" sx={CARD_SX}>
      <Typography component="h2" sx={{ fontWeight: 800 }}>
        MEDIDAS DE CONTROL · 17–30 PUNTOS
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Registra cada evento y el análisis considerado para administrar el riesgo.
      </Typography>
      <ControlsField page={page} value={value} editable={editable} />
    </Card>
  );
});

const SaveButton = memo(function SaveButton({ page, busy }: { page: RiskMatrixPage; busy: boolean }) {
  return (
    <div>
      {/* Disabled only to assistive technology and the pointer while saving: a disabled button would
          drop the keyboard focus to the page's body. A plain button: the library's started a ripple,
          with a layout read, at the touch. */}
      <button
        type="button"
        className="fc-btn fc-btn-contained fc-btn-primary rm-save"
        aria-disabled={busy || undefined}
        onClick={() => {
          if (!busy) void page.save();
        }}
      >
        Guardar matriz
      </button>
    </div>
  );
});

const CONTROLS_INPUT = { htmlInput: { 'aria-label': 'Medidas de control' } };

/** The control measures' field; it draws again only when its text or its enabled state changes. */
const ControlsField = memo(function ControlsField({ page, value, editable }: { page: RiskMatrixPage; value: string; editable: boolean }) {
  return (
    <TextField
      id="risk-controls"
      multiline
      minRows={3}
      maxRows={8}
      value={value}
      disabled={!editable}
      placeholder={'Evento: …\nAnálisis y medidas de control: …'}
      onChange={(e) => page.setControls(e.target.value)}
      slotProps={CONTROLS_INPUT}
    />
  );
});

const LoadCard = memo(function LoadCard({
  load,
  signed,
  loadChange,
}: {
  load: NonNullable<RiskDocument['currentLoad']>;
  signed: boolean;
  loadChange: RiskMatrixView['loadChange'];
}) {
  return (
    <Card variant="outlined" sx={CARD_SX}>
      <Typography component="h2" sx={{ fontWeight: 800 }}>
        DATOS DE CARGA VIGENTES
      </Typography>
      <Typography sx={{ fontWeight: 700 }}>{loadStatusLabel(load.status)}</Typography>
      <Typography>
        Pasajeros: {loadValue(load.passengers, 'passengers')} · Carga: {loadValue(load.cargoKg, 'cargoKg')} ·
        Equipaje: {loadValue(load.baggageKg, 'baggageKg')} · Combustible: {loadValue(load.fuelLb, 'fuelLb')}
      </Typography>
      {signed && (
        <Typography variant="body2" color="text.secondary">
          La matriz firmada y su PDF conservan los datos de la firma original.
        </Typography>
      )}
      {loadChange !== undefined && (
        <Box role="status" data-testid="risk-load-change" sx={{ mt: 1, p: 1, border: 1, borderColor: 'warning.main', borderRadius: 1 }}>
          <Typography sx={{ fontWeight: 800, color: 'warning.dark' }}>La carga del vuelo cambió después de la primera firma.</Typography>
          <Typography variant="body2">Firmado con: {loadLine(loadChange.signed)}</Typography>
          <Typography variant="body2">Vuelo ahora: {loadLine(loadChange.now)}</Typography>
          <Typography variant="body2">Tu firma se suma al documento tal como quedó fijado.</Typography>
        </Box>
      )}
    </Card>
  );
});

const MatrixBanner = memo(function MatrixBanner() {
  const wideScreen = useMediaQuery('(min-width: 801px)');
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        bgcolor: tarselTones.navy,
        color: '#ffffff',
        borderRadius: 4,
        px: 3,
        py: 2,
      }}
    >
      <FactCheckIcon sx={{ fontSize: 40 }} aria-hidden="true" />
      <Box sx={{ flex: 1 }}>
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: 26, color: '#ffffff' }}>
          MATRIZ DE RIESGO
        </Typography>
        <Typography sx={{ color: tarselTones.paleBlue, letterSpacing: '0.18em', fontWeight: 700 }}>KORVA</Typography>
      </Box>
      {wideScreen && (
        <Box
          component="img"
          src={AIRCRAFT_PICTURE}
          alt=""
          aria-hidden="true"
          sx={{ width: 180, height: 60, objectFit: 'cover', borderRadius: 2 }}
        />
      )}
    </Box>
  );
});

const FlightCardOf = memo(function FlightCardOf({ doc, signed }: { doc: RiskDocument; signed: boolean }) {
  const f = doc.flight;
  const missing = (v: string | undefined) => (v === undefined || v.trim() === '' ? 'Sin especificar' : v);
  return (
    <Card variant="outlined" sx={CARD_SX} data-testid="risk-flight-card">
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 20 }}>
        {briefingDate(f.date)} · {f.aircraft}
      </Typography>
      <Typography sx={{ whiteSpace: 'pre-line' }}>{`Misión: ${missing(f.mission)}\nRuta: ${f.route}`}</Typography>
      <Divider />
      <Typography sx={{ whiteSpace: 'pre-line' }}>
        {`Comandante: ${missing(f.commander)}\nCopiloto: ${missing(f.copilot)}\nMecánico a bordo: ${missing(f.mechanic)}`}
      </Typography>
      <Typography sx={{ fontWeight: 700 }} data-testid="risk-version">
        Versión {doc.revision} · {signed ? 'Documento bloqueado por firma' : 'Borrador'}
      </Typography>
    </Card>
  );
});

const ANSWER_OPTIONS: readonly PickerOption[] = [
  { value: 'yes', label: 'Sí' },
  { value: 'no', label: 'No' },
];

const Restrictions = memo(function Restrictions({
  page,
  restrictions,
  fields,
  editable,
}: {
  page: RiskMatrixPage;
  restrictions: RiskMatrixState['restrictions'];
  fields: RiskDocument['restrictionFields'];
  editable: boolean;
}) {
  return (
    <Card variant="outlined" sx={CARD_SX}>
      <SectionHeading number={1}>FACTORES RESTRICTIVOS</SectionHeading>
      {fields.map((field) => (
        <Restriction key={field.key} page={page} field={field} value={restrictions[field.key] ?? null} editable={editable} />
      ))}
    </Card>
  );
});

const Restriction = memo(function Restriction({
  page,
  field,
  value,
  editable,
}: {
  page: RiskMatrixPage;
  field: RiskDocument['restrictionFields'][number];
  value: boolean | null;
  editable: boolean;
}) {
  const id = `restriction-${field.key}`;
  return (
    <div className="rr" data-testid="restriction">
      <svg className="rr-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={GPP_MAYBE} />
        <path d={GPP_MAYBE_MARK} />
      </svg>
      <p id={`${id}-label`} className="rr-label">
        {field.label}
      </p>
      <LightPicker
        id={id}
        value={value === null ? null : value ? 'yes' : 'no'}
        options={ANSWER_OPTIONS}
        onPick={(v) => page.setRestriction(field.key, v === 'yes')}
        disabled={!editable}
        aria-labelledby={`${id}-label ${id}-value`}
        className={value === null ? 'rr-field' : value ? 'rr-field lv-yes' : 'rr-field lv-no'}
      />
    </div>
  );
});

/** Material's "GPP maybe" shield, outlined. */
const GPP_MAYBE = 'M12 2 4 5v6.09c0 5.05 3.41 9.76 8 10.91 4.59-1.15 8-5.86 8-10.91V5zm6 9.09c0 4-2.55 7.7-6 8.83-3.45-1.13-6-4.82-6-8.83v-4.7l6-2.25 6 2.25z';
const GPP_MAYBE_MARK = 'M11 14h2v2h-2zm0-7h2v5h-2z';

function SectionHeading({ number, children }: { number: number; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        aria-hidden="true"
        sx={{ width: 28, height: 28, borderRadius: 1, bgcolor: '#1F6FB2', color: '#fff', fontWeight: 800, display: 'grid', placeItems: 'center' }}
      >
        {number}
      </Box>
      <Typography component="h2" sx={{ fontWeight: 800 }}>
        {children}
      </Typography>
    </Box>
  );
}

function Signatures({ page, state, view }: { page: RiskMatrixPage; state: RiskMatrixState; view: RiskMatrixView }) {
  return (
    <Card variant="outlined" sx={CARD_SX} data-testid="risk-signatures">
      <SignaturesIntro />
      {view.slots.map((row) => (
        <SignatureRow key={row.slot} row={row} page={page} />
      ))}
      {state.pendingSignature !== undefined && (
        <PendingSignatureRow
          page={page}
          strokes={state.pendingSignature.strokes}
          sendable={!state.busy && view.slots.some((row) => row.slot === state.pendingSignature?.slot && row.enabled)}
          caption={view.slots.find((row) => row.slot === state.pendingSignature?.slot)?.caption}
          busy={state.busy}
        />
      )}
      {state.unsaved && <Typography sx={{ fontWeight: 700 }}>Guarda los cambios antes de firmar.</Typography>}
      {view.documentHash !== undefined && (
        <>
          <Typography sx={{ whiteSpace: 'pre-line', userSelect: 'text', wordBreak: 'break-all', fontFamily: 'monospace' }} data-testid="risk-hash">
            {`Huella del documento (SHA-256):\n${view.documentHash}`}
          </Typography>
          <Box>
            <Button variant="outlined" startIcon={<PictureAsPdfIcon />} disabled={state.busy} onClick={() => void page.download()}>
              Descargar PDF
            </Button>
          </Box>
        </>
      )}
    </Card>
  );
}

/** The signatures card's heading and its fixed sentence: drawn once. */
const SignaturesIntro = memo(function SignaturesIntro() {
  return (
    <>
      <Typography component="h2" sx={{ fontWeight: 800 }}>
        FIRMAS DEL DOCUMENTO
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Cada persona firma desde su cuenta. La primera firma fija esta versión del documento. Firma dibujada, sin certificado
        electrónico.
      </Typography>
    </>
  );
});

/** A slot's row draws again only when what it shows changed (the rows are made anew on every change of the page). */
const sameRow = (before: { row: SlotRow; page: RiskMatrixPage }, after: { row: SlotRow; page: RiskMatrixPage }) =>
  before.page === after.page &&
  before.row.slot === after.row.slot &&
  before.row.caption === after.row.caption &&
  before.row.signature === after.row.signature &&
  before.row.button === after.row.button &&
  before.row.enabled === after.row.enabled;

const SignatureRow = memo(function SignatureRow({ row, page }: { row: SlotRow; page: RiskMatrixPage }) {
  const onSign = () => void page.sign(row.slot);
  const s = row.signature;
  return (
    <Box sx={{ borderTop: 1, borderColor: 'divider', pt: 1.5 }} data-testid="signature-slot" data-slot={row.slot}>
      <Typography sx={{ fontWeight: 800 }}>{row.caption}</Typography>
      {s !== undefined ? (
        <>
          <SignatureCanvas
            strokes={s.strokes}
            width={300}
            height={110}
            role="img"
            aria-label={`Firma de ${s.signer_name}`}
            style={{ maxWidth: '100%', background: '#ffffff', border: '1px solid #C9D3DF', borderRadius: 8 }}
          />
          <Typography sx={{ whiteSpace: 'pre-line' }}>{`${s.signer_name} · ${s.username}\n${momentText(s.recorded_at)}`}</Typography>
        </>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
          <Typography color="text.secondary">Firma pendiente</Typography>
          {row.button !== undefined && (
            <Button variant="contained" disabled={!row.enabled} onClick={onSign}>
              {row.button}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}, sameRow);

/** A drawing that never reached the server: kept on the device until it is sent or discarded. */
function PendingSignatureRow(props: { page: RiskMatrixPage; strokes: RiskDrawing; sendable: boolean; caption: string | undefined; busy: boolean }) {
  return (
    <Box sx={{ borderTop: 1, borderColor: 'divider', pt: 1.5 }} data-testid="pending-signature">
      <Typography sx={{ fontWeight: 800 }}>{`Firma sin enviar${props.caption === undefined ? '' : ` · ${props.caption}`}`}</Typography>
      <SignatureCanvas
        strokes={props.strokes}
        width={300}
        height={110}
        role="img"
        aria-label="Firma sin enviar"
        style={{ maxWidth: '100%', background: '#ffffff', border: '1px dashed #C9D3DF', borderRadius: 8 }}
      />
      <Typography>{SIGNATURE_KEPT_MESSAGE}</Typography>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', mt: 1 }}>
        <Button variant="contained" disabled={!props.sendable} onClick={() => void props.page.sendPendingSignature()}>
          Enviar firma
        </Button>
        <Button variant="outlined" color="error" disabled={props.busy} onClick={() => props.page.discardSignature()}>
          Descartar firma
        </Button>
      </Box>
    </Box>
  );
}

/** One load as a line: its state and the four figures. */
function loadLine(load: RiskLoad): string {
  return `${loadStatusLabel(load.status)} · Pasajeros: ${loadValue(load.passengers, 'passengers')} · Carga: ${loadValue(load.cargoKg, 'cargoKg')} · Equipaje: ${loadValue(load.baggageKg, 'baggageKg')} · Combustible: ${loadValue(load.fuelLb, 'fuelLb')}`;
}
