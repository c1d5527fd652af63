// The squadron's review signals: what a signal is, the share of matrices with each one, the
// distribution of totals (chart, and the same figures as text), and the counts per pilot.
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { lazy, Suspense } from 'react';
import type { ScreenProps } from '../platform/screens';
import { PageScaffold } from '../ui/layout';
import { TitleAction } from '../ui/title_action';
import { useController } from '../ui/use_controller';
import { BAND_COLORS, share, SIGNALS_MEANING, totalBars, type SquadronSignals, type TotalBar } from './review_signals';
import { RiskSignalsPage, type RiskSignalsState } from './risk_signals_page';

/**
 * The chart module loads the first time a summary is drawn, so the text and the pilot counts never
 * wait for it. `lazy` needs that module to export the chart as its default. The `Suspense`
 * fallback is 240 high, like the box around it, so the cards below keep their place when the chart
 * arrives.
 */
const TotalsChart = lazy(() => import('./totals_chart'));

const CARD_SX = { borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', gap: 1 } as const;
/**
 * Clips the table out of sight while leaving it in the accessibility tree; `display: none` would
 * hide it from screen readers as well.
 */
const HIDDEN_SX = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
/**
 * The legend's ranges are plain text, not derived from the bands, so moving a threshold means
 * editing them here as well as the limits in `nearLine`. Each text is also the React key of its
 * entry and must stay unique.
 */
const SWATCHES: ReadonlyArray<[string, string]> = [
  [BAND_COLORS.free, '0–14'],
  [BAND_COLORS.nearChief, '15–16 y 29–30: justo bajo un umbral'],
  [BAND_COLORS.chief, '17–28'],
  [BAND_COLORS.out, '31 o más'],
];

/**
 * Only joins the controller to the screen: everything drawn comes from the `page` and `state`
 * passed on, so `RiskSignalsScreen` can be rendered with any state without opening a session.
 */
export default function RiskSignalsPageView({ args, route }: ScreenProps<'RiskSignalsPage'>) {
  // The first callback builds the controller on the session of the screen's arguments, the second
  // starts its first load. `start` does not wait for the answer, so the screen has to be able to
  // draw with no summary.
  const [page, state] = useController(
    () => new RiskSignalsPage(args.session),
    (c) => c.start(),
  );
  return <RiskSignalsScreen page={page} state={state} onBack={() => route.back()} />;
}

/**
 * Progress, error and summary are shown independently, not as exclusive states. When a reload
 * fails, `load` sets only the error, so the message appears above the figures of the last
 * successful load.
 */
export function RiskSignalsScreen({ page, state, onBack }: { page: RiskSignalsPage; state: RiskSignalsState; onBack?: () => void }) {
  // Disabled while a load runs; `load` would drop the second request anyway. The promise can be
  // ignored because `load` turns a failed request into `state.error`.
  const reload = (
    <TitleAction label="Recargar" disabled={state.busy} onClick={() => void page.load()}>
      <RefreshIcon />
    </TitleAction>
  );
  const s = state.summary;
  return (
    <PageScaffold title="SEÑALES DE REVISIÓN" onBack={onBack} actions={reload} maxWidth={900} padding={2}>
      {state.busy && <LinearProgress aria-label="Cargando señales" />}
      {state.error !== undefined && (
        <Typography color="error" role="alert" sx={{ whiteSpace: 'pre-line' }}>
          {state.error}
        </Typography>
      )}
      <Typography>{SIGNALS_MEANING}</Typography>
      {s !== undefined && <Summary s={s} />}
    </PageScaffold>
  );
}

/**
 * Draws one loaded summary, where zero matrices is a valid case: the pilots card then says so in
 * words when its list is empty.
 */
function Summary({ s }: { s: SquadronSignals }) {
  const bars = totalBars(s.totals);
  // Added up from the bars rather than read from `s.matrices`, so the number in `nearLine` agrees
  // with the chart and the hidden table. Bars counting 3, 0 and 5 give 8; no bars give 0.
  const complete = bars.reduce((n, b) => n + b.count, 0);
  // Pilot counts are keyed by signal kind, and this finds the short name for each. A kind absent
  // from `signals` falls back to its raw key below, so its count still shows.
  const shortOf = new Map(s.signals.map((x) => [x.kind, x.short]));
  return (
    <>
      <Typography sx={{ fontWeight: 700 }} data-testid="signals-window">
        Últimos {s.windowDays} días (desde el {s.sinceText}): {s.matrices} {s.matrices === 1 ? 'matriz' : 'matrices'}.{' '}
        {s.medianText === undefined
          ? 'Aún no hay suficientes matrices con tiempo registrado para una mediana.'
          : `Mediana desde que el piloto abre la matriz hasta su firma: ${s.medianText} (${s.timed} matrices).`}
      </Typography>
      <Card variant="outlined" sx={CARD_SX} component="section" aria-labelledby="signals-share">
        <Typography component="h2" id="signals-share" sx={{ fontWeight: 800 }}>
          MATRICES CON CADA SEÑAL
        </Typography>
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1 }}>
          {s.signals.map((x) => (
            <li key={x.kind} data-testid="signal-share" data-kind={x.kind}>
              <Typography>{x.label}</Typography>
              <Typography sx={{ fontWeight: 700 }}>{share(x.count, s.matrices)}</Typography>
            </li>
          ))}
        </Box>
      </Card>
      <Card variant="outlined" sx={CARD_SX} component="section" aria-labelledby="signals-totals">
        <Typography component="h2" id="signals-totals" sx={{ fontWeight: 800 }}>
          DISTRIBUCIÓN DE TOTALES
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Matrices completas por total de puntos. Un montón de matrices justo bajo 17 o bajo 31 puede indicar totales ajustados al
          umbral.
        </Typography>
        <Typography data-testid="totals-near">{nearLine(bars, complete)}</Typography>
        <Box aria-hidden="true" data-testid="totals-chart" sx={{ minHeight: 240 }}>
          <Suspense fallback={<Box sx={{ height: 240 }} />}>
            <TotalsChart bars={bars} />
          </Suspense>
        </Box>
        <Box component="ul" aria-hidden="true" sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          {SWATCHES.map(([color, text]) => (
            <Box component="li" key={text} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <Box sx={{ width: 12, height: 12, borderRadius: '2px', bgcolor: color }} />
              <Typography variant="body2">{text}</Typography>
            </Box>
          ))}
        </Box>
        <TotalsTable bars={bars} />
      </Card>
      <Card variant="outlined" sx={CARD_SX} component="section" aria-labelledby="signals-pilots">
        <Typography component="h2" id="signals-pilots" sx={{ fontWeight: 800 }}>
          POR PILOTO
        </Typography>
        {s.pilots.length === 0 && <Typography>No hay matrices en este periodo.</Typography>}
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1 }}>
          {s.pilots.map((p) => {
            // Signals the pilot never had are left out: counts of 2, 0 and 1 give two entries.
            // With none left, the whole line is omitted rather than drawn empty.
            const kinds = Object.entries(p.counts).filter(([, n]) => n > 0);
            return (
              <li key={p.username} data-testid="pilot-signals">
                <Typography sx={{ fontWeight: 700 }}>
                  {p.name}: {p.withSignals} de {p.matrices} {p.matrices === 1 ? 'matriz' : 'matrices'} con señales
                </Typography>
                {kinds.length > 0 && (
                  <Typography variant="body2" color="text.secondary">
                    {kinds.map(([k, n]) => `${shortOf.get(k) ?? k}: ${n}`).join(' · ')}
                  </Typography>
                )}
              </li>
            );
          })}
        </Box>
      </Card>
    </>
  );
}

/** The bunching in words: how many totals sit just under 17 against just over it. */
function nearLine(bars: readonly TotalBar[], complete: number): string {
  // Both ends are included, and bars are matched by their `total`, not by position, so their order
  // does not matter and a total without a bar counts as 0.
  const count = (from: number, to: number) => bars.filter((b) => b.total >= from && b.total <= to).reduce((n, b) => n + b.count, 0);
  // The two ranges are equally wide, so their counts compare directly. With 2 matrices at 15, 3 at
  // 16 and 1 at 17, it reads 5 just under against 1 just over. The threshold at 31 is not covered
  // by this sentence.
  return `De ${complete} matrices completas: ${count(15, 16)} con 15–16 puntos (justo bajo 17) y ${count(17, 18)} con 17–18 puntos.`;
}

/** The chart's figures for screen readers: every total that some matrix has. */
function TotalsTable({ bars }: { bars: readonly TotalBar[] }) {
  // Totals with no matrix are skipped so a screen reader does not have to go through empty rows.
  // The chart and its legend are `aria-hidden`, which makes this table the accessible source of
  // the full distribution.
  const rows = bars.filter((b) => b.count > 0);
  return (
    <Box component="table" sx={HIDDEN_SX} data-testid="totals-table">
      <caption>Matrices completas por total de puntos</caption>
      <thead>
        <tr>
          <th scope="col">Total de puntos</th>
          <th scope="col">Matrices</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((b) => (
          <tr key={b.total}>
            <td>{b.total}</td>
            <td>{b.count}</td>
          </tr>
        ))}
      </tbody>
    </Box>
  );
}
