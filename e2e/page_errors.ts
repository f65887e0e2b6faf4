import type { Page } from 'playwright-core';

/** Collects every uncaught error of the page; a flow ends by asserting there was none. */
export function watchErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}
