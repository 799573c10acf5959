/*
 * Asks for the camera permission through expo-image-picker and leaves taking and choosing images
 * to the launch functions imported from expoImagePicker.
 */
import * as ImagePicker from 'expo-image-picker';

import { launchCamera, launchLibrary } from './expoImagePicker';
import type { ImagePickerService } from './imagePicker.types';

export const imagePicker: ImagePickerService = {
  async requestCameraPermission() {
    const answer = await ImagePicker.requestCameraPermissionsAsync();
    return answer.granted;
  },
  takePhoto: launchCamera,
  pickImage: launchLibrary,
};
