export interface ImageScaleOptions {
  /** Longest side of the result in pixels; a smaller image keeps its size. */
  maxEdge: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
}

/** A photo re-encoded as a JPEG: the camera's orientation is in its pixels, it carries no metadata. */
export interface ScaledImage {
  uri: string;
  width: number;
  height: number;
  /** Size of the JPEG in bytes. */
  bytes: number;
  /** The source as it is seen (orientation applied), and its size in bytes when the platform can tell. */
  sourceWidth: number;
  sourceHeight: number;
  sourceBytes: number | null;
}

/**
 * Scaling of photos before the app keeps or sends them. Fails when the image cannot be decoded (a format
 * the platform does not read, a damaged file).
 */
export interface ImageScaleService {
  toJpeg(uri: string, options: ImageScaleOptions): Promise<ScaledImage>;
}

/** The size that fits `maxEdge` on its long side, never larger than the source. */
export function fitInside(width: number, height: number, maxEdge: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxEdge) return { width, height };
  const ratio = maxEdge / long;
  return {
    width: width >= height ? maxEdge : Math.max(1, Math.round(width * ratio)),
    height: height > width ? maxEdge : Math.max(1, Math.round(height * ratio)),
  };
}
