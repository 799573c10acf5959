/*
 * Plays the operator's part in tests: each request is logged on testPlatform, then answered from
 * its queue in order.
 */
import type { ImagePickerService, ImagePickOptions, PickedImage } from './imagePicker.types';
import { testPlatform } from './testPlatform.node';

// Answers come from the queue the test filled (testPlatform.imagePicks), as the operator would pick them.
function next(source: 'camera' | 'library', options: ImagePickOptions = {}): PickedImage | null {
  // Logged before the queue is checked, so a request that throws still shows up among the calls.
  testPlatform.imagePickerCalls.push({ source, options });
  if (testPlatform.imagePicks.length === 0) throw new Error(`No image pick queued for the ${source}.`);
  const pick = testPlatform.imagePicks.shift();
  if (pick instanceof Error) throw pick;
  // A queued null stands for a cancel; a pick is copied, so changing the result leaves the test's
  // object alone.
  return pick ? { ...pick } : null;
}

export const imagePicker: ImagePickerService = {
  async requestCameraPermission() {
    return testPlatform.cameraPermission;
  },
  async takePhoto(options) {
    return next('camera', options);
  },
  async pickImage(options) {
    return next('library', options);
  },
};
