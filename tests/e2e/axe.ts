// Accessibility check of the page as it stands: axe-core runs inside the page, and any
// serious or critical finding fails the test with the rule, its help text and the nodes.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import { animationsDone } from './support';

// Evaluated through the test driver: the app's content security policy refuses inline scripts.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** Runs axe on the page (or the part under `include`); no serious or critical finding may remain. */
export async function expectAccessible(page: Page, include?: string): Promise<void> {
  // A screen fading in has its text at part strength: its colours are judged once the
  // fades and slides have ended (endless animations, such as a spinner, do not count).
  await animationsDone(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const check = async (): Promise<string[]> => {
    const violations = await page.evaluate(async (selector) => {
      const axe = (
        window as unknown as {
          axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> };
        }
      ).axe;
      const result = await axe.run(selector ? { include: [selector] } : document, { resultTypes: ['violations'] });
      return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    }, include ?? null);
    return violations.map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n` +
        v.nodes.map((n) => `  ${n.target.join(' ')}: ${n.html.slice(0, 160)}`).join('\n'),
    );
  };
  // A finding must hold for a moment to count: a full run once saw a chosen theme button's
  // colours judged in the middle of a redraw, which the next check did not find. A finding
  // that does not go within the wait fails as before; one that goes is printed, so that the
  // passing state can still be looked into.
  const first = await check();
  if (first.length === 0) return;
  await expect
    .poll(check, { timeout: 3000, message: 'axe findings that held for 3 s (first seen):\n' + first.join('\n') })
    .toEqual([]);
  console.warn('axe: a finding went within 3 s:\n' + first.join('\n'));
}
