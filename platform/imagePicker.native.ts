import * as ImagePicker from 'expo-image-picker';

import {
  DEFAULT_IMAGE_QUALITY,
  IMAGE_PICKER_MESSAGES,
  toPickedImage,
  type ImagePickerService,
  type ImagePickOptions,
} from './imagePicker.types';

const launchOptions = (options: ImagePickOptions = {}): ImagePicker.ImagePickerOptions => ({
  mediaTypes: ['images'],
  quality: options.quality ?? DEFAULT_IMAGE_QUALITY,
  allowsEditing: options.allowsEditing ?? false,
  ...(options.aspect ? { aspect: options.aspect } : {}),
});

export const imagePicker: ImagePickerService = {
  async requestCameraPermission() {
    const answer = await ImagePicker.requestCameraPermissionsAsync();
    return answer.granted;
  },
  async takePhoto(options) {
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
