// axe-core checks for the end-to-end tests: what the page shows now must have no critical, serious
// or moderate accessibility violation (heading order, content outside landmarks, unnamed regions…),
// except the few that a test allows by name (a colour pair that the app must keep).
//
//   import { expectAccessible, KEPT_COLOURS } from './accessibility';
//   await expectAccessible(page, 'tablero del piloto');
//   await expectAccessible(page, 'diálogo de carga', { include: '[role="dialog"]', allow: [KEPT_COLOURS.scheduledBadge] });
//   // A level colour on its own tint, fixed by the design: allowed by its exact pair.
//   await expectAccessible(page, 'matriz', { allow: [keptColourPair('#b87d00', '#f8efdc', 'tinted amber criterion')] });
//
// Hidden screens (lower pages of the stack, closed dialogs) are aria-hidden or invisible, and axe
// leaves them out, so a check sees what a person sees.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** One violation a test accepts: a rule, and for colour contrast the exact pair of colours. */
export interface AllowedViolation {
  /** axe's rule id, e.g. "color-contrast". */
  rule: string;
  /** For "color-contrast": the text colour and its background as axe reports them (#rrggbb, lower case). */
  colours?: { foreground: string; background: string };
  /** Why it is accepted (shown when the check fails, so the reason travels with the exception). */
  why: string;
}

export interface AccessibleOptions {
  /** A CSS selector: only this part of the page is checked (default the whole page). */
  include?: string;
  /** Violations accepted by name. */
  allow?: readonly AllowedViolation[];
}

interface NodeResult {
  target: unknown[];
  html: string;
  failureSummary?: string;
  any: Array<{ data?: unknown }>;
}

/** The text and background colours of one color-contrast result node. */
function contrastPair(node: NodeResult): { foreground: string; background: string } | undefined {
  for (const check of node.any) {
    const data = check.data as { fgColor?: string; bgColor?: string } | undefined;
    if (data?.fgColor && data.bgColor) return { foreground: data.fgColor.toLowerCase(), background: data.bgColor.toLowerCase() };
  }
  return undefined;
}

function isAllowed(rule: string, node: NodeResult, allow: readonly AllowedViolation[]): boolean {
  return allow.some((a) => {
    if (a.rule !== rule) return false;
    if (!a.colours) return true;
    const pair = contrastPair(node);
    return (
      pair !== undefined &&
      pair.foreground === a.colours.foreground.toLowerCase() &&
      pair.background === a.colours.background.toLowerCase()
    );
  });
}

/** Waits until no finite animation or transition runs (a dialog fading in would confuse the contrast rule). */
async function settleAnimations(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const timing = a.effect?.getComputedTiming();
      return a.playState !== 'running' || timing?.iterations === Infinity;
    }),
  );
}

/**
 * Runs axe on the page (or the part named by `include`) and fails the test, listing each one, when
 * a critical, serious or moderate violation remains after the allowed ones are taken out. The failure is a
 * soft one: the test goes on to its next screens, so one run reports them all. `where` names the
 * screen in the failure message.
 */
export async function expectAccessible(page: Page, where: string, options: AccessibleOptions = {}): Promise<void> {
  await settleAnimations(page);
  let builder = new AxeBuilder({ page });
  if (options.include) builder = builder.include(options.include);
  const results = await builder.analyze();
  const allow = options.allow ?? [];
  const problems: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious' && violation.impact !== 'moderate') continue;
    for (const node of violation.nodes as NodeResult[]) {
      if (isAllowed(violation.id, node, allow)) continue;
      const pair = violation.id === 'color-contrast' ? contrastPair(node) : undefined;
      problems.push(
        `${violation.id} (${violation.impact}) at ${JSON.stringify(node.target)}` +
          (pair ? ` ${pair.foreground} on ${pair.background}` : '') +
          `\n    ${node.html.slice(0, 200)}\n    ${(node.failureSummary ?? violation.help).replace(/\n/g, '\n    ')}`,
      );
    }
  }
  expect.soft(problems, `accessibility of ${where}`).toEqual([]);
}

/** A colour pair the design fixes although it falls below 4.5:1, allowed by name (`why`). */
export function keptColourPair(foreground: string, background: string, why: string): AllowedViolation {
  return { rule: 'color-contrast', colours: { foreground, background }, why };
}

/** Colour pairs the app keeps although they fall below 4.5:1, because its design names them. */
export const KEPT_COLOURS = {
  /** The "PROGRAMADO" badge: white bold text on the scheduled green (4.35:1). */
  scheduledBadge: keptColourPair('#ffffff', '#168b4c', 'the scheduled state badge is white on #168B4C by design'),
  /** A risk score's name and number, bold white on the blue level (4.24:1). */
  riskBlueLabel: keptColourPair('#ffffff', '#087dda', 'risk level AZUL is #087DDA by design'),
  /** A risk score's name and number, bold white on the amber level (3.52:1). */
  riskAmberLabel: keptColourPair('#ffffff', '#b87d00', 'risk level AMARILLO is #B87D00 by design'),
  /** Text in the blue level colour on white (4.24:1). */
  riskBlueText: keptColourPair('#087dda', '#ffffff', 'risk level AZUL is #087DDA by design'),
  /** Text in the amber level colour on white (3.52:1). */
  riskAmberText: keptColourPair('#b87d00', '#ffffff', 'risk level AMARILLO is #B87D00 by design'),
} as const satisfies Record<string, AllowedViolation>;
