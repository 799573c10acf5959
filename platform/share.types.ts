export interface ShareOptions {
  mimeType?: string;
  /** Title of the share dialog, where the platform shows one. */
  dialogTitle?: string;
  /** Uniform type identifier of the file (e.g. "com.adobe.pdf"), for the apps that read it. */
  uti?: string;
}

/**
 * The system share sheet for a local file of the app. `shareFile` completes when the sheet closes; that does not
 * mean the file was sent anywhere.
 */
export interface ShareService {
  isAvailable(): Promise<boolean>;
  shareFile(uri: string, options?: ShareOptions): Promise<void>;
}

/** The last segment of a file address, used as the shared file's name. */
export function shareFileName(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last) || 'archivo';
  } catch {
    return last || 'archivo';
  }
}
