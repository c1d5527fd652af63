// The matrix page's card of review signals, shown to supervisors and chiefs only: what this
// matrix's signals say, with their figures, and what a signal is.
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { SIGNALS_MEANING, SIGNALS_TITLE, type MatrixSignals } from './review_signals';

const CARD_SX = { borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', gap: 1, borderColor: '#B87D00' } as const;

function activityLine(s: MatrixSignals): string {
  const saves = s.saves === 1 ? '1 guardado' : `${s.saves} guardados`;
  return s.openedText === undefined
    ? `Sin registro de apertura por el piloto · ${saves}.`
    : `Abierta por ${s.openedBy ?? 'el piloto'} el ${s.openedText} · ${saves}.`;
}

export function ReviewSignalsCard({ signals, error }: { signals?: MatrixSignals; error?: string }) {
  return (
    <Card variant="outlined" sx={CARD_SX} data-testid="review-signals" component="section" aria-labelledby="review-signals-title">
      <Typography component="h2" id="review-signals-title" sx={{ fontWeight: 800 }}>
        {SIGNALS_TITLE}
      </Typography>
      {error !== undefined && (
        <Typography color="error" sx={{ whiteSpace: 'pre-line' }}>
          {error}
        </Typography>
      )}
      {signals === undefined && error === undefined && <Typography color="text.secondary">Calculando señales…</Typography>}
      {signals !== undefined &&
        (signals.signals.length === 0 ? (
          <Typography>Sin señales en esta matriz.</Typography>
        ) : (
          <ul style={{ margin: 0, paddingLeft: 20 }}>
            {signals.signals.map((s, i) => (
              <li key={`${s.kind}-${i}`} data-kind={s.kind}>
                <Typography>{s.text}</Typography>
              </li>
            ))}
          </ul>
        ))}
      {signals !== undefined && (
        <Typography variant="body2" color="text.secondary">
          {activityLine(signals)} Calculadas con las matrices del escuadrón de los últimos {signals.windowDays} días.
        </Typography>
      )}
      <Typography variant="body2" color="text.secondary">
        {SIGNALS_MEANING}
      </Typography>
    </Card>
  );
}
