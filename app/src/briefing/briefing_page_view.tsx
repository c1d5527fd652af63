// The briefing checklist: flight header, progress, what is still pending, the sections with their
// item tiles, the general notes and the save button.
import { memo, useCallback, useDeferredValue, useState } from 'react';
import { byAndWhen } from '../model/formats';
import { briefingDate } from '../model/stamp';
import type { ScreenProps } from '../platform/screens';
import { useServices } from '../platform/services_context';
import { BusyLine } from '../ui/busy_line';
import { PageScaffold } from '../ui/layout';
import { useCanPop } from '../ui/use_can_pop';
import { afterNextPaint } from '../platform/after_paint';
import { deviceDraftStore } from '../platform/draft_store';
import { deviceOutbox, DISMISS_TEXT, outboxLine } from '../platform/outbox';
import { LightSection } from '../ui/light_section';
import { PlainButton } from '../ui/plain_button';
import { PlainIcon } from '../ui/plain_icon';
import { PlainTextArea } from '../ui/plain_text_area';
import { useController } from '../ui/use_controller';
import { BriefingPage, type BriefingPageState, type Progress } from './briefing_page';
import { BriefingLoadCard } from './briefing_load_card';
import { emergencyDay, EMERGENCY_KEY, flightLine, previousCompletionLine, summaryText, twoDigits, type BriefingDocument, type ItemDefinition, type ItemState, type Section } from './document';
import '../ui/plain_checkbox.css';
import './briefing.css';

// Material icons drawn as plain paths: the checklist repeats them on every tile and header, and an
// icon component per use was a good part of what a tick or an expand drew. They stay inline rather
// than CSS masks: a mask's picture is parsed the first time it is shown (in the first tap that opens
// a section) and drawn again whenever what holds it moves (every header below a section opened).
const ICON = {
  checkbox: 'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2m-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
  checkboxBlank: 'M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2',
  checkCircle: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
  chevronRight: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  openInNew: 'M19 19H5V5h7V3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-7h-2zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3z',
  warning: 'M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z',
  circle: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
  expandMore: 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z',
} as const;

/**
 * Looked up by the section's title exactly as the document carries it, accents and capitals
 * included. A title without an entry finds no path, and SectionCard then draws that header without
 * an icon, so a title renamed on either side loses its picture with no error.
 */
const SECTION_ICONS: Readonly<Record<string, string>> = {
  PREPARACIÓN: 'M22 7h-9v2h9zm0 8h-9v2h9zM5.54 11 2 7.46l1.41-1.41 2.12 2.12 4.24-4.24 1.41 1.41zm0 8L2 15.46l1.41-1.41 2.12 2.12 4.24-4.24 1.41 1.41z',
  'AIRCRAFT STATUS': 'M21 16v-2l-8-5V3.5c0-.83-.67-1.5-1.5-1.5S10 2.67 10 3.5V9l-8 5v2l8-2.5V19l-2 1.5V22l3.5-1 3.5 1v-1.5L13 19v-5.5z',
  WEATHER: 'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96',
  'AIRPORT INFO': 'M12 7V3H2v18h20V7zM6 19H4v-2h2zm0-4H4v-2h2zm0-4H4V9h2zm0-4H4V5h2zm4 12H8v-2h2zm0-4H8v-2h2zm0-4H8V9h2zm0-4H8V5h2zm10 12h-8v-2h2v-2h-2v-2h2v-2h-2V9h8zm-2-8h-2v2h2zm0 4h-2v2h2z',
  ROUTE: 'm20.5 3-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5M15 19l-6-2.11V5l6 2.11z',
  EXTRAS: 'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58c.18-.14.23-.41.12-.61l-1.92-3.32c-.12-.22-.37-.29-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54c-.04-.24-.24-.41-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58c-.18.14-.23.41-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6',
};

/**
 * Ties the controller to the route and the device: it builds the BriefingPage, starts it after the
 * first frame and passes its state down. The drawing is left to BriefingScreen, which gets the
 * page, the state and the back handler as props and asks for no services or route itself.
 */
export default function BriefingPageView({ args, route }: ScreenProps<'BriefingPage'>) {
  const { navigator, timers } = useServices();
  const [page, state] = useController(
    () =>
      new BriefingPage({
        session: args.session,
        flightId: args.flightId,
        navigator,
        timers,
        // The controller is given a function instead of the route, so it can close this page
        // without knowing how pages are stacked.
        leave: () => route.close(),
        drafts: deviceDraftStore(),
        outbox: deviceOutbox(),
        // Gives the controller a promise that resolves after the next paint, so it can wait for a
        // frame to be on screen before it goes on. Each call makes a new promise for the next
        // frame, so one awaited earlier says nothing about a later change.
        shown: () => new Promise<void>((resolve) => afterNextPaint(resolve)),
      }),
    // The request and the device's draft are read once the page's first frame (its title bar, heading
    // and busy line) is painted: started inside the tap that opened the page, they held up that frame.
    (c) =>
      afterNextPaint(() => {
        // The callback runs after a paint, and the page may have been left by then. Without this
        // check a page closed within that frame would still start its reads.
        if (c.isShown) c.start();
      }),
  );
  // The callback asks the page at the moment of the call, so the answer follows the page's current
  // state and not the state of the draw that made it. It changes only with the page.
  useCanPop(route, useCallback(() => page.canPop(), [page]));
  const onBack = useCallback(() => route.back(), [route]);
  return <BriefingScreen page={page} state={state} onBack={onBack} />;
}

/** "Departure — SELT", or the hint that the code is unknown. */
function tileTitle(item: ItemDefinition, document: BriefingDocument): string {
  // Of all the items, these two alone take part of their title from the flight summary; the others
  // show their label as the document gives it.
  if (item.key === 'departure' || item.key === 'destination') {
    const code = summaryText(document.flight, item.key === 'departure' ? 'departureIcao' : 'destinationIcao');
    // summaryText gives undefined for a code that is missing or is not a text, and the hint stands
    // in its place: with the label "Destination" and no destinationIcao the title is "Destination
    // — ICAO no identificado".
    return `${item.label} — ${code ?? 'ICAO no identificado'}`;
  }
  return item.label;
}

/**
 * Only an undefined value turns into POR CONFIRMAR; an empty text from the summary is shown as it
 * came. Callers therefore pass undefined for what is not known, as summaryText does.
 */
function Fact({ caption, value }: { caption: string; value: string | undefined }) {
  return (
    <div className="bf-fact">
      <p className="bf-caption">{caption}</p>
      <p className="bf-fact-value">{value ?? 'POR CONFIRMAR'}</p>
    </div>
  );
}

/**
 * Its one prop is the document, so a tick or a typed note leaves this card alone as long as the
 * state carries the same document object. Opening the crew list is state of the card itself and
 * draws neither the page nor the sections.
 */
const HeaderCard = memo(function HeaderCard({ document }: { document: BriefingDocument }) {
  const [crewOpen, setCrewOpen] = useState(false);
  const f = document.flight;
  // BriefingDocument refuses a flight whose date is not a text of the form AAAA-MM-DD, so
  // briefingDate gets a text of that shape. The undefined check where it is used is there because
  // summaryText may return undefined for any key.
  const date = summaryText(f, 'date');
  return (
    <div className="bf-card bf-header" data-testid="briefing-header">
      <div className="bf-facts">
        <Fact caption="FECHA DEL VUELO" value={date === undefined ? undefined : briefingDate(date)} />
        <Fact caption="AERONAVE / MATRÍCULA" value={summaryText(f, 'aircraft')} />
        <Fact caption="RUTA" value={summaryText(f, 'route')} />
      </div>
      <hr className="bf-divider" />
      <div className="bf-facts">
        <Fact caption="COMANDANTE" value={summaryText(f, 'commander')} />
        <Fact caption="COPILOTO" value={summaryText(f, 'copilot')} />
        <Fact caption="MISIÓN" value={summaryText(f, 'mission')} />
      </div>
      <button type="button" className="bf-crew-toggle" aria-expanded={crewOpen} onClick={() => setCrewOpen((o) => !o)}>
        Ver tripulación
        <PlainIcon path={ICON.expandMore} className="bf-icon" />
      </button>
      {crewOpen && <p className="bf-crew">{summaryText(f, 'crew')}</p>}
      <p className="bf-caption">{flightLine(summaryText(f, 'id') ?? document.flightId, summaryText(f, 'timezone'))}</p>
    </div>
  );
});

/**
 * The order of the tests decides the wording: completed wins over everything, and unsaved changes
 * win over the draft status, but only with at least one point done. A draft with 3 points done and
 * unsaved changes reads "EN PROGRESO · Cambios sin guardar"; the same draft with 0 done reads
 * "BORRADOR".
 */
function stateLine(state: BriefingPageState, done: number): string {
  const status = state.document?.status;
  if (status === 'completed') return '✓ BRIEFING COMPLETADO';
  if (state.unsaved && done > 0) return 'EN PROGRESO · Cambios sin guardar';
  if (status === 'draft') return 'BORRADOR';
  // Reached by every other status, among them the empty text BriefingDocument stores when the
  // answer has no status.
  return 'EN PROGRESO';
}

/**
 * Draws the whole page from one state. The parts below are memoized, so what is handed to them
 * should be plain values or objects that keep their identity between draws; an inline function or
 * a fresh object passed here would make a part draw again on every tick.
 */
export function BriefingScreen({ page, state, onBack }: { page: BriefingPage; state: BriefingPageState; onBack?: () => void }) {
  const document = state.document;
  // Worked out on each draw and shared by three parts: the progress card shows the figures, the
  // pending card takes the first open item and the count, and the save button's wording depends on
  // done being equal to total.
  const progress = page.progress(state);
  // Read from the page and not from the state, so a change to it shows with the next draw. It
  // hides the pending card and the save button and disables the notes and the checkboxes, while
  // the tiles' detail buttons stay usable for consulting.
  const readOnly = page.readOnly;
  // The sections and the notes are locked in the frame after the one that answers the press: the
  // busy line and the pressed button come first. Meanwhile the page itself refuses every change.
  const locked = useDeferredValue(state.busy);
  // The error and the document are independent branches: when the state holds both, the message
  // and its reload button stand above the checklist instead of replacing it. A queued save has two
  // forms: a pending one shows its line alone, a refused one also gets the button that dismisses
  // it.
  return (
    <PageScaffold title="BRIEFING DE VUELO" onBack={onBack} maxWidth={900} padding={2}>
      <h2 className="bf-heading">Guía A-W-A-R-E</h2>
      {/* Before the first answer the page is loading, also in the frame before its request is sent. */}
      <BusyLine label="Cargando" busy={state.busy || (document === undefined && state.error === undefined)} />
      {state.error !== undefined && (
        <div className="bf-lines">
          <p className="bf-error" role="alert">
            {state.error}
          </p>
          <PlainButton variant="outlined" disabled={state.busy} onClick={() => void page.reload()}>
            Recargar desde el servidor
          </PlainButton>
        </div>
      )}
      {document !== undefined && (
        <>
          <HeaderCard document={document} />
          <ProgressCard
            progress={progress}
            stateLine={stateLine(state, progress.done)}
            document={document}
          />
          {!readOnly && progress.pending.length > 0 && (
            <PendingCard page={page} first={progress.pending[0]!} count={progress.pending.length} busy={state.busy} />
          )}
          {/* One disabled group while a request runs: its controls are off at once, and no tile draws again. */}
          <fieldset className="bf-sections" disabled={locked}>
            {document.sections.map((section) => (
              <SectionCard
                key={section.title}
                page={page}
                items={state.items}
                open={state.expanded[section.title] === true}
                document={document}
                section={section}
                readOnly={readOnly}
              />
            ))}
          </fieldset>
          <NotesField page={page} value={state.notes} disabled={readOnly || locked} />
          {!readOnly && <SaveButton page={page} busy={state.busy} complete={progress.done === progress.total} />}
          {state.queued !== undefined && (
            <div className="bf-lines" data-testid={state.queued.state === 'pending' ? 'outbox-pending' : 'outbox-refused'}>
              <p role="status" className={state.queued.state === 'pending' ? 'bf-outbox' : 'bf-outbox bf-outbox-refused'}>
                {outboxLine(state.queued)}
              </p>
              {state.queued.state === 'refused' && (
                <PlainButton variant="outlined" tone="inherit" onClick={() => page.dismissQueued()}>
                  {DISMISS_TEXT}
                </PlainButton>
              )}
            </div>
          )}
          {state.statusMessage !== undefined && (
            <p role="status" className="bf-status">
              {state.statusMessage}
            </p>
          )}
        </>
      )}
    </PageScaffold>
  );
}

/** The progress card draws again only when one of its figures or lines changes. */
const ProgressCard = memo(
  function ProgressCard({ progress, stateLine, document }: { progress: Progress; stateLine: string; document: BriefingDocument }) {
    // Percent and fraction are drawn here but are not in the comparison below, which relies on
    // both following from done and total. A new figure that does not follow from the compared ones
    // has to be added there, or the card will keep showing its old value.
    return (
      <div className="bf-card bf-progress" data-testid="briefing-progress">
        <p className="bf-strong">PROGRESO DEL BRIEFING</p>
        <p>
          {progress.done} de {progress.total} · {progress.percent} %
        </p>
        <p className="bf-caption">{progress.ordinary} puntos + análisis de emergencia</p>
        <div
          className="bf-meter"
          role="progressbar"
          aria-label="Progreso del briefing"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress.percent}
        >
          <div className="bf-meter-bar" style={{ transform: `scaleX(${progress.fraction})` }} />
        </div>
        <p className={document.status === 'completed' ? 'bf-strong bf-done' : 'bf-strong'}>{stateLine}</p>
        {document.completedAt !== undefined && (
          <p className="bf-small">Completado por {byAndWhen(document.completedBy ?? '', document.completedAt)}</p>
        )}
        {document.previousCompletions.map((c, i) => (
          <p key={i} className="bf-small bf-secondary">
            {previousCompletionLine(c)}
          </p>
        ))}
        {document.readOnlyFlag && <p className="bf-small">Vuelo cerrado para preparación. Briefing de consulta.</p>}
      </div>
    );
  },
  (a, b) =>
    a.document === b.document &&
    a.stateLine === b.stateLine &&
    a.progress.done === b.progress.done &&
    a.progress.total === b.progress.total &&
    a.progress.ordinary === b.progress.ordinary,
);

/** What is still to review, and the way to the first of it; plain elements, as a tick redraws it. */
const PendingCard = memo(function PendingCard({
  page,
  first,
  count,
  busy,
}: {
  page: BriefingPage;
  /**
   * The first entry of the progress's pending list; the button names it and opens its detail.
   */
  first: ItemDefinition;
  /**
   * At least 1, because the screen leaves the card out when nothing is pending; there is no
   * wording for 0.
   */
  count: number;
  /**
   * The undelayed busy flag, unlike the deferred one that locks the sections, so this button goes
   * off in the frame that answers the press.
   */
  busy: boolean;
}) {
  // Both halves are needed: with 2 items pending the text about the ordinary points would be
  // untrue even if the emergency came first in the list.
  const onlyEmergency = count === 1 && first.key === EMERGENCY_KEY;
  return (
    <div className="bf-card bf-pending" data-testid="briefing-pending">
      <p className="bf-strong">{count === 1 ? 'Falta 1 revisión para completar' : `Faltan ${count} revisiones`}</p>
      {onlyEmergency && (
        <p className="bf-small">Los 21 puntos ordinarios ya están revisados. Confirma el análisis de la emergencia para llegar al 100 %.</p>
      )}
      <PlainButton variant="contained" disabled={busy} onClick={() => void page.detail(first)}>
        Revisar {first.label}
      </PlainButton>
    </div>
  );
});

/** The save: its busy state and its wording are all that draw it again. */
const SaveButton = memo(function SaveButton({ page, busy, complete }: { page: BriefingPage; busy: boolean; complete: boolean }) {
  // Both wordings call the same page.save(); complete changes the label and nothing about the
  // request.
  return (
    <PlainButton variant="contained" size="large" disabled={busy} onClick={() => void page.save()}>
      {complete ? 'GUARDAR Y COMPLETAR BRIEFING' : 'GUARDAR BORRADOR'}
    </PlainButton>
  );
});

/** The general notes; the field draws again only when its text or its enabled state changes. */
const NotesField = memo(function NotesField({ page, value, disabled }: { page: BriefingPage; value: string; disabled: boolean }) {
  // Receives the text itself, not an event. The field is fed from the page's state, so what is
  // typed goes to the page and comes back as value. The callback stays the same between draws
  // while the page does.
  const onChange = useCallback((text: string) => page.setNotes(text), [page]);
  return (
    <PlainTextArea
      id="briefing-notes"
      label="NOTAS / OBSERVACIONES DEL BRIEFING"
      helperText="Opcional"
      minRows={3}
      maxRows={6}
      value={value}
      disabled={disabled}
      onChange={onChange}
    />
  );
});

/**
 * Every prop here is compared in sameSection. One added here without being added there would
 * change without the section drawing again.
 */
interface SectionCardProps {
  page: BriefingPage;
  /** The working copy of every item; the card reads its own section's. */
  items: BriefingPageState['items'];
  /**
   * True only when the state's expanded record holds true under this title, so a section without
   * an entry starts closed.
   */
  open: boolean;
  /**
   * Passed whole because the tiles read the flight summary from it for codes, load figures and the
   * emergency.
   */
  document: BriefingDocument;
  section: Section;
  readOnly: boolean;
}

/** A section draws again only when something it shows changed, its own items' states among them. */
const sameSection = (before: SectionCardProps, after: SectionCardProps) =>
  before.page === after.page &&
  before.open === after.open &&
  before.document === after.document &&
  before.section === after.section &&
  before.readOnly === after.readOnly &&
  (before.items === after.items || after.section.items.every((i) => before.items[i.key] === after.items[i.key]));

/**
 * A section: its tiles stay mounted and laid out while it is closed (drawn in a background pass once
 * the page is up), so opening it shows them instead of making them.
 */
const SectionCard = memo(function SectionCard({ page, items, open, document, section, readOnly }: SectionCardProps) {
  // Optional items get a tile but stay out of the count. With 5 items of which 4 are required,
  // ticking those 4 reads "4 / 4 · Revisado" while the fifth is still open.
  const required = section.items.filter((i) => i.required);
  // An item without a state in the working copy counts as not checked.
  const checked = required.filter((i) => items[i.key]?.checked === true).length;
  // A section with no required items compares 0 with 0 and so shows as reviewed.
  const reviewed = checked === required.length;
  const icon = SECTION_ICONS[section.title];
  // The title identifies the section: it is the React key, the key in the expanded record and what
  // toggleSection is given. Titles must therefore be unique within a document, or two sections
  // would open and close together.
  const title = section.title;
  const toggle = useCallback(() => page.toggleSection(title), [page, title]);
  // A section whose letter is empty gets the badge "1" and the first-badge style; the others show
  // their own letter. The count's icon, colour and wording all follow the same reviewed flag, so
  // they cannot disagree.
  return (
    <LightSection
      open={open}
      onToggle={toggle}
      className="bf-card bf-section"
      toggleClassName="bf-section-toggle"
      bodyClassName="bf-section-body"
      keepLaidOut
      data-testid="briefing-section"
      data-title={section.title}
      summary={
        <>
          <span className={section.letter === '' ? 'bf-badge bf-badge-first' : 'bf-badge'}>{section.letter === '' ? '1' : section.letter}</span>
          {icon !== undefined && <PlainIcon path={icon} className="bf-icon" />}
          <span className="bf-section-text">
            <span className="bf-section-title">{section.title}</span>
            <span className={reviewed ? 'bf-section-count bf-reviewed' : 'bf-section-count'}>
              <PlainIcon path={reviewed ? ICON.checkCircle : ICON.circle} className="bf-icon bf-count-icon" />
              {checked} / {required.length} · {reviewed ? 'Revisado' : 'Por revisar'}
            </span>
          </span>
        </>
      }
    >
      {section.items.map((item) => (
        <ItemTile key={item.key} page={page} item={item} itemState={items[item.key]} document={document} readOnly={readOnly} />
      ))}
    </LightSection>
  );
}, sameSection);

/**
 * Its props are the flight object and two booleans, so a tick on the fuel or weight tile draws the
 * load card again only when needsReview flips with it.
 */
const LoadCard = memo(BriefingLoadCard);

/**
 * The default memo comparison goes by identity, as sameSection does for the items. A change to an
 * item must therefore put a new state object under its key: one altered in place would leave the
 * tile showing the old tick and notes.
 */
const ItemTile = memo(function ItemTile({
  page,
  item,
  itemState,
  document,
  readOnly,
}: {
  page: BriefingPage;
  item: ItemDefinition;
  itemState: ItemState | undefined;
  document: BriefingDocument;
  readOnly: boolean;
}) {
  const checked = itemState?.checked === true;
  // This one key changes the subtitle and the look, and adds the wide button at the foot of the
  // tile.
  const emergency = item.key === EMERGENCY_KEY;
  // The emergency shows the flight's day and name in place of its description: day 7 gives "DAY 07
  // — " and the name, and a day that is missing or not an integer gives "DAY --". For the other
  // items an empty description draws no subtitle at all.
  const subtitle = emergency
    ? `DAY ${twoDigits(emergencyDay(document.flight))} — ${summaryText(document.flight, 'emergencyName') ?? ''}`
    : item.description;
  // The unchecked emergency is tested first, so it is the one item that can look like an alert;
  // once confirmed it falls through to done like the rest.
  const look = emergency && !checked ? 'alert' : checked ? 'done' : 'open';
  // Shared by the tile's own button and the emergency's wide button, so both lead to the same
  // detail.
  const open = () => void page.detail(item);
  // Only items of kind "check", which is also what the document assumes when the kind is missing,
  // get a checkbox; the others show their tick as an icon and cannot be changed from the tile. The
  // checkbox follows itemState, so a change the page refuses leaves it as it was. The load card
  // asks for review only while the item is unchecked, even if reviewRequired is still set.
  return (
    <div className="bf-tile" data-look={look} data-testid="briefing-item" data-key={item.key} data-checked={checked ? 'true' : 'false'}>
      {item.kind === 'check' ? (
        <span className="plain-check bf-check">
          <input
            type="checkbox"
            id={`check-${item.key}`}
            checked={checked}
            disabled={readOnly}
            aria-label={item.label}
            onChange={(e) => page.setChecked(item.key, e.target.checked)}
          />
          <PlainIcon path={checked ? ICON.checkbox : ICON.checkboxBlank} className="bf-icon plain-check-mark bf-check-mark" />
        </span>
      ) : (
        <PlainIcon path={checked ? ICON.checkCircle : ICON.chevronRight} className={checked ? 'bf-icon bf-lead bf-lead-done' : 'bf-icon bf-lead'} />
      )}
      <button type="button" className="bf-tile-open" onClick={open}>
        <span className="bf-tile-title">{tileTitle(item, document)}</span>
        {subtitle !== '' && <span className="bf-tile-subtitle">{subtitle}</span>}
        <PlainIcon path={ICON.openInNew} className="bf-icon bf-open-icon" />
      </button>
      {(item.key === 'fuel' || item.key === 'weight') && (
        <LoadCard flight={document.flight} fuelOnly={item.key === 'fuel'} needsReview={itemState?.reviewRequired === true && !checked} />
      )}
      {emergency && (
        <button type="button" className={checked ? 'bf-wide bf-wide-done' : 'bf-wide'} onClick={open}>
          <PlainIcon path={checked ? ICON.checkCircle : ICON.warning} className="bf-icon" />
          {checked ? 'Ver análisis confirmado' : 'Analizar emergencia'}
        </button>
      )}
      {item.key === 'risk' && <span className="bf-chip">T-E-M · Threat and Error Management</span>}
      {itemState !== undefined && itemState.notes !== '' && <p className="bf-tile-notes">{itemState.notes}</p>}
    </div>
  );
});
