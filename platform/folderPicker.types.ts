/** A folder the operator granted the app access to. */
export interface PickedFolder {
  uri: string;
}

/**
 * A folder of the operator's choice, outside the app, where copies of documents are written. On Android the
 * access granted to a folder lasts across app runs, and the picker opens at the last folder chosen.
 */
export interface FolderPickerService {
  /** Asks the operator for a folder; null when the picker was cancelled or access was refused. */
  pickFolder(): Promise<PickedFolder | null>;
  /**
   * Creates a new file in the folder. `displayName` carries no extension: the folder's provider names the file
   * from it and the MIME type (and never overwrites another file). Returns the new file's address.
   */
  createFile(folder: PickedFolder, displayName: string, mimeType: string): Promise<string>;
  /** Writes the decoded bytes of `base64` into a file made by `createFile`. */
  writeBase64(fileUri: string, base64: string): Promise<void>;
  /** Deletes a file made by `createFile`; nothing happens when it is missing. */
  remove(fileUri: string): Promise<void>;
}

const EXTENSIONS: Record<string, string> = {
  'application/pdf': '.pdf',
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
};

/** The extension a folder provider gives a new file of this type ("" when it knows none). */
export const folderFileExtension = (mimeType: string) => EXTENSIONS[mimeType.toLowerCase()] ?? '';
