import { type DeviceFacts } from './device_facts';

// The browser's system from its user-agent text: enough for a fallback device name, without the
// user-agent parser that expo-device brings to the web build.
const SYSTEMS: readonly [RegExp, string][] = [
  [/Android/, 'Android'],
  [/iPhone|iPad|iPod/, 'iOS'],
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'Mac OS'],
  [/CrOS/, 'Chrome OS'],
  [/Linux/, 'Linux'],
];

export function deviceFacts(): DeviceFacts {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const osName = SYSTEMS.find(([pattern]) => pattern.test(agent))?.[1] ?? null;
  const version = /Android ([\d.]+)/.exec(agent)?.[1] ?? null;
  return { osName, osVersion: osName === 'Android' ? version : null, deviceName: null };
}
