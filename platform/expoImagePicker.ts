// The camera and library calls over expo-image-picker that the Android and the web services share.
import * as ImagePicker from 'expo-image-picker';

import {
  DEFAULT_IMAGE_QUALITY,
  IMAGE_PICKER_MESSAGES,
  toPickedImage,
  type ImagePickOptions,
  type PickedImage,
} from './imagePicker.types';

/**
 * Defaults come in through `??`, so an explicit quality of 0 or `allowsEditing` false is kept;
 * `aspect` is left out entirely when not given.
 */
const launchOptions = (options: ImagePickOptions = {}): ImagePicker.ImagePickerOptions => ({
  mediaTypes: ['images'],
  quality: options.quality ?? DEFAULT_IMAGE_QUALITY,
  allowsEditing: options.allowsEditing ?? false,
  ...(options.aspect ? { aspect: options.aspect } : {}),
});

/**
 * Shared by camera and library: `start` is the Expo call to make, `failure` the text shown if it
 * throws.
 */
async function launch(
  start: (options: ImagePicker.ImagePickerOptions) => Promise<ImagePicker.ImagePickerResult>,
  options: ImagePickOptions | undefined,
  failure: string,
): Promise<PickedImage | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await start(launchOptions(options));
  } catch {
    throw new Error(failure);
  }
  // Outside the `try`, so an error while converting the result is not reported as a failed launch.
  return toPickedImage(result);
}

export const launchCamera = (options?: ImagePickOptions) =>
  launch(ImagePicker.launchCameraAsync, options, IMAGE_PICKER_MESSAGES.cameraFailed);

export const launchLibrary = (options?: ImagePickOptions) =>
  launch(ImagePicker.launchImageLibraryAsync, options, IMAGE_PICKER_MESSAGES.libraryFailed);
