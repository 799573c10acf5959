import * as ImagePicker from 'expo-image-picker';

import {
  DEFAULT_IMAGE_QUALITY,
  IMAGE_PICKER_MESSAGES,
  toPickedImage,
  type ImagePickerService,
  type ImagePickOptions,
} from './imagePicker.types';

// The browser's file input serves both: with `capture` a phone's browser opens its camera, a desktop
// browser ignores it and would only show the file dialog again, so there the camera is refused plainly.
async function cameraAvailable(): Promise<boolean> {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  if (!window.matchMedia('(pointer: coarse)').matches) return false;
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!devices?.enumerateDevices) return true;
  try {
    return (await devices.enumerateDevices()).some((d) => d.kind === 'videoinput');
  } catch {
    return true;
  }
}

const launchOptions = (options: ImagePickOptions = {}): ImagePicker.ImagePickerOptions => ({
  mediaTypes: ['images'],
  quality: options.quality ?? DEFAULT_IMAGE_QUALITY,
  allowsEditing: options.allowsEditing ?? false,
  ...(options.aspect ? { aspect: options.aspect } : {}),
});

export const imagePicker: ImagePickerService = {
  // A file input needs no permission; whether a camera exists is told by takePhoto.
  async requestCameraPermission() {
    return true;
  },
  async takePhoto(options) {
    if (!(await cameraAvailable())) throw new Error(IMAGE_PICKER_MESSAGES.noCamera);
    let result: ImagePicker.ImagePickerResult;
    try {
      result = await ImagePicker.launchCameraAsync(launchOptions(options));
    } catch {
      throw new Error(IMAGE_PICKER_MESSAGES.cameraFailed);
    }
    return toPickedImage(result);
  },
  async pickImage(options) {
    let result: ImagePicker.ImagePickerResult;
    try {
      result = await ImagePicker.launchImageLibraryAsync(launchOptions(options));
    } catch {
      throw new Error(IMAGE_PICKER_MESSAGES.libraryFailed);
    }
    return toPickedImage(result);
  },
};
