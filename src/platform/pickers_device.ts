/*
 * Turns the system camera, photo library and file selector into files the app can read. pickImage
 * settles the camera permission if it is needed, launches the picker and sends the first asset
 * through fitWidth, then keepPickReadable; pickFiles skips the scaling and handles each asset.
 * Cancelling yields null or an empty list, while a refused camera permission rejects.
 */
import * as DocumentPicker from 'expo-document-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { keepPickReadable } from './pick_cache';
import { fitWidth, pickedFile, PickerPermissionError, type ScaleImage } from './picked_files';
import type { Pickers } from './types';

const scaleImage: ScaleImage = async (uri, width, format, quality) => {
  // Only the width is given, so the aspect ratio is kept: 4032 by 3024 scaled to 1920 comes out
  // 1440 high.
  const image = await ImageManipulator.manipulate(uri).resize({ width }).renderAsync();
  return image.saveAsync({
    format: format === 'png' ? SaveFormat.PNG : SaveFormat.JPEG,
    compress: quality,
  });
};

/** The system camera, photo library and file selector. */
export function createPickers(): Pickers {
  return {
    pickImage: async ({ source, maxWidth, quality }) => {
      if (source === 'camera') {
        // The camera needs the runtime permission; the photo library goes through the system's
        // photo picker, which needs none.
        const permission = await ImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) throw new PickerPermissionError('camera');
      }
      const options: ImagePicker.ImagePickerOptions = {
        mediaTypes: ['images'],
        quality,
        cameraType: ImagePicker.CameraType.back,
      };
      const result =
        source === 'camera'
          ? await ImagePicker.launchCameraAsync(options)
          : await ImagePicker.launchImageLibraryAsync(options);
      if (result.canceled || result.assets.length === 0) return null;
      const asset = result.assets[0];
      const file = await fitWidth(pickedFile(asset), asset.width, maxWidth, quality, scaleImage);
      return keepPickReadable(file);
    },
    pickFiles: async () => {
      const result = await DocumentPicker.getDocumentAsync({
        multiple: true,
        type: '*/*',
        copyToCacheDirectory: true,
      });
      if (result.canceled) return [];
      // Promise.all keeps the selector's order; if one file rejects, the whole pick rejects.
      return Promise.all(result.assets.map((asset) => keepPickReadable(pickedFile(asset))));
    },
  };
}
