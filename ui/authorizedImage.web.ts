import { useEffect, useState } from 'react';

import type { AuthorizedImage, ProtectedImageSource } from './authorizedImage.types';

export type { AuthorizedImage, ProtectedImageSource };

/**
 * The browser's <img> cannot send an Authorization header, so the image is fetched with it and drawn from a
 * local object address, released when the thumbnail goes away or changes.
 */
export function useAuthorizedImage(source: ProtectedImageSource | null): AuthorizedImage {
  const [loaded, setLoaded] = useState<{ from: ProtectedImageSource; uri: string | null } | null>(null);

  useEffect(() => {
    if (!source) return;
    let alive = true;
    let objectUri: string | null = null;
    fetch(source.uri, { headers: source.headers, ...(source.cache ? { cache: source.cache } : {}) })
      .then(async (res) => {
        if (!res.ok) throw new Error(String(res.status));
        const blob = await res.blob();
        if (!alive) return;
        objectUri = URL.createObjectURL(blob);
        setLoaded({ from: source, uri: objectUri });
      })
      .catch(() => {
        if (alive) setLoaded({ from: source, uri: null });
      });
    return () => {
      alive = false;
      if (objectUri) URL.revokeObjectURL(objectUri);
    };
  }, [source]);

  if (!source || loaded?.from !== source) return { source: null, failed: false };
  return loaded.uri ? { source: { uri: loaded.uri }, failed: false } : { source: null, failed: true };
}
