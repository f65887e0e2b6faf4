import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Dialogs and sheets fade their scrim in (a sheet rises with it, on the same value): the newest
 * one has settled once its scrim is fully shown, so a screenshot does not catch it half-way.
 */
export async function expectOverlayShown(page: Page): Promise<void> {
  const overlay = page.locator('[data-testid="dialog"], [data-testid="bottom-sheet"]').last();
  await expect(overlay.locator('> div').first()).toHaveCSS('opacity', '1');
}

/** A toast fades in; it has settled once it is fully shown. */
export async function expectToastShown(page: Page): Promise<void> {
  await expect(page.getByTestId('toast')).toHaveCSS('opacity', '1');
}

/** Nothing in the scope is still loading: no spinner shows (buttons hide theirs from readers). */
export async function expectLoaded(scope: Page | Locator): Promise<void> {
  await expect(scope.getByRole('progressbar')).toHaveCount(0);
}
