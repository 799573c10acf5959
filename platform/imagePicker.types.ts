/** An image the operator took or chose, as a local address the uploads read from. */
export interface PickedImage {
  uri: string;
  /** The file's own name, when the platform gives one. */
  name: string | null;
  mimeType: string | null;
  /** Size in bytes, when known. */
  size: number | null;
}

export interface ImagePickOptions {
  /** JPEG compression from 0 to 1 (default 0.8). */
  quality?: number;
  /** Let the operator crop the image before it comes back (default false). */
  allowsEditing?: boolean;
  /** Crop proportions when editing, e.g. [1, 1]. */
  aspect?: [number, number];
}

/**
 * Camera and photo library, images only. `takePhoto` and `pickImage` give null when the operator cancels; they
 * fail with a Spanish message when the device cannot do it. Ask `requestCameraPermission` before `takePhoto`.
 */
export interface ImagePickerService {
  requestCameraPermission(): Promise<boolean>;
  takePhoto(options?: ImagePickOptions): Promise<PickedImage | null>;
  pickImage(options?: ImagePickOptions): Promise<PickedImage | null>;
}

export const DEFAULT_IMAGE_QUALITY = 0.8;

export const IMAGE_PICKER_MESSAGES = {
  cameraFailed: 'No se pudo abrir la cámara.',
  libraryFailed: 'No se pudo abrir la galería de fotos.',
  noCamera: 'La cámara no está disponible en este navegador. Elige una imagen guardada en el equipo.',
} as const;

const TYPES_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  gif: 'image/gif',
};

/** The last path segment of a file address, when it looks like a file name. */
export function fileNameFromUri(uri: string): string | null {
  const path = uri.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    const name = decodeURIComponent(last);
    return /\.[A-Za-z0-9]{2,5}$/.test(name) ? name : null;
  } catch {
    return null;
  }
}

export function imageTypeFromName(name: string | null): string | null {
  const ext = name?.split('.').pop()?.toLowerCase();
  return (ext && TYPES_BY_EXTENSION[ext]) || null;
}

/** The picker result of expo-image-picker (and its web build) in the app's words. */
export function toPickedImage(result: {
  canceled: boolean;
  assets: { uri: string; fileName?: string | null; mimeType?: string; fileSize?: number }[] | null;
}): PickedImage | null {
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri) return null;
  const name = asset.fileName || fileNameFromUri(asset.uri);
  return {
    uri: asset.uri,
    name: name || null,
    mimeType: asset.mimeType || imageTypeFromName(name),
    size: typeof asset.fileSize === 'number' && Number.isFinite(asset.fileSize) ? asset.fileSize : null,
  };
}
