/*
 * Guards the table of icon paths from both sides: names used in the source must exist in it, and
 * its entries must be drawable. It reads the source tree from disk, so a name hidden from the type
 * checker by a cast can still be caught.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { render } from '@testing-library/react-native';

import { iconUses } from '@/testing/icon_usage';

import type * as Glyph from './icon_glyph';
import { ICON_PATHS } from './icon_paths';

const SRC = join(__dirname, '..', '..');

/**
 * Walks the folder recursively and keeps `.ts` and `.tsx` files, tests included.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry) ? [path] : [];
  });
}

describe('icons', () => {
  it('every icon name used anywhere in src/ is one the app ships', () => {
    const missing = sourceFiles(SRC)
      .flatMap((file) => iconUses(relative(SRC, file), readFileSync(file, 'utf8')))
      .filter((use) => !Object.hasOwn(ICON_PATHS, use.name))
      .map((use) => `"${use.name}" (${use.file}:${use.line})`);
    // Add each with `node scripts/icon_path.mjs NAME` to src/widgets/ui/icon_paths.ts.
    expect(missing).toEqual([]);
  });

  it('finds names wherever an icon takes one', () => {
    const code = `
      const a = <Icon name="alpha" size={20} />;
      const b = <IconButton icon={busy ? 'beta' : 'gamma'} />;
      const c = <Pill leadingIcon="delta" />;
      const d = { label: '标题', icon: 'epsilon' as IconName };
      const e: Record<Kind, IconName> = { one: 'zeta', two: 'eta' };
      const f = ['theta'] as IconName[];
      function g(): IconName { return ok ? 'iota' : 'kappa'; }
      const h = (): IconName => 'lambda';
      let i: IconName = 'mu';
      const notIcons = { name: 'alice', title: 'nu', label: <Text name="xi" /> };
    `;
    // The exact match also fixes the source order and proves that `alice`, `nu` and `xi` are not
    // taken for icons.
    expect(iconUses('x.tsx', code).map((use) => use.name)).toEqual([
      'alpha',
      'beta',
      'gamma',
      'delta',
      'epsilon',
      'zeta',
      'eta',
      'theta',
      'iota',
      'kappa',
      'lambda',
      'mu',
    ]);
  });

  it('each shipped path is a drawable path', () => {
    for (const [name, path] of Object.entries(ICON_PATHS)) {
      // A path must open with a lowercase `m` and a number, then use only the listed commands:
      // `m1-2h3z` passes, `m1,2` fails on its comma. Pairing the result with the name makes a
      // failure say which icon is wrong.
      expect([name, /^m[-\d.]/.test(path) && /^[mlhvqz\d.\s-]+$/i.test(path)]).toEqual([
        name,
        true,
      ]);
    }
  });

  it('draws the path at the size and colour asked for', () => {
    // Loads the real module even where a mock is registered for it.
    const { IconGlyph } = jest.requireActual('./icon_glyph') as typeof Glyph;
    const { UNSAFE_root } = render(
      <IconGlyph name="home" path={ICON_PATHS.home} size={22} color="#E0A21A" />,
    );
    // Components and the host nodes they render can carry the same prop, so the first match, the
    // outermost, is taken.
    const svg = UNSAFE_root.findAll((node) => node.props.viewBox === '0 0 512 512')[0];
    expect(svg.props).toMatchObject({ width: 22, height: 22 });
    const path = UNSAFE_root.findAll((node) => node.props.d === ICON_PATHS.home)[0];
    expect(path.props.fill).toBe('#E0A21A');
  });
});
