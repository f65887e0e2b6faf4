import { platform } from './index';
import type { PickedFile } from './types';

// What the system pickers hand back, made ready for an upload: a readable name and type from the
// picker itself, a photo no wider than asked, and a copy in the app's cache when the pick is a
// content address (Android) that may stop being readable once the picker is gone.

/** The user refused the permission a picker needs (the camera). */
export class PickerPermissionError extends Error {
  constructor(readonly permission: 'camera') {
    super('未获得相机权限，请在系统设置中允许Velmo云使用相机后重试');
    this.name = 'PickerPermissionError';
  }
}

/** The fields of an image-picker or document-picker asset that matter here. */
interface PickerAsset {
  uri: string;
  name?: string | null;
  fileName?: string | null;
  mimeType?: string | null;
  size?: number | null;
  fileSize?: number | null;
  width?: number;
  height?: number;
}

const FALLBACK_NAME = '附件';

/** The last path segment of a display name (some providers put folders in it). */
const baseName = (text: string) => text.split(/[/\\]/).pop()?.trim() ?? '';

/**
 * The name to upload under: the picker's display name. A content address's last segment is an
 * opaque document id, so only a plain file address may lend its name.
 */
export function pickedName(asset: PickerAsset): string {
  const given = baseName(asset.name ?? asset.fileName ?? '');
  if (given) return given;
  if (asset.uri.startsWith('file:')) {
    const last = baseName(asset.uri.split(/[?#]/)[0]);
    try {
      if (last) return decodeURIComponent(last);
    } catch {
      if (last) return last;
    }
  }
  return asset.mimeType?.startsWith('image/') ? 'photo.jpg' : FALLBACK_NAME;
}

export function pickedFile(asset: PickerAsset): PickedFile {
  return {
    uri: asset.uri,
    name: pickedName(asset),
    mimeType: asset.mimeType || 'application/octet-stream',
    size: asset.size ?? asset.fileSize ?? 0,
  };
}

/** Whether a pick must be copied before use: anything outside the app's cache folder. */
export const needsCacheCopy = (uri: string, cacheDirectory: string) =>
  !cacheDirectory || !uri.startsWith(cacheDirectory);

/** The cache folder that holds the copies made for uploads. */
const uploadCopies = (cacheDirectory: string) =>
  `${cacheDirectory.endsWith('/') ? cacheDirectory : `${cacheDirectory}/`}helpdesk-uploads/`;

/** Where a copy goes: a folder of its own in the cache, a unique prefix, a file-safe name. */
export function cacheCopyTarget(cacheDirectory: string, name: string, unique: string): string {
  const safe = name.replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(-80) || 'file';
  return `${uploadCopies(cacheDirectory)}${unique}-${safe}`;
}

/**
 * Deletes the upload copies among these addresses once their upload is over; the picker's own
 * files are left alone. Never fails: a copy left behind goes at the sign-out.
 */
export async function releasePickCopies(uris: readonly string[]): Promise<void> {
  const files = platform().files;
  const cache = files.cacheDirectory();
  if (!cache) return;
  const folder = uploadCopies(cache);
  await Promise.all(
    uris
      .filter((uri) => uri.startsWith(folder))
      .map((uri) => files.remove(uri).catch(() => undefined)),
  );
}

/** Deletes every upload copy (the sign-out's: picks of one account are not for the next). */
export async function clearPickCopies(): Promise<void> {
  try {
    const files = platform().files;
    const cache = files.cacheDirectory();
    if (!cache) return;
    const folder = uploadCopies(cache);
    const names = await files.list(folder);
    await Promise.all(names.map((name) => files.remove(`${folder}${name}`).catch(() => undefined)));
    await files.remove(folder);
  } catch {
    // Left for the system to clear with the rest of the cache.
  }
}

/** A scaled photo, as the image manipulator saves it. */
interface ScaledImage {
  uri: string;
}

export type ScaleImage = (
  uri: string,
  width: number,
  format: 'png' | 'jpeg',
  quality: number,
) => Promise<ScaledImage>;

/**
 * A photo wider than `maxWidth` is scaled down to it (the height follows). PNG stays PNG (it may
 * be transparent); anything else becomes JPEG at `quality`, with the name and type to match.
 */
export async function fitWidth(
  file: PickedFile,
  width: number | undefined,
  maxWidth: number,
  quality: number,
  scale: ScaleImage,
): Promise<PickedFile> {
  if (!width || width <= maxWidth) return file;
  const png = file.mimeType === 'image/png';
  const scaled = await scale(file.uri, maxWidth, png ? 'png' : 'jpeg', quality);
  if (png) return { ...file, uri: scaled.uri, size: 0 };
  const stem = file.name.replace(/\.[^./]*$/, '') || 'photo';
  return { uri: scaled.uri, name: `${stem}.jpg`, mimeType: 'image/jpeg', size: 0 };
}
