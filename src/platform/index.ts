import type { Platform } from './types';

export type * from './types';

let installed: Platform | null = null;

/** Called once at start-up with the device services, or by the jest setup with fakes. */
export function installPlatform(value: Platform): void {
  installed = value;
}

export function platform(): Platform {
  if (!installed) throw new Error('Platform services are not installed');
  return installed;
}
