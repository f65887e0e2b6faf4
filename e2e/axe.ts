import { readFileSync } from 'node:fs';

import type { AxeResults, Result, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

// The engine's own script, evaluated in the page under test (nothing is fetched).
let source: string | undefined;
const axeSource = () => (source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));

/** The WCAG 2.0 and 2.1 rules of levels A and AA. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Rules switched off, each for a reason the README's Accessibility section gives. Keep this short:
 * a rule belongs here only when it misfires on what react-native-web renders.
 */
export const DISABLED_RULES: readonly string[] = [];

const OPTIONS: RunOptions = {
  runOnly: { type: 'tag', values: TAGS },
  rules: Object.fromEntries(DISABLED_RULES.map((id) => [id, { enabled: false }])),
  // Embedded pages belong to the sites they come from (sign-in, cashier), not to the app.
  iframes: false,
  resultTypes: ['violations'],
};

/** One line per element that breaks a rule, short enough to read in a failed flow's output. */
function describe(violation: Result): string[] {
  return violation.nodes.map((node) => {
    const html = node.html.replace(/\s+/g, ' ').slice(0, 160);
    const why = node.failureSummary?.split('\n').slice(1, 2).join(' ').trim() ?? '';
    return `${violation.id} (${violation.impact ?? 'minor'}): ${html}${why ? ` — ${why}` : ''}`;
  });
}

/**
 * Runs axe-core over the app's document; answers one text per violating element. A finding is
 * checked again a moment later: an animation caught half-way (a fading title) is no fault, so only
 * what the second look finds unchanged counts.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  const first = await checkOnce(page);
  if (first.length === 0) return first;
  await page.waitForTimeout(800);
  const second = new Set(await checkOnce(page));
  return first.filter((found) => second.has(found));
}

async function checkOnce(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource());
  const results = await page.evaluate(
    (options) => (window as unknown as { axe: { run: AxeRun } }).axe.run(document, options),
    OPTIONS,
  );
  return [...results.violations.flatMap(describe), ...(await unnamedPressables(page))];
}

/**
 * What axe leaves alone: an element that takes taps or focus (react-native-web gives every
 * pressable a tabindex) must say what it is and what it is called, or a screen reader reads an
 * anonymous group.
 */
function unnamedPressables(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'TEXTAREA', 'SELECT']);
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[tabindex]'))) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const html = el.outerHTML.replace(/\s+/g, ' ').slice(0, 160);
      const role = el.getAttribute('role');
      if (!role && !NATIVE.has(el.tagName)) found.push(`pressable-role: ${html}`);
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
      if (name === '' && el.tagName !== 'INPUT' && el.tagName !== 'TEXTAREA') {
        found.push(`pressable-name: ${html}`);
      }
    }
    return found;
  });
}

type AxeRun = (context: Document, options: RunOptions) => Promise<AxeResults>;
