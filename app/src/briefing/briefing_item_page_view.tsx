// The page of one briefing item: its sources (IFIS links, the load card), the observation and the
// two buttons that hand the result back to the checklist.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import type { JsonObject } from '../model/json';
import type { ScreenProps } from '../platform/screens';
import { PageScaffold } from '../ui/layout';
import { useController } from '../ui/use_controller';
import { BriefingItemPage, type BriefingItemState } from './briefing_item_page';
import { BriefingLoadCard } from './briefing_load_card';
import { summaryText } from './document';
import { IfisLinksBlock, type IfisLinksBlockProps } from './ifis_links_view';

export const NO_ICAO_HINT = 'El código ICAO no se pudo identificar en la ruta registrada. Consulta el aeródromo correcto en IFIS.';

export default function BriefingItemPageView({ args, route }: ScreenProps<'BriefingItemPage'>) {
  const close = useCallback((result: Parameters<typeof route.close>[0]) => route.close(result), [route]);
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
  const departure = summaryText(state.flight, 'departureIcao');
  const destination = summaryText(state.flight, 'destinationIcao');
  const block = (kinds: IfisLinksBlockProps['kinds'], code: string | undefined) => (
    <IfisLinksBlock ifis={ifis} kinds={kinds} code={code} {...links} />
  );
  let sources = null;
  if (item.kind === 'weather') {
    const code = item.key === 'departure' ? departure : destination;
    sources =
      item.key === 'weather_route' ? (
        block(['sigmet', 'portal'], undefined)
      ) : (
        <>
          {block(['metar', 'taf', 'portal'], code)}
          {(item.key === 'departure' || item.key === 'destination') && code === undefined && <Typography>{NO_ICAO_HINT}</Typography>}
        </>
      );
  } else if (item.key === 'notams') {
    sources = (
      <>
        <Typography sx={{ fontWeight: 800 }}>{departure ?? 'ICAO no identificado'} — ORIGEN</Typography>
        {block(['notam'], departure)}
        <Typography sx={{ fontWeight: 800 }}>{destination ?? 'ICAO no identificado'} — DESTINO</Typography>
        {block(['notam'], destination)}
      </>
    );
  } else if (item.key === 'clearance') {
    sources = block(['sigmet', 'portal'], undefined);
  } else if (item.key === 'fuel' || item.key === 'weight') {
    sources = <BriefingLoadCard flight={state.flight} fuelOnly={item.key === 'fuel'} needsReview={page.needsReview} />;
  }
  return (
    <PageScaffold title={page.title} onBack={onBack} maxWidth={720} padding={2}>
      {item.description !== '' && <Typography>{item.description}</Typography>}
      {sources}
      <TextField
        id="item-notes"
        label="Observaciones (opcional)"
        multiline
        minRows={3}
        maxRows={6}
        value={state.notes}
        disabled={page.readOnly}
        onChange={(e) => page.setNotes(e.target.value)}
      />
      {!page.readOnly && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button variant="contained" color="success" onClick={() => page.reviewed()}>
            {page.reviewedLabel}
          </Button>
          <Button variant="outlined" onClick={() => page.pending()}>
            Dejar pendiente
          </Button>
        </Box>
      )}
    </PageScaffold>
  );
}
