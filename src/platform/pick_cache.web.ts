import type { PickedFile } from './types';

/** A browser's picks are blob: addresses the tab can read for as long as it lives. */
export async function keepPickReadable(file: PickedFile): Promise<PickedFile> {
  return file;
}
