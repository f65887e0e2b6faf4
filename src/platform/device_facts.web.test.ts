/*
 * Checks which system name and version are read from sample user-agent texts. The Android and
 * iPhone samples also contain "Linux" or "Mac OS X", so they pin the order in which the patterns
 * are tried.
 */
import { deviceFacts } from './device_facts.web';

const withAgent = (userAgent: string) => {
  // configurable lets the next case define navigator again.
  Object.defineProperty(globalThis, 'navigator', { value: { userAgent }, configurable: true });
  return deviceFacts();
};

describe('deviceFacts on the web', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile',
      'Android',
      '14',
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15', 'iOS', null],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126', 'Windows', null],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126', 'Linux', null],
    ['', null, null],
  ])('%s', (agent, osName, osVersion) => {
    expect(withAgent(agent)).toEqual({ osName, osVersion, deviceName: null });
  });
});
