// One section of risk factors, in the wide presentation (a header bar, the human factors as a table
// of criteria, a section total) or the narrow one (a collapsible card). It keeps no state: it shows
// the page's working answers and reports every choice to the page. Drawn with plain elements and
// the static classes of risk.css: a matrix repeats a factor fifteen times, and a score chosen
// redraws only that factor's row and its section's header.
import { memo, useState } from 'react';
import { RISK_SCORES, type Answers } from '../model/risk_score';
import { LightPicker, type PickerOption } from '../ui/light_picker';
import { LightSection } from '../ui/light_section';
import type { RiskFactor, RiskSectionData, ScoreKey } from './risk_matrix';
import './risk.css';

export const LEVELS: Readonly<Record<number, { name: string; color: string }>> = {
  0: { name: 'AZUL', color: '#087DDA' },
  1: { name: 'VERDE', color: '#128355' },
  3: { name: 'AMARILLO', color: '#B87D00' },
  4: { name: 'ROJO', color: '#D42C38' },
};

/** `color` (#RRGGBB) at `alpha` opacity. */
export const tint = (color: string, alpha: number) =>
  `${color}${Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0')}`;

export interface RiskSectionProps {
  section: RiskSectionData;
  answers: Answers;
  editable: boolean;
  wide: boolean;
  number: number;
  revision: number;
  onChanged: (key: string, score: number) => void;
  /** Narrow presentation: whether the card is open, and how to open or close it (given the section's title). */
  open?: boolean;
  onToggle?: (title: string) => void;
}

/**
 * A section draws again only when something it shows changed: its own factors' answers (not the
 * other sections'), whether it may be edited, its presentation, or whether it is open.
 */
function sameSection(before: RiskSectionProps, after: RiskSectionProps): boolean {
  return (
    before.section === after.section &&
    before.editable === after.editable &&
    before.wide === after.wide &&
    before.number === after.number &&
    before.revision === after.revision &&
    before.onChanged === after.onChanged &&
    before.open === after.open &&
    before.onToggle === after.onToggle &&
    (before.answers === after.answers || after.section.items.every((i) => before.answers[i.key] === after.answers[i.key]))
  );
}

/** Factors of the section with a score, and the section's sum (unanswered count as 0). */
export function sectionFigures(section: RiskSectionData, answers: Answers) {
  let answered = 0;
  let sum = 0;
  for (const item of section.items) {
    const v = answers[item.key];
    if (v !== null && v !== undefined) {
      answered += 1;
      sum += v;
    }
  }
  return { answered, count: section.items.length, sum, done: answered === section.items.length };
}

const CHECK_CIRCLE = 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z';
const PENDING_RING = 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8';
const CHEVRON = 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z';

/** The section's mark: a mint check once every factor has a score, a pending symbol before. */
function Mark({ done }: { done: boolean }) {
  return done ? (
    <svg className="rs-mark rs-done" viewBox="0 0 24 24" role="img" aria-label="Sección completa">
      <title>Sección completa</title>
      <path d={CHECK_CIRCLE} />
    </svg>
  ) : (
    <svg className="rs-mark" viewBox="0 0 24 24" role="img" aria-label="Sección pendiente">
      <title>Sección pendiente</title>
      <path d={PENDING_RING} />
      <circle cx="7" cy="12" r="1.5" />
      <circle cx="12" cy="12" r="1.5" />
      <circle cx="17" cy="12" r="1.5" />
    </svg>
  );
}

/** The header's parts: number badge, title, "{answered}/{count}" and the mark. */
function HeaderParts({ section, answers, number }: { section: RiskSectionData; answers: Answers; number: number }) {
  const { answered, count, done } = sectionFigures(section, answers);
  return (
    <>
      <span className="rs-badge" aria-hidden="true">
        {number}
      </span>
      <span className="rs-title">{section.title}</span>
      <span className="rs-count" aria-label={`${answered} de ${count} factores puntuados`}>
        {answered}/{count}
      </span>
      <Mark done={done} />
    </>
  );
}

export const RiskSection = memo(function RiskSection(props: RiskSectionProps) {
  const { section, answers, editable, wide, number, onChanged, onToggle } = props;
  const items = section.items.map((item) => (
    <CompactItem key={item.key} item={item} score={answers[item.key] ?? null} editable={editable} onChanged={onChanged} />
  ));
  if (!wide) {
    return (
      <LightSection
        open={props.open ?? false}
        onToggle={() => onToggle?.(section.title)}
        summary={<HeaderParts section={section} answers={answers} number={number} />}
        className="rs rs-narrow"
        bodyClassName="rs-body"
        data-testid="risk-section"
      >
        {items}
      </LightSection>
    );
  }
  const { done, sum } = sectionFigures(section, answers);
  return (
    <section className="rs rs-wide" data-testid="risk-section">
      <h3 className="rs-bar ls-heading">
        <HeaderParts section={section} answers={answers} number={number} />
      </h3>
      <div className="rs-body">
        {number === 2 ? <HumanTable items={section.items} answers={answers} editable={editable} onChanged={onChanged} /> : items}
      </div>
      <div className="rs-foot">
        <span>{done ? 'TOTAL ' : 'TOTAL PARCIAL'}</span>
        <span className="rs-sum" data-testid="section-total">
          {sum}
        </span>
      </div>
    </section>
  );
}, sameSection);

/** A table cell's text in small type, bold when `bold`. */
export function Cell({ text, bold = false }: { text: string; bold?: boolean }) {
  return <span className={bold ? 'rt-head' : undefined}>{text}</span>;
}

/** The human factors side by side with the criterion of every score. */
export function HumanTable({
  items,
  answers,
  editable,
  onChanged,
}: {
  items: readonly RiskFactor[];
  answers: Answers;
  editable: boolean;
  onChanged: (key: string, score: number) => void;
}) {
  return (
    <div role="table" aria-label="Factores humanos y criterios" className="rt">
      <div role="row" className="rt-row">
        <div role="columnheader" className="rt-cell">
          <Cell text="EVENTO" bold />
        </div>
        {RISK_SCORES.map((score) => (
          <div role="columnheader" key={score} className={`rt-cell rt-level rt-fill-${score}`}>
            {`${LEVELS[score]!.name}\n${score}`}
          </div>
        ))}
        <div role="columnheader" className="rt-cell">
          <Cell text="VALOR" bold />
        </div>
      </div>
      {items.map((item) => (
        <HumanRow key={item.key} item={item} score={answers[item.key] ?? null} editable={editable} onChanged={onChanged} />
      ))}
    </div>
  );
}

interface FactorProps {
  item: RiskFactor;
  score: number | null;
  editable: boolean;
  onChanged: (key: string, score: number) => void;
}

const HumanRow = memo(function HumanRow({ item, score, editable, onChanged }: FactorProps) {
  return (
    <div role="row" className="rt-row" data-testid="human-row">
      <div role="rowheader" className="rt-cell">
        <Cell text={item.label} />
      </div>
      {RISK_SCORES.map((s) => {
        const picked = score === s;
        const ink = s === 4 ? ' rt-red' : '';
        return (
          <div role="cell" key={s} className={picked ? `rt-cell rt-picked rt-tint-${s}${ink}` : `rt-cell${ink}`}>
            {`${picked ? '✓ ' : ''}${item.guide[String(s) as ScoreKey]}`}
          </div>
        );
      })}
      <div role="cell" className="rt-cell rt-value">
        <ScoreChoice item={item} score={score} editable={editable} onChanged={onChanged} short />
      </div>
    </div>
  );
});

/** One factor with its score choice, the chosen criterion, and the four criteria on request. */
export const CompactItem = memo(function CompactItem({ item, score, editable, onChanged }: FactorProps) {
  const [criteria, setCriteria] = useState(false);
  const criteriaId = `risk-${item.key}-criteria`;
  return (
    <div data-testid="compact-item" data-factor={item.key}>
      <div className="rf-line">
        <p className="rf-label" id={`risk-${item.key}-factor`}>
          {item.label}
        </p>
        <div className="rf-field">
          <ScoreChoice item={item} score={score} editable={editable} onChanged={onChanged} />
        </div>
      </div>
      {score !== null && LEVELS[score] !== undefined && (
        <p className={`rf-chosen lv-${score}`} data-testid="chosen-criterion">
          {item.guide[String(score) as ScoreKey]}
        </p>
      )}
      {/* A list to read, not a part of the form: it stays usable while the page is busy. */}
      <button
        type="button"
        id={`${criteriaId}-toggle`}
        className="rf-criteria-toggle"
        aria-expanded={criteria}
        aria-controls={criteriaId}
        onClick={() => setCriteria(!criteria)}
      >
        <span>Consultar criterios 0 · 1 · 3 · 4</span>
        <svg className="ls-chevron" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d={CHEVRON} />
        </svg>
      </button>
      <div id={criteriaId} role="region" aria-labelledby={`${criteriaId}-toggle`} className="rf-criteria" hidden={!criteria}>
        {RISK_SCORES.map((s) => (
          <p key={s} className={`rf-criterion lv-${s}`}>
            {s} · {item.guide[String(s) as ScoreKey]}
          </p>
        ))}
      </div>
    </div>
  );
});

const option = (s: number, short: boolean): PickerOption => ({
  value: String(s),
  label: short ? `${s}` : `${s} · ${LEVELS[s]!.name}`,
  className: `rs-score lv-${s}`,
});
const LONG_OPTIONS = RISK_SCORES.map((s) => option(s, false));
const SHORT_OPTIONS = RISK_SCORES.map((s) => option(s, true));

/** The score choice of one factor: "—" until chosen, the field tinted with the chosen level. */
export function ScoreChoice({ item, score, editable, onChanged, short = false }: FactorProps & { short?: boolean }) {
  const id = `risk-${item.key}`;
  const tinted = score === null || LEVELS[score] === undefined ? '' : ` lv-field-${score}`;
  return (
    <LightPicker
      id={id}
      value={score === null ? null : String(score)}
      options={short ? SHORT_OPTIONS : LONG_OPTIONS}
      onPick={(v) => onChanged(item.key, Number(v))}
      disabled={!editable}
      className={`${short ? 'lp-short' : ''}${tinted}`}
      // The table's short form has no label of its own: it is named after its factor.
      {...(short ? { 'aria-label': `Valor de ${item.label}` } : { label: 'Valor', 'aria-labelledby': `${id}-factor ${id}-label ${id}-value` })}
    />
  );
}
