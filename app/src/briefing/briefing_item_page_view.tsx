// The page of one briefing item: its sources (IFIS links, the load card), the observation and the
// two buttons that hand the result back to the checklist. Plain elements with the classes of
// briefing.css: the page comes and goes at the taps that open an item and hand its result back.
import { useCallback } from 'react';
import type { JsonObject } from '../model/json';
import type { ScreenProps } from '../platform/screens';
import { PageScaffold } from '../ui/layout';
import { PlainButton } from '../ui/plain_button';
import { PlainTextArea } from '../ui/plain_text_area';
import { useController } from '../ui/use_controller';
import { BriefingItemPage, type BriefingItemState } from './briefing_item_page';
import { BriefingLoadCard } from './briefing_load_card';
import { summaryText } from './document';
import { IfisLinksBlock, type IfisLinksBlockProps } from './ifis_links_view';
import './briefing.css';

/**
 * Shown for departure and destination weather when the flight summary yields no code; the links
 * stay on screen beside it.
 */
export const NO_ICAO_HINT = 'El código ICAO no se pudo identificar en la ruta registrada. Consulta el aeródromo correcto en IFIS.';

export default function BriefingItemPageView({ args, route }: ScreenProps<'BriefingItemPage'>) {
  // Takes its parameter type from `route.close`, so the result the item page builds must be the
  // one the checklist waits for.
  const close = useCallback((result: Parameters<typeof route.close>[0]) => route.close(result), [route]);
  // No start step is passed, as there is nothing to fetch: the item arrives in the arguments, and
  // `flight` is a live value the controller follows while the page is open.
  const [page, state] = useController(
    () => new BriefingItemPage({ item: args.item, itemState: args.itemState, flight: args.flight, readOnly: args.readOnly, close }),
  );
  return <BriefingItemScreen page={page} state={state} ifis={args.ifis} onBack={() => route.back()} />;
}

export function BriefingItemScreen({
  page,
  state,
  ifis,
  onBack,
  links,
}: {
  page: BriefingItemPage;
  state: BriefingItemState;
  ifis: JsonObject;
  onBack?: () => void;
  /** Test seams handed to every links block. */
  links?: Pick<IfisLinksBlockProps, 'copy' | 'hostOpen'>;
}) {
  const { item } = page;
  // Read from the state and not from the opening arguments, so a route corrected during a
  // background refresh changes the codes on the open page.
  const departure = summaryText(state.flight, 'departureIcao');
  const destination = summaryText(state.flight, 'destinationIcao');
  const setNotes = useCallback((notes: string) => page.setNotes(notes), [page]);
  const block = (kinds: IfisLinksBlockProps['kinds'], code: string | undefined) => (
    <IfisLinksBlock ifis={ifis} kinds={kinds} code={code} {...links} />
  );
  // Stays null for an item that matches no case below; such an item shows its description, notes
  // and buttons alone.
  let sources = null;
  if (item.kind === 'weather') {
    // Every weather item other than `departure` gets the destination's code here, but
    // `weather_route` does not use it: its block is asked for without a code.
    const code = item.key === 'departure' ? departure : destination;
    sources =
      item.key === 'weather_route' ? (
        block(['sigmet', 'portal'], undefined)
      ) : (
        <>
          {block(['metar', 'taf', 'portal'], code)}
          {(item.key === 'departure' || item.key === 'destination') && code === undefined && <p className="bf-text">{NO_ICAO_HINT}</p>}
        </>
      );
  } else if (item.key === 'notams') {
    // Each aerodrome has its own block, so one missing code still leaves the other's links usable.
    sources = (
      <>
        <p className="bf-text bf-strong">{departure ?? 'ICAO no identificado'} — ORIGEN</p>
        {block(['notam'], departure)}
        <p className="bf-text bf-strong">{destination ?? 'ICAO no identificado'} — DESTINO</p>
        {block(['notam'], destination)}
      </>
    );
  } else if (item.key === 'clearance') {
    sources = block(['sigmet', 'portal'], undefined);
  } else if (item.key === 'fuel' || item.key === 'weight') {
    // Fuel and weight share the card; for fuel it is cut down to the fuel row. `needsReview`
    // covers both a review already withdrawn when the page opened and figures that moved since.
    sources = <BriefingLoadCard flight={state.flight} fuelOnly={item.key === 'fuel'} needsReview={page.needsReview} />;
  }
  // The read-only case is held twice: the buttons are left out here, and the controller also
  // ignores `reviewed`, `pending` and `setNotes`.
  return (
    <PageScaffold title={page.title} onBack={onBack} maxWidth={720} padding={2}>
      {item.description !== '' && <p className="bf-text">{item.description}</p>}
      {sources}
      <PlainTextArea
        id="item-notes"
        label="Observaciones (opcional)"
        minRows={3}
        maxRows={6}
        value={state.notes}
        disabled={page.readOnly}
        onChange={setNotes}
      />
      {!page.readOnly && (
        <div className="bf-buttons">
          <PlainButton variant="contained" tone="success" onClick={() => page.reviewed()}>
            {page.reviewedLabel}
          </PlainButton>
          <PlainButton variant="outlined" onClick={() => page.pending()}>
            Dejar pendiente
          </PlainButton>
        </div>
      )}
    </PageScaffold>
  );
}
