/** A place to drive to: its exact point when known, its address text otherwise. */
export interface MapsPlace {
  label: string;
  lat?: number | null;
  lng?: number | null;
}

/**
 * Hands an address to another app: the phone's maps app, the dialer. `platform` says which kind of maps address
 * this platform opens. Fails with a Spanish message when nothing can open it.
 */
export interface LinkingService {
  readonly platform: 'android' | 'web';
  open(url: string): Promise<void>;
}

export const LINKING_MESSAGES = {
  cannotOpen: 'Este teléfono no tiene una aplicación que pueda abrir el enlace.',
} as const;
