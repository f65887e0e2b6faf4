/*
 * Draws the bundled logo image inside a square of the given size, scaled to fit whole without
 * cropping or stretching.
 */
import { Image } from 'react-native';

const LOGO = require('../../../assets/logo.png') as number;

export interface VelmoLogoProps {
  size: number;
}

export function VelmoLogo({ size }: VelmoLogoProps) {
  return (
    <Image
      source={LOGO}
      style={{ width: size, height: size }}
      resizeMode="contain"
      accessibilityLabel="Velmo云"
      accessibilityRole="image"
    />
  );
}
