import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
}

export function Icon({ name, size = 20, color }: IconProps) {
  return <MaterialIcons name={name} size={size} color={color} />;
}

/** Loads the icon font ahead of the first screen, so icons do not pop in. */
export async function preloadIcons(): Promise<void> {
  await MaterialIcons.loadFont();
}
