// The one table `npm run bench` prints: a row per figure with its reference from the same run.

export interface Row {
  section: string;
  figure: string;
  /** The measured value: median, or the single value when there is one sample. */
  value: string;
  p95?: string;
  reference?: string;
  ratio?: number;
  target?: string;
  /** Whether the target is met; undefined when the figure has no target. */
  met?: boolean;
}

export function ratio(value: number, reference: number): number | undefined {
  return Number.isFinite(value) && Number.isFinite(reference) && reference !== 0 ? value / reference : undefined;
}

const verdict = (met: boolean | undefined): string => (met === undefined ? '' : met ? 'ok' : 'MISSED');

/** A Markdown table, readable as it is in a terminal and pasteable into the README. */
export function renderTable(rows: readonly Row[]): string {
  const head = ['', 'figure', 'median', 'p95', 'reference', 'ratio', 'target', ''];
  const body = rows.map((r) => [
    r.section,
    r.figure,
    r.value,
    r.p95 ?? '',
    r.reference ?? '',
    r.ratio === undefined ? '' : r.ratio.toFixed(2),
    r.target ?? '',
    verdict(r.met),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((cells) => cells[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)].join('\n');
}
