import { launchCamera, launchLibrary } from './expoImagePicker';
import { IMAGE_PICKER_MESSAGES, type ImagePickerService } from './imagePicker.types';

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

export const imagePicker: ImagePickerService = {
  // A file input needs no permission; whether a camera exists is told by takePhoto.
  async requestCameraPermission() {
    return true;
  },
  async takePhoto(options) {
    if (!(await cameraAvailable())) throw new Error(IMAGE_PICKER_MESSAGES.noCamera);
    return launchCamera(options);
  },
  pickImage: launchLibrary,
};
