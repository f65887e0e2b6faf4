import { join } from 'node:path';
import { afterEach } from 'node:test';

import {
  type Browser,
  type BrowserContext,
  chromium,
  type ConsoleMessage,
  type Page,
} from 'playwright-core';

import { SandboxControl } from '../sandbox/client';
import { axeViolations } from './axe';
import { fontScaleScript } from './font_scale';

const ARTIFACTS = join(__dirname, 'artifacts');

export const appUrl = () => process.env.E2E_APP_URL ?? 'http://localhost:8798';
export const control = () =>
  new SandboxControl(process.env.E2E_CONTROL_URL ?? 'http://127.0.0.1:8797');

let browser: Browser | undefined;

async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser() {
  await browser?.close();
  browser = undefined;
}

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

const problemsOfTest: string[] = [];
const contextsOfTest = new Set<BrowserContext>();

// Every flow in every file: zero uncaught page errors and zero console errors. A flow that failed
// half-way leaves its pages open; they are closed here, so their errors are never the next flow's.
afterEach(async () => {
  const open = [...contextsOfTest];
  contextsOfTest.clear();
  await Promise.all(open.map((c) => c.close().catch(() => undefined)));
  const found = problemsOfTest.splice(0);
  if (found.length > 0) {
    throw new Error(`The pages reported ${found.length} error(s):\n${found.join('\n')}`);
  }
});

function watchPage(page: Page, problems: string[], expected: RegExp[]) {
  const note = (text: string) => {
    problems.push(text);
    problemsOfTest.push(text);
  };
  page.on('pageerror', (error) => note(`uncaught ${error.name}: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error' || isServiceAnswerNote(message)) return;
    if (expected.some((pattern) => pattern.test(message.text()))) return;
    const where = message.location().url;
    note(`console error${where ? ` (${where})` : ''}: ${message.text()}`);
  });
}

export interface OpenOptions {
  /** The system font scale to stand in for (1 unless told). */
  fontScale?: number;
  /** Refuse the app's scripts, to see what the page shows before they arrive. */
  blockScripts?: boolean;
}

/** Opens the web app in a phone-sized viewport on a fresh sandbox state. */
export async function openApp(
  prefix: string,
  path = '/',
  { fontScale = 1, blockScripts = false }: OpenOptions = {},
): Promise<AppSession> {
  await control().reset();
  const context = await (
    await getBrowser()
  ).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    hasTouch: true,
  });
  contextsOfTest.add(context);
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
  // The refused scripts are the browser's note, not the app's fault.
  const expected: RegExp[] = blockScripts ? [/^Failed to load resource/] : [];
  // Popups (pages the app opens in "the browser") are watched like the app itself.
  context.on('page', (opened) => watchPage(opened, pageProblems, expected));
  const page = await context.newPage();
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
      for (const violation of await axeViolations(page)) {
        const text = `accessibility (${file}): ${violation}`;
        pageProblems.push(text);
        problemsOfTest.push(text);
      }
    },
  };
}
