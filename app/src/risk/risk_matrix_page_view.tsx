// The risk matrix page: banner, flight and load cards, restrictive questions, the factor sections
// (two columns when the page itself is wide enough), totals and verdict, control measures, saving,
// and the signature slots with the fingerprint once signed. Plain elements with the static classes
// of risk.css (the control measures' field aside): the library's cards and texts worked out their
// styles again at every change of the page, a score chosen or a save.
import TextField from '@mui/material/TextField';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AIRCRAFT_PICTURE } from '../app/flight_banner';
import { afterNextPaint } from '../platform/after_paint';
import { loadStatusLabel, loadValue } from '../model/load_data';
import { briefingDate } from '../model/stamp';
import { deviceDraftStore } from '../platform/draft_store';
import type { ScreenProps } from '../platform/screens';
import { useServices } from '../platform/services_context';
import '../board/flight_card.css';
import { BusyLine } from '../ui/busy_line';
import { PageScaffold } from '../ui/layout';
import { GrowingTextarea } from '../ui/growing_textarea';
import { TitleAction, TitleIcon } from '../ui/title_action';
import { TITLE_ICONS } from '../ui/plain_icon';
import { useCanPop } from '../ui/use_can_pop';
import { useController } from '../ui/use_controller';
import { pdfDownloader } from '../server/pdf_download';
import { RiskMatrixPage, SIGNATURE_KEPT_MESSAGE, type RiskMatrixState, type RiskMatrixView, type SlotRow } from './risk_matrix_page';
import { momentText } from '../model/formats';
import type { Drawing as RiskDrawing, RiskDocument, RiskLoad } from './risk_matrix';
import { mayReadSignals } from './review_signals';
import { ReviewSignalsCard } from './review_signals_card';
import { LightPicker, type PickerOption } from '../ui/light_picker';
import { RiskSection } from './risk_section';
import { SignatureCanvas } from './signature_canvas';

/** From this width of the page's own column the sections stand in two columns. */
export const TWO_COLUMNS_FROM = 1050;

/** Material's "fact check" and "picture as PDF" icons. */
const FACT_CHECK =
  'M20 3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2M10 17H5v-2h5zm0-4H5v-2h5zm0-4H5V7h5zm4.82 6L12 12.16l1.41-1.41 1.41 1.42L17.99 9l1.42 1.42z';
const PDF =
  'M20 2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m-8.5 7.5c0 .83-.67 1.5-1.5 1.5H9v2H7.5V7H10c.83 0 1.5.67 1.5 1.5zm5 2c0 .83-.67 1.5-1.5 1.5h-2.5V7H15c.83 0 1.5.67 1.5 1.5zm4-3H19v1h1.5V11H19v2h-1.5V7h3zM9 9.5h1v-1H9zM4 6H2v14c0 1.1.9 2 2 2h14v-2H4zm10 5.5h1v-3h-1z';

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
    // The request and the device's draft are read once the page's first frame (its title bar and the
    // list's exit) is painted: started inside the tap that opened the page, they held up that frame.
    (c) => afterNextPaint(() => {
      if (c.isShown) c.start();
    }),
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
        <TitleIcon path={TITLE_ICONS.refresh} />
      </TitleAction>
    ),
    [page, busy],
  );
  return (
    <PageScaffold title="TARSEL KORVA" onBack={onBack} actions={reload} maxWidth={1440} padding={2}>
      {/* Over the page's top edge and held there while it scrolls, taking no room: a request starting
          or ending moves nothing on the page, and the bar is in sight wherever the user pressed. */}
      <div className="rm-busy">
        <BusyLine busy={state.busy} label="Trabajando" />
      </div>
      {state.error !== undefined && (
        <div className="rm-card rm-error-card">
          <p className="rm-error" role="alert">
            {state.error}
          </p>
        </div>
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
      <div ref={columns} data-testid="risk-sections" data-columns={twoColumns ? 2 : 1}>
        {twoColumns ? (
          <div className="rm-two">
            <div className="rm-stack">{indexes.slice(0, 3).map(section)}</div>
            <div className="rm-stack">{indexes.slice(3).map(section)}</div>
          </div>
        ) : (
          <div className="rm-stack">{indexes.map(section)}</div>
        )}
      </div>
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
    <div className="rm-card" data-testid="risk-totals">
      <h2 className="rm-heading rm-heading-total">
        {props.heading}: {props.total} puntos
      </h2>
      <p className="rm-text">
        {props.answered} / 15 factores · {props.decided} / 3 respuestas
      </p>
      <p className={`rm-text rm-verdict rm-tone-${props.tone}`} data-testid="risk-verdict" data-tone={props.tone}>
        {props.verdict}
      </p>
      <p className="rm-small">Un factor rojo o una respuesta restrictiva No suspende la misión. Las firmas no eliminan esa condición.</p>
    </div>
  );
});

const ControlsCard = memo(function ControlsCard({ page, value, editable }: { page: RiskMatrixPage; value: string; editable: boolean }) {
  return (
    <div className="rm-card">
      <h2 className="rm-heading">MEDIDAS DE CONTROL · 17–30 PUNTOS</h2>
      <p className="rm-small">Registra cada evento y el análisis considerado para administrar el riesgo.</p>
      <ControlsField page={page} value={value} editable={editable} />
    </div>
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

// Sized by the browser, or measured only when its text changes: the library's own autosizing measured
// a hidden copy of the field each time the field drew (a save disabling it and enabling it again).
const CONTROLS_INPUT = {
  input: { inputComponent: GrowingTextarea, inputProps: { minRows: 3, maxRows: 8 } },
  htmlInput: { 'aria-label': 'Medidas de control' },
} as const;

/** The control measures' field; it draws again only when its text or its enabled state changes. */
const ControlsField = memo(function ControlsField({ page, value, editable }: { page: RiskMatrixPage; value: string; editable: boolean }) {
  return (
    <TextField
      id="risk-controls"
      multiline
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
    <div className="rm-card">
      <h2 className="rm-heading">DATOS DE CARGA VIGENTES</h2>
      <p className="rm-text rm-bold">{loadStatusLabel(load.status)}</p>
      <p className="rm-text">
        Pasajeros: {loadValue(load.passengers, 'passengers')} · Carga: {loadValue(load.cargoKg, 'cargoKg')} ·
        Equipaje: {loadValue(load.baggageKg, 'baggageKg')} · Combustible: {loadValue(load.fuelLb, 'fuelLb')}
      </p>
      {signed && <p className="rm-small">La matriz firmada y su PDF conservan los datos de la firma original.</p>}
      {loadChange !== undefined && (
        <div role="status" data-testid="risk-load-change" className="rm-load-change">
          <p className="rm-text rm-load-change-title">La carga del vuelo cambió después de la primera firma.</p>
          <p className="rm-small">Firmado con: {loadLine(loadChange.signed)}</p>
          <p className="rm-small">Vuelo ahora: {loadLine(loadChange.now)}</p>
          <p className="rm-small">Tu firma se suma al documento tal como quedó fijado.</p>
        </div>
      )}
    </div>
  );
});

const MatrixBanner = memo(function MatrixBanner() {
  return (
    <div className="rm-banner">
      <svg className="rm-banner-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={FACT_CHECK} />
      </svg>
      <div className="rm-banner-texts">
        <h1 className="rm-banner-title">MATRIZ DE RIESGO</h1>
        <p className="rm-banner-kicker">KORVA</p>
      </div>
      {/* Only on screens wider than 800 px (risk.css), and fetched only there. */}
      <img className="rm-banner-picture" src={AIRCRAFT_PICTURE} alt="" aria-hidden="true" loading="lazy" draggable={false} />
    </div>
  );
});

const FlightCardOf = memo(function FlightCardOf({ doc, signed }: { doc: RiskDocument; signed: boolean }) {
  const f = doc.flight;
  const missing = (v: string | undefined) => (v === undefined || v.trim() === '' ? 'Sin especificar' : v);
  return (
    <div className="rm-card" data-testid="risk-flight-card">
      <h2 className="rm-heading rm-heading-flight">
        {briefingDate(f.date)} · {f.aircraft}
      </h2>
      <p className="rm-text rm-lines">{`Misión: ${missing(f.mission)}\nRuta: ${f.route}`}</p>
      <hr className="rm-divider" />
      <p className="rm-text rm-lines">
        {`Comandante: ${missing(f.commander)}\nCopiloto: ${missing(f.copilot)}\nMecánico a bordo: ${missing(f.mechanic)}`}
      </p>
      <p className="rm-text rm-bold" data-testid="risk-version">
        Versión {doc.revision} · {signed ? 'Documento bloqueado por firma' : 'Borrador'}
      </p>
    </div>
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
    <div className="rm-card">
      <SectionHeading number={1}>FACTORES RESTRICTIVOS</SectionHeading>
      {fields.map((field) => (
        <Restriction key={field.key} page={page} field={field} value={restrictions[field.key] ?? null} editable={editable} />
      ))}
    </div>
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
    <div className="rm-section-heading">
      <span className="rs-badge" aria-hidden="true">
        {number}
      </span>
      <h2 className="rm-heading">{children}</h2>
    </div>
  );
}

function Signatures({ page, state, view }: { page: RiskMatrixPage; state: RiskMatrixState; view: RiskMatrixView }) {
  return (
    <div className="rm-card" data-testid="risk-signatures">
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
      {state.unsaved && <p className="rm-text rm-bold">Guarda los cambios antes de firmar.</p>}
      {view.documentHash !== undefined && (
        <>
          <p className="rm-text rm-hash" data-testid="risk-hash">
            {`Huella del documento (SHA-256):\n${view.documentHash}`}
          </p>
          <div>
            <button type="button" className="fc-btn fc-btn-outlined fc-btn-primary" disabled={state.busy} onClick={() => void page.download()}>
              <svg className="rm-button-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                <path d={PDF} />
              </svg>
              Descargar PDF
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/** The signatures card's heading and its fixed sentence: drawn once. */
const SignaturesIntro = memo(function SignaturesIntro() {
  return (
    <>
      <h2 className="rm-heading">FIRMAS DEL DOCUMENTO</h2>
      <p className="rm-small">
        Cada persona firma desde su cuenta. La primera firma fija esta versión del documento. Firma dibujada, sin certificado
        electrónico.
      </p>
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
    <div className="rm-slot" data-testid="signature-slot" data-slot={row.slot}>
      <p className="rm-text rm-caption">{row.caption}</p>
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
          <p className="rm-text rm-lines">{`${s.signer_name} · ${s.username}\n${momentText(s.recorded_at)}`}</p>
        </>
      ) : (
        <div className="rm-slot-pending">
          <p className="rm-text">Firma pendiente</p>
          {row.button !== undefined && (
            <button type="button" className="fc-btn fc-btn-contained fc-btn-primary" disabled={!row.enabled} onClick={onSign}>
              {row.button}
            </button>
          )}
        </div>
      )}
    </div>
  );
}, sameRow);

/** A drawing that never reached the server: kept on the device until it is sent or discarded. */
function PendingSignatureRow(props: { page: RiskMatrixPage; strokes: RiskDrawing; sendable: boolean; caption: string | undefined; busy: boolean }) {
  return (
    <div className="rm-slot" data-testid="pending-signature">
      <p className="rm-text rm-caption">{`Firma sin enviar${props.caption === undefined ? '' : ` · ${props.caption}`}`}</p>
      <SignatureCanvas
        strokes={props.strokes}
        width={300}
        height={110}
        role="img"
        aria-label="Firma sin enviar"
        style={{ maxWidth: '100%', background: '#ffffff', border: '1px dashed #C9D3DF', borderRadius: 8 }}
      />
      <p className="rm-text">{SIGNATURE_KEPT_MESSAGE}</p>
      <div className="rm-pending-actions">
        <button type="button" className="fc-btn fc-btn-contained fc-btn-primary" disabled={!props.sendable} onClick={() => void props.page.sendPendingSignature()}>
          Enviar firma
        </button>
        <button type="button" className="fc-btn fc-btn-outlined fc-btn-error" disabled={props.busy} onClick={() => props.page.discardSignature()}>
          Descartar firma
        </button>
      </div>
    </div>
  );
}

/** One load as a line: its state and the four figures. */
function loadLine(load: RiskLoad): string {
  return `${loadStatusLabel(load.status)} · Pasajeros: ${loadValue(load.passengers, 'passengers')} · Carga: ${loadValue(load.cargoKg, 'cargoKg')} · Equipaje: ${loadValue(load.baggageKg, 'baggageKg')} · Combustible: ${loadValue(load.fuelLb, 'fuelLb')}`;
}
