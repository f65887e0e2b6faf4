import { View } from 'react-native';

import { IconGlyph } from './icon_glyph';
import { ICON_PATHS } from './icon_paths';

/** A name of an icon the app ships (see icon_paths.ts). */
export type IconName = keyof typeof ICON_PATHS;

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  /**
   * What the icon says, for an icon that means something on its own (an avatar, a state): it
   * is then an image to screen readers. Without one it is decoration and stays hidden from them.
   */
  label?: string;
}

/** A Material icon drawn from its path: nothing to load, so it never pops in. */
export function Icon({ name, size = 20, color = '#000000', label }: IconProps) {
  // An unknown name (from an unchecked cast) draws an empty box of the right size.
  const path = Object.hasOwn(ICON_PATHS, name) ? ICON_PATHS[name] : '';
  const glyph = <IconGlyph name={name} path={path} size={size} color={color} />;
  if (label === undefined) return glyph;
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label}>
      {glyph}
    </View>
  );
}
