import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Waits until every open dialog, sheet and toast has finished coming in. The overlay host fades
 * them in and slides sheets up through inline styles (stylesheet styles are classes on the web),
 * so at rest every inline opacity there is 1 and every slide is back at 0.
 */
export async function overlaysAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const layers = document.querySelectorAll<HTMLElement>(
      '[data-testid="dialog"], [data-testid="bottom-sheet"], [data-testid="toast"]',
    );
    for (const layer of Array.from(layers)) {
      for (const el of [layer, ...Array.from(layer.querySelectorAll<HTMLElement>('*'))]) {
        const { opacity, transform } = el.style;
        if (opacity !== '' && opacity !== '1') return false;
        // A sheet's slide is a lone translateY; other transforms (a zoomed picture) are content.
        const slide = /^translateY\(([^)]*)\)$/.exec(transform);
        if (slide && parseFloat(slide[1]) !== 0) return false;
      }
    }
    return true;
  });
}

/** Nothing in the scope is still loading: no spinner shows (buttons hide theirs from readers). */
export async function expectLoaded(scope: Page | Locator): Promise<void> {
  await expect(scope.getByRole('progressbar')).toHaveCount(0);
}
