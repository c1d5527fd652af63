// One section of risk factors, in the wide presentation (a header bar, the human factors as a table
// of criteria, a section total) or the narrow one (a collapsible card). It keeps no state: it shows
// the page's working answers and reports every choice to the page.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PendingIcon from '@mui/icons-material/PendingOutlined';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useId, useState } from 'react';
import { RISK_SCORES, type Answers } from '../model/risk_score';
import type { RiskFactor, RiskSectionData, ScoreKey } from './risk_matrix';

export const LEVELS: Readonly<Record<number, { name: string; color: string }>> = {
  0: { name: 'AZUL', color: '#087DDA' },
  1: { name: 'VERDE', color: '#128355' },
  3: { name: 'AMARILLO', color: '#B87D00' },
  4: { name: 'ROJO', color: '#D42C38' },
};

const NAVY = '#0E233F';
const DARK_BLUE = '#17324F';
const MINT = '#2BB673';
const PALE_BLUE = '#E6EFF8';
const GRID = '#C9DAEA';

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

function Header({ section, answers, number, wide }: { section: RiskSectionData; answers: Answers; number: number; wide: boolean }) {
  const { answered, count, done } = sectionFigures(section, answers);
  const color = wide ? '#ffffff' : NAVY;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%' }}>
      <Box
        aria-hidden="true"
        sx={{
          width: 28,
          height: 28,
          borderRadius: 1,
          bgcolor: '#1F6FB2',
          color: '#ffffff',
          fontWeight: 800,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        {number}
      </Box>
      <Typography component="h3" sx={{ flex: 1, fontWeight: 800, color }}>
        {section.title}
      </Typography>
      <Typography sx={{ fontWeight: 700, color }} aria-label={`${answered} de ${count} factores puntuados`}>
        {answered}/{count}
      </Typography>
      {done ? (
        <CheckCircleIcon sx={{ color: MINT }} titleAccess="Sección completa" />
      ) : (
        <PendingIcon sx={{ color: wide ? '#ffffff' : 'text.secondary' }} titleAccess="Sección pendiente" />
      )}
    </Box>
  );
}

const UNMOUNTED_WHEN_CLOSED = { transition: { unmountOnExit: true } };

export const RiskSection = memo(function RiskSection(props: RiskSectionProps) {
  const { section, answers, editable, wide, number, onChanged } = props;
  // The summary's id names the section's region for screen readers.
  const summaryId = useId();
  if (!wide) {
    return (
      <Accordion
        disableGutters
        variant="outlined"
        expanded={props.open ?? false}
        onChange={() => props.onToggle?.(section.title)}
        slotProps={UNMOUNTED_WHEN_CLOSED}
        data-testid="risk-section"
        sx={{ borderRadius: 3, overflow: 'hidden', '&::before': { display: 'none' } }}
      >
        <AccordionSummary
          id={summaryId}
          aria-controls={`${summaryId}-region`}
          expandIcon={<ExpandMoreIcon />}
          sx={{ bgcolor: props.open ? '#ffffff' : PALE_BLUE }}
        >
          <Header section={section} answers={answers} number={number} wide={false} />
        </AccordionSummary>
        <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {section.items.map((item) => (
            <CompactItem key={item.key} item={item} score={answers[item.key] ?? null} editable={editable} onChanged={onChanged} />
          ))}
        </AccordionDetails>
      </Accordion>
    );
  }
  const { done, sum } = sectionFigures(section, answers);
  return (
    <Box data-testid="risk-section" sx={{ bgcolor: '#ffffff', borderRadius: 3, overflow: 'hidden', border: 1, borderColor: GRID }}>
      <Box sx={{ bgcolor: DARK_BLUE, px: 2, py: 1.25 }}>
        <Header section={section} answers={answers} number={number} wide />
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {number === 2 ? (
          <HumanTable items={section.items} answers={answers} editable={editable} onChanged={onChanged} />
        ) : (
          section.items.map((item) => (
            <CompactItem key={item.key} item={item} score={answers[item.key] ?? null} editable={editable} onChanged={onChanged} />
          ))
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2, py: 1, borderTop: 1, borderColor: GRID }}>
        <Typography sx={{ fontWeight: 800 }}>{done ? 'TOTAL ' : 'TOTAL PARCIAL'}</Typography>
        <Typography sx={{ fontWeight: 800, color: LEVELS[1]!.color }} data-testid="section-total">
          {sum}
        </Typography>
      </Box>
    </Box>
  );
}, sameSection);

/** A table cell's text in small type. */
export function Cell({ text, bold = false, color }: { text: string; bold?: boolean; color?: string }) {
  return (
    <Typography component="span" sx={{ fontSize: 12.5, fontWeight: bold ? 800 : 400, color, whiteSpace: 'pre-line' }}>
      {text}
    </Typography>
  );
}

const TABLE_COLUMNS = '1.3fr 1fr 1fr 1fr 1fr 58px';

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
  const cell = { border: `1px solid ${GRID}`, p: 0.75, display: 'flex', alignItems: 'center', minWidth: 0 } as const;
  return (
    <Box role="table" aria-label="Factores humanos y criterios" sx={{ display: 'grid', gridTemplateColumns: TABLE_COLUMNS, borderCollapse: 'collapse' }}>
      <Box role="row" sx={{ display: 'contents' }}>
        <Box role="columnheader" sx={cell}>
          <Cell text="EVENTO" bold />
        </Box>
        {RISK_SCORES.map((score) => (
          <Box role="columnheader" key={score} sx={{ ...cell, justifyContent: 'center', bgcolor: LEVELS[score]!.color, textAlign: 'center' }}>
            <Cell text={`${LEVELS[score]!.name}\n${score}`} bold color="#ffffff" />
          </Box>
        ))}
        <Box role="columnheader" sx={cell}>
          <Cell text="VALOR" bold />
        </Box>
      </Box>
      {items.map((item) => {
        const chosen = answers[item.key] ?? null;
        return (
          <Box role="row" key={item.key} sx={{ display: 'contents' }} data-testid="human-row">
            <Box role="rowheader" sx={cell}>
              <Cell text={item.label} />
            </Box>
            {RISK_SCORES.map((score) => {
              const picked = chosen === score;
              const color = LEVELS[score]!.color;
              return (
                <Box role="cell" key={score} sx={{ ...cell, bgcolor: picked ? tint(color, 0.17) : undefined }}>
                  <Cell
                    text={`${picked ? '✓ ' : ''}${item.guide[String(score) as ScoreKey]}`}
                    bold={picked}
                    color={score === 4 ? LEVELS[4]!.color : DARK_BLUE}
                  />
                </Box>
              );
            })}
            <Box role="cell" sx={{ ...cell, p: 0.25 }}>
              <ScoreChoice item={item} score={chosen} editable={editable} onChanged={onChanged} short />
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/** One factor with its score choice, the chosen criterion, and the four criteria on request. */
export const CompactItem = memo(function CompactItem({
  item,
  score,
  editable,
  onChanged,
}: {
  item: RiskFactor;
  score: number | null;
  editable: boolean;
  onChanged: (key: string, score: number) => void;
}) {
  const [criteria, setCriteria] = useState(false);
  const criteriaId = useId();
  const level = score === null ? undefined : LEVELS[score];
  return (
    <Box data-testid="compact-item" data-factor={item.key}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Typography sx={{ flex: 1, fontWeight: 600 }}>{item.label}</Typography>
        <Box sx={{ width: 133, flexShrink: 0 }}>
          <ScoreChoice item={item} score={score} editable={editable} onChanged={onChanged} />
        </Box>
      </Box>
      {level !== undefined && (
        <Typography sx={{ fontWeight: 700, color: level.color, mt: 0.5 }} data-testid="chosen-criterion">
          {item.guide[String(score) as ScoreKey]}
        </Typography>
      )}
      <Accordion
        disableGutters
        elevation={0}
        expanded={criteria}
        onChange={() => setCriteria(!criteria)}
        slotProps={{ transition: { unmountOnExit: true } }}
        sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
      >
        <AccordionSummary
          id={criteriaId}
          aria-controls={`${criteriaId}-region`}
          expandIcon={<ExpandMoreIcon />}
          sx={{ px: 0, minHeight: 44, '& .MuiAccordionSummary-content': { my: 0.5 } }}
        >
          <Typography variant="body2" color="primary">
            Consultar criterios 0 · 1 · 3 · 4
          </Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ px: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          {RISK_SCORES.map((s) => (
            <Typography
              key={s}
              variant="body2"
              sx={{ color: LEVELS[s]!.color, bgcolor: tint(LEVELS[s]!.color, 0.07), borderRadius: 1, px: 1, py: 0.5 }}
            >
              {s} · {item.guide[String(s) as ScoreKey]}
            </Typography>
          ))}
        </AccordionDetails>
      </Accordion>
    </Box>
  );
});

/** The score choice of one factor: "—" until chosen, the field tinted with the chosen level. */
export function ScoreChoice({
  item,
  score,
  editable,
  onChanged,
  short = false,
}: {
  item: RiskFactor;
  score: number | null;
  editable: boolean;
  onChanged: (key: string, score: number) => void;
  short?: boolean;
}) {
  const level = score === null ? undefined : LEVELS[score];
  return (
    <TextField
      select
      size="small"
      id={`risk-${item.key}-field`}
      label={short ? undefined : 'Valor'}
      value={score === null ? '' : String(score)}
      disabled={!editable}
      onChange={(e) => onChanged(item.key, Number(e.target.value))}
      slotProps={{
        select: {
          displayEmpty: true,
          renderValue: (v) => {
            const s = v === '' ? undefined : Number(v);
            if (s === undefined) return '—';
            return (
              <Box component="span" sx={{ fontWeight: 800, color: LEVELS[s]!.color }}>
                {short ? `${s}` : `${s} · ${LEVELS[s]!.name}`}
              </Box>
            );
          },
          // The table's short form has no label of its own: it is named after its factor.
          SelectDisplayProps: { id: `risk-${item.key}`, ...(short ? { 'aria-label': `Valor de ${item.label}` } : {}) } as object,
        },
        inputLabel: { shrink: true },
      }}
      sx={{
        '& .MuiOutlinedInput-root': { bgcolor: level === undefined ? '#ffffff' : tint(level.color, 0.13) },
        ...(short
          ? { '& .MuiSelect-select': { px: 1, py: 0.75 }, '& .MuiSelect-icon': { display: 'none' } }
          : { '& .MuiSelect-select': { pl: 1.25, pr: '26px !important', fontSize: 14 } }),
      }}
    >
      {RISK_SCORES.map((s) => (
        <MenuItem key={s} value={String(s)} sx={{ fontWeight: 800, color: LEVELS[s]!.color }}>
          {short ? `${s}` : `${s} · ${LEVELS[s]!.name}`}
        </MenuItem>
      ))}
    </TextField>
  );
}
