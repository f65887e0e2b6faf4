import { useState } from 'react';

import { type CaptchaSvgProps } from './captcha_svg';

/**
 * The browser shows the challenge as a picture, not as page content: its digits are no text a
 * screen reader or the page could read out, and an SVG shown as an image runs no script and
 * loads nothing.
 */
export default function CaptchaSvg({ xml, width, height, fallback }: CaptchaSvgProps) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === xml) return fallback;
  return (
    <img
      src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`}
      width={width}
      height={height}
      alt=""
      draggable={false}
      onError={() => setFailed(xml)}
      style={{ display: 'block', objectFit: 'contain' }}
    />
  );
}
