export interface FileInfo {
  exists: boolean;
  size: number;
  isDirectory: boolean;
}

/**
 * The app's own files, addressed by "file://" URIs. Folder URIs end with "/".
 * `formFile` gives the value to append to a FormData so the bytes are read from the file.
 */
export interface FileService {
  documentDir(): string;
  /** The app's cache folder; null when the platform offers none. */
  cacheDir(): string | null;
  makeDir(uri: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Removes a file or a folder with its content; nothing happens when it is missing. */
  remove(uri: string): Promise<void>;
  info(uri: string): Promise<FileInfo>;
  readBase64(uri: string): Promise<string>;
  writeBase64(uri: string, base64: string): Promise<void>;
  /** Downloads into `to`; on a status outside 200-299 no file is left behind. */
  download(url: string, to: string, headers: Record<string, string>): Promise<{ status: number }>;
  formFile(uri: string, name: string, mimeType: string): Promise<Blob | { uri: string; name: string; type: string }>;
}
