import { join } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { SandboxControl } from '../sandbox/client';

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
  /** Saves a screenshot of the current step under e2e/artifacts/. */
  shot(name: string): Promise<void>;
  /** Every request the page made outside loopback (must stay empty). */
  outsideRequests: string[];
}

const LOOPBACK = /^(https?|wss?):\/\/(localhost|127\.0\.0\.1|[^/]*\.localhost)(:\d+)?\//;

/** Opens the web app in a phone-sized viewport on a fresh sandbox state. */
export async function openApp(prefix: string, path = '/'): Promise<AppSession> {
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
  const outsideRequests: string[] = [];
  // Nothing may leave the machine: block and remember any address that is not loopback.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (LOOPBACK.test(url) || url.startsWith('data:') || url.startsWith('blob:')) {
      return route.continue();
    }
    outsideRequests.push(url);
    return route.abort();
  });
  const page = await context.newPage();
  await page.goto(appUrl() + path);
  let step = 0;
  return {
    page,
    context,
    outsideRequests,
    shot: async (name) => {
      step += 1;
      await page.screenshot({
        path: join(ARTIFACTS, `${prefix}-${String(step).padStart(2, '0')}-${name}.png`),
      });
    },
  };
}
