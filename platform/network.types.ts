export interface NetworkService {
  /** Called with true when the phone regains a connection and false when it loses it. */
  subscribe(listener: (online: boolean) => void): () => void;
  isOnline(): Promise<boolean>;
}
