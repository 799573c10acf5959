/** An image the ERP serves only with the bearer header. */
export interface ProtectedImageSource {
  uri: string;
  headers: Record<string, string>;
  /** 'reload' skips any cached copy (a replaced photo keeps its address on some servers). */
  cache?: 'reload';
}

export interface AuthorizedImage {
  /** What to hand to <Image source>, or null while it is being prepared. */
  source: ProtectedImageSource | { uri: string } | null;
  failed: boolean;
}
