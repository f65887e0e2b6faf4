/*
 * Computes contrast ratios from the theme's hex colours and holds the text pairs to at least
 * 4.5:1. Luminance feeds contrast, and the tests run it over text roles, pill labels, buttons and
 * the toast. The last group checks the opposite for the plain role colours.
 */
import { theme } from './theme';

// WCAG 2 relative luminance and contrast ratio of two opaque #RRGGBB colours.
function luminance(hex: string): number {
  // The argument is the index of a channel's first hex digit; index 0 is the # sign.
  const channel = (at: number) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}
const contrast = (a: string, b: string) => {
  // Sorted lighter first, so the argument order does not matter and the ratio is at least 1: black
  // and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

const { colors, pills } = theme;
const LIGHT = [colors.card, colors.pageBackground, colors.softFill, colors.tabHighlight];

describe('text colours meet WCAG AA (4.5:1)', () => {
  it.each(['text', 'mutedInk', 'accentInk', 'errorInk', 'successInk', 'warningInk', 'infoInk'] as const)(
    '%s on every light background',
    (role) => {
      for (const background of LIGHT) {
        expect(contrast(colors[role], background)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it.each(Object.keys(pills) as (keyof typeof pills)[])('the %s pill label', (tone) => {
    expect(contrast(pills[tone].ink, pills[tone].background)).toBeGreaterThanOrEqual(4.5);
  });

  it('text on the filled buttons and the toast', () => {
    expect(contrast(colors.onPrimary, colors.primary)).toBeGreaterThanOrEqual(4.5);
    expect(contrast('#FFFFFF', colors.errorInk)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colors.toastText, colors.toastBackground)).toBeGreaterThanOrEqual(4.5);
  });

  // The named colours keep their roles as icons, bars and fills; as text they fail, hence the inks.
  it.each(['mutedText', 'accent', 'error', 'success', 'warning', 'info'] as const)(
    '%s alone would not',
    (role) => {
      // Should a colour here be darkened to 4.5:1 on the card, this fails.
      expect(contrast(colors[role], colors.card)).toBeLessThan(4.5);
    },
  );
});
