/** The one failure value of every exchange with the ERP. */
export class OperatorRequestError extends Error {
  /**
   * Present only when the constructor was given one; a timeout or a refused answer carries none.
   */
  status?: number;
  network?: boolean;

  constructor(message: string, options: { status?: number; network?: boolean } = {}) {
    super(message);
    this.name = 'OperatorRequestError';
    // Compared with undefined, so even a status of 0 would be kept.
    if (options.status !== undefined) this.status = options.status;
    // Set only when true; a false leaves the field undefined, which the tests check for.
    if (options.network) this.network = true;
  }
}

export const MESSAGES = {
  notConfigured: 'La dirección del servidor Kavrel no está configurada.',
  invalidAnswer: 'El servidor devolvió una respuesta inválida.',
  timeout: 'El servidor tardó demasiado en responder. Intenta de nuevo.',
  unreachable: 'No se pudo conectar con Operaciones Kavrel. Revisa tu conexión.',
  sessionRequired: 'Sesión requerida',
  invalidFilePath: 'Ruta de archivo inválida.',
  invalidAccount: 'Cuenta de operador inválida.',
  invalidLogin: 'Respuesta de inicio de sesión inválida.',
} as const;

export const serverErrorMessage = (status: number) => `Error del servidor (${status})`;

/** The Spanish text of any failure, or the given fallback when it carries none. */
export function failureMessage(error: unknown, fallback: string): string {
  // An Error gives its message and a thrown text gives itself; anything else, or only blanks,
  // yields the fallback.
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message && message.trim() ? message : fallback;
}
