import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import {
  type BrowserContext,
  type ConsoleMessage,
  expect,
  type Page,
  test as base,
} from '@playwright/test';

import { type Sandbox, startSandbox } from '../sandbox/app';
import { SandboxControl } from '../sandbox/client';
import { fontScaleScript } from './font_scale';
import { E2E_SEED, sandboxPortOf } from './ports';
import { serveStatic } from './static_server';

export { expect };

const ARTIFACTS = join(__dirname, 'artifacts');
export const DIST = process.env.E2E_DIST ?? join(__dirname, '..', 'dist');

/** What one worker runs its flows against: a sandbox and the web export, both its own. */
export interface WorkerServices {
  appUrl: string;
  controlUrl: string;
  sandboxPort: number;
  sandbox: Sandbox;
}

// A worker is a process of its own and runs one flow at a time, so helpers that are not fixtures
// (the sign-in shortcuts, the console's gate) read the worker's addresses from here.
let current: WorkerServices | undefined;
const services = (): WorkerServices => {
  if (!current) throw new Error('no e2e services in this process: run flows with `npm run e2e`');
  return current;
};

export const appUrl = () => services().appUrl;
export const sandboxPort = () => services().sandboxPort;
export const control = () => new SandboxControl(services().controlUrl);

export interface AppSession {
  page: Page;
  context: BrowserContext;
  /**
   * Saves a screenshot of the current step under e2e/artifacts/ (of another page when given) and
   * checks the app's screen with axe-core: any WCAG A or AA violation fails the flow at its end.
   */
  shot(name: string, of?: Page): Promise<void>;
  /** Every request the page made outside loopback (must stay empty). */
  outsideRequests: string[];
  /**
   * Uncaught page errors and console errors of every page and frame of the session so far.
   * Each flow fails after it ends when any were seen.
   */
  pageProblems: string[];
  /** A flow that breaks something on purpose names the console error it expects. */
  expectConsoleError(pattern: RegExp): void;
}

export interface OpenOptions {
  /** The system font scale to stand in for (1 unless told). */
  fontScale?: number;
  /** Refuse the app's scripts, to see what the page shows before they arrive. */
  blockScripts?: boolean;
  /**
   * Installs Playwright's fake clock before the app loads, starting at this time, so a flow moves
   * time on with `page.clock` instead of waiting it out.
   */
  clock?: Date | number | string;
}

export type OpenApp = (prefix: string, path?: string, options?: OpenOptions) => Promise<AppSession>;

const LOOPBACK = /^(https?|wss?):\/\/(localhost|127\.0\.0\.1|[^/]*\.localhost)(:\d+)?\//;

// Runs in every page and frame: an interactive element inside another (a button in a button) is
// invalid HTML that React only warns about in development builds, and a screen reader hears one
// control. Reported as a console error, which fails the flow.
const NESTING_CHECK = `(() => {
  const NESTED = 'button button, button a[href], a[href] button, a[href] a[href]';
  let reported = false;
  const check = () => {
    if (reported) return;
    const inner = document.querySelector(NESTED);
    if (!inner) return;
    reported = true;
    const name = inner.getAttribute('aria-label') || (inner.textContent || '').trim().slice(0, 40);
    console.error('Invalid nesting: an interactive element inside another: ' + name);
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

/** The WCAG 2.0 and 2.1 rules of levels A and AA. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Console errors that are the browser's note of an HTTP error answer or a refused connection from
 * a service: the flows inject those on purpose and check what the app shows. The same note about
 * the app's own files still counts.
 */
function isServiceAnswerNote(message: ConsoleMessage): boolean {
  if (!message.text().startsWith('Failed to load resource:')) return false;
  const url = message.location().url;
  return url !== '' && !url.startsWith(appUrl());
}

function watchPage(page: Page, note: (text: string) => void, expected: RegExp[]) {
  page.on('pageerror', (error) => note(`uncaught ${error.name}: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error' || isServiceAnswerNote(message)) return;
    if (expected.some((pattern) => pattern.test(message.text()))) return;
    const where = message.location().url;
    note(`console error${where ? ` (${where})` : ''}: ${message.text()}`);
  });
}

/** One line per element that breaks an axe rule, short enough to read in a failed flow's output. */
async function axeFindings(page: Page): Promise<string[]> {
  // The main document only: embedded pages belong to the sites they come from (sign-in, cashier).
  // Legacy mode runs axe in the page itself, without opening a helper page in the flow's context.
  const results = await new AxeBuilder({ page })
    .options({ iframes: false, resultTypes: ['violations'] })
    .withTags(AXE_TAGS)
    .setLegacyMode()
    .analyze();
  const found = results.violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      const html = node.html.replace(/\s+/g, ' ').slice(0, 160);
      const why = node.failureSummary?.split('\n').slice(1, 2).join(' ').trim() ?? '';
      return `${violation.id} (${violation.impact ?? 'minor'}): ${html}${why ? ` — ${why}` : ''}`;
    }),
  );
  return [...found, ...(await unnamedPressables(page))];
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

/**
 * The findings that outlast a moment's wait: an animation caught half-way (a fading title) is no
 * fault, so a finding counts only while the page keeps showing it.
 */
async function lastingAxeFindings(page: Page): Promise<string[]> {
  const first = await axeFindings(page);
  if (first.length === 0) return first;
  let latest = first;
  try {
    await expect
      .poll(async () => (latest = await axeFindings(page)), { timeout: 2_000, intervals: [300] })
      .toEqual([]);
    return [];
  } catch {
    const still = new Set(latest);
    return first.filter((found) => still.has(found));
  }
}

export const test = base.extend<{ openApp: OpenApp }, { services: WorkerServices }>({
  services: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use, workerInfo) => {
      if (!existsSync(join(DIST, 'index.html'))) {
        throw new Error(`No web export in ${DIST}: run \`npm test -- web\` first`);
      }
      const port = sandboxPortOf(workerInfo.parallelIndex);
      const sandbox = await startSandbox({ port, seed: E2E_SEED });
      const web = await serveStatic(DIST, { sandboxPort: sandbox.port });
      const mine: WorkerServices = {
        appUrl: web.url,
        controlUrl: `http://127.0.0.1:${sandbox.port}`,
        sandboxPort: sandbox.port,
        sandbox,
      };
      current = mine;
      await use(mine);
      current = undefined;
      await web.close();
      await sandbox.close();
    },
    { scope: 'worker', auto: true },
  ],

  openApp: async ({ browser, context: firstContext }, use) => {
    const problems: string[] = [];
    const others: BrowserContext[] = [];
    let opened = 0;
    await use(async (prefix, path = '/', { fontScale = 1, blockScripts = false, clock } = {}) => {
      await control().reset();
      // The first session is the test's own context (its video is kept on failure); a flow that
      // needs a second person opens another, with the same phone-sized defaults.
      const context = opened === 0 ? firstContext : await browser.newContext();
      if (opened > 0) others.push(context);
      opened += 1;
      const outsideRequests: string[] = [];
      // Nothing may leave the machine: block and remember any address that is not loopback.
      await context.route('**/*', (route) => {
        const url = route.request().url();
        if (blockScripts && url.includes('/_expo/static/js/')) return route.abort();
        if (LOOPBACK.test(url) || url.startsWith('data:') || url.startsWith('blob:')) {
          return route.continue();
        }
        outsideRequests.push(url);
        return route.abort();
      });
      await context.addInitScript(NESTING_CHECK);
      if (fontScale !== 1) await context.addInitScript(fontScaleScript(fontScale));
      const pageProblems: string[] = [];
      const note = (text: string) => {
        pageProblems.push(text);
        problems.push(text);
      };
      // The refused scripts are the browser's note, not the app's fault.
      const expected: RegExp[] = blockScripts ? [/^Failed to load resource/] : [];
      // Popups (pages the app opens in "the browser") are watched like the app itself.
      context.on('page', (page) => watchPage(page, note, expected));
      const page = await context.newPage();
      if (clock !== undefined) await page.clock.install({ time: clock });
      await page.goto(appUrl() + path);
      let step = 0;
      return {
        page,
        context,
        outsideRequests,
        pageProblems,
        expectConsoleError: (pattern) => expected.push(pattern),
        shot: async (name, of = page) => {
          step += 1;
          const file = `${prefix}-${String(step).padStart(2, '0')}-${name}`;
          await of.screenshot({ path: join(ARTIFACTS, `${file}.png`) });
          // Pages the app opens in the browser are the sites' own; the app's screens are checked.
          if (of !== page) return;
          for (const finding of await lastingAxeFindings(page)) {
            note(`accessibility (${file}): ${finding}`);
          }
        },
      };
    });
    await Promise.all(others.map((c) => c.close()));
    // Every flow: zero uncaught page errors, zero console errors and zero accessibility findings.
    if (problems.length > 0) {
      throw new Error(`The pages reported ${problems.length} problem(s):\n${problems.join('\n')}`);
    }
  },
});
