/**
 * Contract for reading the app's state now and following changes.
 */
export type AppStateValue = 'active' | 'background' | 'inactive';

export interface AppStateService {
  current(): AppStateValue;
  subscribe(listener: (state: AppStateValue) => void): () => void;
}
