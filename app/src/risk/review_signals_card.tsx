// The matrix page's card of review signals, shown to supervisors and chiefs only: what this
// matrix's signals say, with their figures, and what a signal is. Plain elements with the page's
// classes (risk.css): it is drawn again with the page at every change a supervisor makes.
import { memo } from 'react';
import { SIGNALS_MEANING, SIGNALS_TITLE, type MatrixSignals } from './review_signals';

function activityLine(s: MatrixSignals): string {
  const saves = s.saves === 1 ? '1 guardado' : `${s.saves} guardados`;
  return s.openedText === undefined
    ? `Sin registro de apertura por el piloto · ${saves}.`
    : `Abierta por ${s.openedBy ?? 'el piloto'} el ${s.openedText} · ${saves}.`;
}

export const ReviewSignalsCard = memo(function ReviewSignalsCard({ signals, error }: { signals?: MatrixSignals; error?: string }) {
  return (
    <section className="rm-card rm-signals" data-testid="review-signals" aria-labelledby="review-signals-title">
      <h2 className="rm-heading" id="review-signals-title">
        {SIGNALS_TITLE}
      </h2>
      {error !== undefined && <p className="rm-error">{error}</p>}
      {signals === undefined && error === undefined && <p className="rm-text">Calculando señales…</p>}
      {signals !== undefined &&
        (signals.signals.length === 0 ? (
          <p className="rm-text">Sin señales en esta matriz.</p>
        ) : (
          <ul className="rm-signal-list">
            {signals.signals.map((s, i) => (
              <li key={`${s.kind}-${i}`} data-kind={s.kind}>
                <p className="rm-text">{s.text}</p>
              </li>
            ))}
          </ul>
        ))}
      {signals !== undefined && (
        <p className="rm-small">
          {activityLine(signals)} Calculadas con las matrices del escuadrón de los últimos {signals.windowDays} días.
        </p>
      )}
      <p className="rm-small">{SIGNALS_MEANING}</p>
    </section>
  );
});
