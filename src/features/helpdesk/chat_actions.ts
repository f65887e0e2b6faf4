import { errorText } from '@/core/error_text';
import type { HelpdeskUploadFile } from '@/core/helpdesk_models';
import { type PickedFile, platform } from '@/platform';
import { PickerPermissionError, releasePickCopies } from '@/platform/picked_files';

import type { HelpdeskService } from './helpdesk_service';

export type AttachChoice = 'camera' | 'library' | 'file';

/** Photos go up no wider than this, at this JPEG quality. */
const PHOTO_MAX_WIDTH = 1920;
const PHOTO_QUALITY = 0.85;

const SEND_FAILED = '附件发送失败，请重试';

const toUpload = (file: PickedFile): HelpdeskUploadFile => ({
  path: file.uri,
  name: file.name,
  mimeType: file.mimeType,
  size: file.size,
});

/** Sends the picks; their copies in the cache go once the upload has settled, either way. */
async function sendPicked(
  service: Pick<HelpdeskService, 'sendFiles'>,
  picked: readonly PickedFile[],
  contentType: 'image' | 'file',
) {
  try {
    await service.sendFiles(picked.map(toUpload), contentType);
  } finally {
    await releasePickCopies(picked.map((f) => f.uri));
  }
}

/**
 * Picks what the user chose and sends it as one message: files of any type as "file", a photo
 * as "image". Resolves with the toast text of a failure, or null.
 */
export async function attachAndSend(
  choice: AttachChoice,
  service: Pick<HelpdeskService, 'sendFiles'>,
  isShown: () => boolean,
): Promise<string | null> {
  try {
    if (choice === 'file') {
      const all = await platform().pickers.pickFiles();
      const picked = all.filter((f) => f.uri !== '');
      if (!isShown() || picked.length === 0) {
        await releasePickCopies(all.map((f) => f.uri));
        return null;
      }
      await sendPicked(service, picked, 'file');
      return null;
    }
    const photo = await platform().pickers.pickImage({
      source: choice,
      maxWidth: PHOTO_MAX_WIDTH,
      quality: PHOTO_QUALITY,
    });
    if (!photo || photo.uri === '') return null;
    if (!isShown()) {
      await releasePickCopies([photo.uri]);
      return null;
    }
    await sendPicked(service, [photo], 'image');
    return null;
  } catch (error) {
    // A refused permission says which one to grant.
    return error instanceof PickerPermissionError ? error.message : errorText(error, SEND_FAILED);
  }
}

/**
 * Sends the typed text. The field is cleared only once the send has started, so text typed with
 * no chat to take it (the service is not there yet) stays where it is. A text the server refused
 * as it is (too long) is handed to `takeBack` with the server's reason. False when nothing went.
 */
export function sendDraft(
  draft: string,
  service: Pick<HelpdeskService, 'sendText'> | null,
  clear: () => void,
  takeBack: (text: string, reason: string) => void,
): boolean {
  const text = draft.trim();
  if (!service || text === '') return false;
  clear();
  // Never rejects: a failure ends on the message, which offers the retry.
  service.sendText(text).then(
    (reason) => {
      if (reason) takeBack(text, reason);
    },
    () => undefined,
  );
  return true;
}
