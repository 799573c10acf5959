export type SqlValue = string | number | null | Uint8Array;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

/** One opened database; statements take positional `?` parameters. */
export interface SqlDatabase {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  all<T>(sql: string, params?: SqlValue[]): Promise<T[]>;
  first<T>(sql: string, params?: SqlValue[]): Promise<T | null>;
}

export const STORAGE_FAILURE_MESSAGE =
  'No se pudo abrir el almacenamiento de este equipo. Cierra otras pestañas de la app e intenta de nuevo.';

/**
 * A failure of the phone's own storage. The engine's text (English, about file handles and error codes) means
 * nothing to an operator; it stays as the cause for whoever debugs.
 */
export class StorageFailure extends Error {
  constructor(cause?: unknown) {
    super(STORAGE_FAILURE_MESSAGE);
    this.name = 'StorageFailure';
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

/** Runs one storage operation, turning whatever the engine throws into the operator's message. */
export async function storageOperation<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw error instanceof StorageFailure ? error : new StorageFailure(error);
  }
}
