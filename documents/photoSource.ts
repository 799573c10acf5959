// A photo from the camera or the library, with the camera's permission asked first.
import { imagePicker } from '@/platform/imagePicker';
import type { ImagePickOptions, PickedImage } from '@/platform/imagePicker.types';

export type PhotoSource = 'camera' | 'library';

/** The picked photo; null when the operator cancelled, 'denied' when the camera's permission was refused. */
export async function pickPhoto(
  source: PhotoSource,
  options: ImagePickOptions,
): Promise<PickedImage | null | 'denied'> {
  if (source !== 'camera') return imagePicker.pickImage(options);
  if (!(await imagePicker.requestCameraPermission())) return 'denied';
  return imagePicker.takePhoto(options);
}
