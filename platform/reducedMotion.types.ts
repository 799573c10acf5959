/** The system's "reduce motion" accessibility setting. */
export interface ReducedMotionService {
  isEnabled(): Promise<boolean>;
  /** Called with the new setting each time the operator changes it in the system. */
  subscribe(listener: (enabled: boolean) => void): () => void;
}
