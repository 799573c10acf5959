/** A file the operator chose, as a local address the uploads read from. */
export interface PickedDocument {
  uri: string;
  /** The file's own name, when the platform gives one. */
  name: string | null;
  mimeType: string | null;
  /** Size in bytes, when known. */
  size: number | null;
}

export interface DocumentPickOptions {
  /** Accepted MIME types, e.g. "application/pdf". */
  type: string | string[];
}

/**
 * The system document picker, one file at a time, copied into the app's cache so that it can still be read when
 * the upload runs. `pickDocument` gives null when the operator cancels.
 */
export interface DocumentPickerService {
  pickDocument(options: DocumentPickOptions): Promise<PickedDocument | null>;
}

export const DOCUMENT_PICKER_FAILED = 'No se pudo abrir el selector de archivos.';

/** The picker result of expo-document-picker (and its web build) in the app's words. */
export function toPickedDocument(result: {
  canceled: boolean;
  assets: { uri: string; name?: string | null; mimeType?: string | null; size?: number | null }[] | null;
}): PickedDocument | null {
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri) return null;
  return {
    uri: asset.uri,
    name: asset.name || null,
    mimeType: asset.mimeType || null,
    size: typeof asset.size === 'number' && Number.isFinite(asset.size) ? asset.size : null,
  };
}
