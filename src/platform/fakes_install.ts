import { createFakePlatform, type FakePlatform } from './fakes';
import { installPlatform } from './index';

let current: FakePlatform | null = null;

/** Installs a fresh set of fakes (the jest setup does this before every test). */
export function installFakePlatform(): FakePlatform {
  current = createFakePlatform();
  installPlatform(current);
  return current;
}

/** The fakes installed for the running test, to seed and inspect. */
export function fakePlatform(): FakePlatform {
  if (!current) throw new Error('fake platform not installed');
  return current;
}
