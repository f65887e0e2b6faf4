import { Platform } from 'react-native';

import { settings } from '@/core/settings';
import { entryQuery } from '@/widgets/linking';

export interface KitRequest {
  /** The id of a kit entry to open on top of the kit, from `&open=`. */
  open: string | null;
}

/** The development kit is opened by the web address "/?kit=1", never in production builds. */
export function kitRequest(): KitRequest | null {
  if (settings.profile === 'production') return null;
  if (Platform.OS !== 'web') return null;
  // The address the page was opened with: the stack's own address replaces it.
  const query = new URLSearchParams(entryQuery);
  if (query.get('kit') !== '1') return null;
  return { open: query.get('open') };
}
