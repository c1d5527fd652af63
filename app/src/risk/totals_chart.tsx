// The distribution of matrix totals as bars, coloured by where each total stands against the
// verdict thresholds, so a bunching at 15–16 (just under 17) shows at a glance. Loaded on its own
// when the squadron page draws it: the charting library never reaches the other pages.
import { BarChart } from '@mui/x-charts/BarChart';
import { BAND_COLORS, type TotalBar } from './review_signals';

/** Tick labels a phone has room for: every fifth total, and the two thresholds. */
const labelled = (total: number) => total % 5 === 0 || total === 17 || total === 31;

export default function TotalsChart({ bars }: { bars: readonly TotalBar[] }) {
  const totals = bars.map((b) => b.total);
  return (
    <BarChart
      height={240}
      margin={{ left: 0, right: 8, top: 8, bottom: 0 }}
      hideLegend
      skipAnimation
      xAxis={[
        {
          scaleType: 'band',
          data: totals,
          label: 'Total de puntos',
          tickLabelInterval: (value: number) => labelled(value),
          tickInterval: (value: number) => labelled(value),
          colorMap: { type: 'ordinal', values: totals, colors: bars.map((b) => BAND_COLORS[b.band]) },
        },
      ]}
      yAxis={[{ label: 'Matrices', tickMinStep: 1, width: 48 }]}
      series={[{ data: bars.map((b) => b.count), label: 'Matrices' }]}
    />
  );
}
