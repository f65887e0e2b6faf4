/*
 * Runs createPickers and the helpers behind it against mocked Expo modules, so no real camera,
 * selector or file system is involved. A test sets what the picker mock resolves with, calls
 * pickFiles or pickImage, then checks both the returned file and the native calls made on the way.
 * The mocks are shared by all tests, and the call counts and "not called" checks depend on their
 * records being wiped before each one. The last group calls the naming, scaling and cache-path
 * helpers directly.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as Legacy from 'expo-file-system/legacy';
import * as ImagePicker from 'expo-image-picker';

import { cacheCopyTarget, fitWidth, pickedName, PickerPermissionError } from './picked_files';
import { createPickers } from './pickers_device';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// Jest hoists these factories above the imports, so they spell out their paths: CACHE has no value
// yet when they run.
jest.mock('expo-image-manipulator', () => {
  // The requested format becomes the file extension, so the returned address shows which format
  // was saved.
  const saveAsync = jest.fn(async (options: { format: string }) => ({
    uri: `file:///data/user/0/cn.tarnwick.cloud/cache/ImageManipulator/scaled.${options.format}`,
  }));
  // One context object stands for the whole chain manipulate().resize().renderAsync(). resize has
  // to return that same object, which can only be set once it exists.
  const context = { resize: jest.fn(), renderAsync: jest.fn(async () => ({ saveAsync })) };
  context.resize.mockReturnValue(context);
  return {
    ImageManipulator: { manipulate: jest.fn(() => context) },
    SaveFormat: { PNG: 'png', JPEG: 'jpeg' },
    __context: context,
    __save: saveAsync,
  };
});
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///data/user/0/cn.tarnwick.cloud/cache/',
  makeDirectoryAsync: jest.fn(async () => undefined),
  copyAsync: jest.fn(async () => undefined),
}));

const image = ImagePicker as jest.Mocked<typeof ImagePicker>;
const documents = DocumentPicker as jest.Mocked<typeof DocumentPicker>;
const files = Legacy as jest.Mocked<typeof Legacy>;
const CACHE = 'file:///data/user/0/cn.tarnwick.cloud/cache/';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const manipulator = require('expo-image-manipulator') as {
  /**
   * These two exports exist only in the mock factory, so they are reached through require and a
   * cast instead of the module's own types.
   */
  __context: { resize: jest.Mock };
  __save: jest.Mock;
};

// Clearing drops the recorded calls but keeps the implementations, so resize still returns its
// context. A mockResolvedValue also survives into later tests, which is why each test sets the
// results it needs.
beforeEach(() => jest.clearAllMocks());

type Permission = ImagePicker.PermissionResponse;
/**
 * pickImage reads only the granted flag, so a partial object cast to the full type is enough.
 */
const granted = { granted: true, status: 'granted', canAskAgain: true } as unknown as Permission;
const refused = { granted: false, status: 'denied', canAskAgain: false } as unknown as Permission;

describe('files', () => {
  it('copies content addresses into the cache and keeps the picker’s name and type', async () => {
    documents.getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: 'content://com.android.providers.downloads.documents/document/msf%3A1000123',
          name: '发票 2026-03.pdf',
          mimeType: 'application/pdf',
          size: 48_211,
          lastModified: 0,
        },
        {
          uri: `${CACHE}DocumentPicker/4f2a-server.log`,
          name: 'server.log',
          mimeType: 'text/plain',
          size: 900,
          lastModified: 0,
        },
      ],
    });
    const picked = await createPickers().pickFiles();
    expect(documents.getDocumentAsync).toHaveBeenCalledWith(
      expect.objectContaining({ multiple: true, type: '*/*' }),
    );
    // The results come back in the order of the picked assets, even though only the first of them
    // needs a copy.
    expect(picked.map((f) => [f.name, f.mimeType, f.size])).toEqual([
      ['发票 2026-03.pdf', 'application/pdf', 48_211],
      ['server.log', 'text/plain', 900],
    ]);
    // Only the content address is copied; the picker's own cache copy is used as it is.
    expect(files.copyAsync).toHaveBeenCalledTimes(1);
    const { from, to } = files.copyAsync.mock.calls[0][0];
    expect(from).toMatch(/^content:/);
    expect(to.startsWith(`${CACHE}helpdesk-uploads/`)).toBe(true);
    // The space in the name becomes an underscore while the Chinese characters stay. The part
    // before the dash is not checked, only the folder and the ending.
    expect(to.endsWith('-发票_2026-03.pdf')).toBe(true);
    expect(picked[0].uri).toBe(to);
    expect(picked[1].uri).toBe(`${CACHE}DocumentPicker/4f2a-server.log`);
  });

  it('gives nothing when the selector is cancelled', async () => {
    // A cancelled result has null assets, so the code must test canceled before it maps over them.
    documents.getDocumentAsync.mockResolvedValue({ canceled: true, assets: null });
    expect(await createPickers().pickFiles()).toEqual([]);
  });
});

describe('photos', () => {
  const options = { maxWidth: 1920, quality: 0.85 };

  it('asks for the camera permission and refuses clearly when it is not given', async () => {
    image.requestCameraPermissionsAsync.mockResolvedValue(refused);
    await expect(createPickers().pickImage({ source: 'camera', ...options })).rejects.toEqual(
      expect.any(PickerPermissionError),
    );
    // The permission is settled before anything is launched, so a refusal never opens the camera.
    expect(image.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('opens the rear camera at the quality asked and scales a wide photo to the width', async () => {
    image.requestCameraPermissionsAsync.mockResolvedValue(granted);
    image.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: `${CACHE}ImagePicker/5c1d.jpeg`,
          fileName: 'IMG_0412.jpeg',
          mimeType: 'image/jpeg',
          width: 4032,
          height: 3024,
          fileSize: 3_400_000,
        },
      ],
    });
    const photo = await createPickers().pickImage({ source: 'camera', ...options });
    expect(image.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.85, cameraType: 'back', mediaTypes: ['images'] }),
    );
    // 4032 is wider than 1920, so the photo is resized. Only the width is passed, leaving the
    // height to follow the aspect ratio.
    expect(manipulator.__context.resize).toHaveBeenCalledWith({ width: 1920 });
    expect(manipulator.__save).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.85 });
    // The extension is normalised from .jpeg to .jpg. The size is 0, meaning unknown: the picker's
    // 3,400,000 bytes describe the photo before scaling.
    expect(photo).toEqual({
      uri: `${CACHE}ImageManipulator/scaled.jpeg`,
      name: 'IMG_0412.jpg',
      mimeType: 'image/jpeg',
      size: 0,
    });
  });

  it('takes a library photo within the width as it is, without asking for a permission', async () => {
    image.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: `${CACHE}ImagePicker/9e0b.png`,
          fileName: 'screenshot.png',
          mimeType: 'image/png',
          width: 1080,
          height: 2400,
          fileSize: 610_000,
        },
      ],
    });
    const photo = await createPickers().pickImage({ source: 'library', ...options });
    expect(image.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    // Only the width counts: 1080 is within 1920, so the height of 2400 does not trigger scaling.
    expect(manipulator.__context.resize).not.toHaveBeenCalled();
    expect(files.copyAsync).not.toHaveBeenCalled();
    expect(photo?.name).toBe('screenshot.png');
  });

  // A single image reports cancellation as null, where the file selector gives an empty list.
  it('gives null when the user backs out', async () => {
    image.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    expect(await createPickers().pickImage({ source: 'library', ...options })).toBeNull();
  });
});

describe('pick helpers', () => {
  // In order: a content address alone gives the generic name, not its numeric id; an image type
  // gives a photo name; a reported name loses its folder part; a file address gives its decoded
  // last segment; and a malformed escape such as %E0 keeps the raw segment instead of throwing.
  it.each([
    [{ uri: 'content://media/external/images/media/1000042' }, '附件'],
    [{ uri: 'content://media/external/images/media/1000042', mimeType: 'image/jpeg' }, 'photo.jpg'],
    [{ uri: 'content://x/document/7', name: 'Download/报价单.xlsx' }, '报价单.xlsx'],
    [{ uri: 'file:///cache/DocumentPicker/%E6%97%A5%E5%BF%97.txt' }, '日志.txt'],
    [{ uri: 'file:///cache/bad%E0.txt' }, 'bad%E0.txt'],
  ])('names %j "%s"', (asset, name) => {
    expect(pickedName(asset)).toBe(name);
  });

  it('keeps a PNG a PNG when scaling it', async () => {
    const scale = jest.fn(async () => ({ uri: 'file:///c/s.png' }));
    const file = { uri: 'file:///c/a.png', name: 'a.png', mimeType: 'image/png', size: 9 };
    expect(await fitWidth(file, 3000, 1920, 0.85, scale)).toEqual({
      ...file,
      uri: 'file:///c/s.png',
      size: 0,
    });
    expect(scale).toHaveBeenCalledWith('file:///c/a.png', 1920, 'png', 0.85);
    // A width equal to the limit is not scaled. toBe checks that the very same object comes back,
    // with its size of 9 intact.
    expect(await fitWidth(file, 1920, 1920, 0.85, scale)).toBe(file);
  });

  it('builds cache copy names that cannot leave the folder', () => {
    // Slashes become underscores while the dots stay. Without a separator, ".." is just part of
    // one file name and cannot climb out of the folder.
    expect(cacheCopyTarget('file:///c', '../../etc/passwd', 'u1')).toBe(
      'file:///c/helpdesk-uploads/u1-.._.._etc_passwd',
    );
  });
});
