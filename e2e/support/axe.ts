// Runs axe-core, the accessibility checker, in a page as it stands: the WCAG 2.0 to 2.2 A and AA
// rules and the best practices, experimental ones of those tags included, each violation with its
// rule, impact and node.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Rules of those tags that are switched off, each with why. */
export const RULES_OFF: Readonly<Record<string, string>> = {};

/**
 * Nodes left out of every rule, each with why. The toolkit's focus trap puts a focusable, empty
 * sentinel before and after every modal (dialog, drawer, menu, sheet) that only hands focus back
 * inside it; the experimental focus-order-semantics rule takes them for controls without a role.
 */
const NODES_LEFT_OUT = ['[data-testid="sentinelStart"]', '[data-testid="sentinelEnd"]'];

export interface AxeViolation {
  readonly rule: string;
  readonly impact: string;
  /** The node's selector (through shadow roots and frames, joined by " >> "). */
  readonly target: string;
  readonly summary: string;
}

interface Axe {
  run(context: unknown, options: RunOptions): Promise<AxeResults>;
  getRules(tags: string[]): { ruleId: string; tags: string[] }[];
}

/** Every violation axe finds in the page as it is now. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // A page the app navigated within keeps it; a new document needs it again. Evaluated by the
  // test's own channel, not as a script of the page, so the page's policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source);
  return page.evaluate(
    async ([tags, off, leftOut]) => {
      const { axe } = window as unknown as { axe: Axe };
      const rules: Record<string, { enabled: boolean }> = {};
      // Experimental rules are left out of a run by tag unless named.
      for (const rule of axe.getRules(tags))
        if (rule.tags.includes('experimental')) rules[rule.ruleId] = { enabled: true };
      for (const id of off) rules[id] = { enabled: false };
      const results = await axe.run(
        { exclude: leftOut.map((selector: string) => [selector]) },
        { runOnly: { type: 'tag', values: tags }, rules, resultTypes: ['violations'] },
      );
      return results.violations.flatMap((v) =>
        v.nodes.map((n) => ({
          rule: v.id,
          impact: v.impact ?? 'unknown',
          target: n.target.map((t) => (Array.isArray(t) ? t.join(' >> ') : t)).join(' >> '),
          summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200),
        })),
      );
    },
    [AXE_TAGS, Object.keys(RULES_OFF), NODES_LEFT_OUT] as const,
  );
}
