import type { AuthorizedImage, ProtectedImageSource } from './authorizedImage.types';

export type { AuthorizedImage, ProtectedImageSource };

/** Android's image loader sends the request headers itself, so the source is drawn as it is. */
export function useAuthorizedImage(source: ProtectedImageSource | null): AuthorizedImage {
  return { source, failed: false };
}
