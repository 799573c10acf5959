// A picked file goes out with a name and a type: the picker's own where it gave one, else the app's.

/** A file as the app keeps and sends it. */
export interface NamedFile {
  uri: string;
  name: string;
  mimeType: string;
  /** Bytes, when known. */
  size?: number | null;
}

/** What a picker hands over: name, type and size only where the platform knows them. */
export interface PickedLocalFile {
  uri: string;
  name?: string | null;
  mimeType?: string | null;
  size?: number | null;
}

/** The picked file with `name` and `mimeType` standing in where the picker gave none (or an empty one). */
export const namedFile = (file: PickedLocalFile, name: string, mimeType: string): NamedFile => ({
  uri: file.uri,
  name: file.name || name,
  mimeType: file.mimeType || mimeType,
  size: file.size,
});
