import { type ReactElement } from 'react';
import { SvgXml } from 'react-native-svg';

export interface CaptchaSvgProps {
  xml: string;
  width: number;
  height: number;
  /** Shown for a challenge that cannot be drawn. */
  fallback: ReactElement;
}

const ignore = () => undefined;

/** The captcha's SVG renderer, loaded with the first challenge rather than with the app. */
export default function CaptchaSvg({ xml, width, height, fallback }: CaptchaSvgProps) {
  return <SvgXml xml={xml} width={width} height={height} onError={ignore} fallback={fallback} />;
}
