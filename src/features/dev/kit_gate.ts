import { Platform } from 'react-native';

import { settings } from '@/core/settings';

export interface KitRequest {
  /** The id of a kit entry to open on top of the kit, from `&open=`. */
  open: string | null;
}

/** The development kit is opened by the web address "/?kit=1", never in production builds. */
export function kitRequest(): KitRequest | null {
  if (settings.profile === 'production') return null;
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  const query = new URLSearchParams(window.location.search);
  if (query.get('kit') !== '1') return null;
  return { open: query.get('open') };
}
