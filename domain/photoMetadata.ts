// Whether an image file carries metadata (EXIF, XMP, text chunks) that could hold where and when it was taken.
// Read from the file's first bytes: JPEG segments before the picture data, PNG chunks, WebP chunks. A format not
// known here counts as carrying metadata, so it is re-encoded rather than kept with what it may hold.

const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...Array.from(bytes.subarray(at, at + length)));

function jpegHasMetadata(b: Uint8Array): boolean {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return true; // not a clean segment list: do not trust it
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return false; // picture data starts: no metadata before it
    if (marker >= 0xd0 && marker <= 0xd7) {
      i += 2;
      continue;
    }
    // APP1 (EXIF, XMP), APP13 (IPTC) and comments.
    if (marker === 0xe1 || marker === 0xed || marker === 0xfe) return true;
    const length = (b[i + 2] << 8) | b[i + 3];
    if (length < 2) return true;
    i += 2 + length;
  }
  return true;
}

const PNG_TEXT = new Set(['eXIf', 'tEXt', 'iTXt', 'zTXt']);

function pngHasMetadata(b: Uint8Array): boolean {
  let i = 8;
  while (i + 8 <= b.length) {
    const length = ((b[i] << 24) >>> 0) + (b[i + 1] << 16) + (b[i + 2] << 8) + b[i + 3];
    const type = ascii(b, i + 4, 4);
    if (PNG_TEXT.has(type)) return true;
    if (type === 'IDAT' || type === 'IEND') return false;
    i += 12 + length;
  }
  return true;
}

function webpHasMetadata(b: Uint8Array): boolean {
  const first = ascii(b, 12, 4);
  // A simple WebP is its picture alone; an extended one says in its header's flags whether EXIF or XMP follow.
  if (first === 'VP8 ' || first === 'VP8L') return false;
  if (first === 'VP8X' && b.length > 20) return (b[20] & 0x0c) !== 0;
  return true;
}

/** `head`: the file's first bytes (64 KiB are plenty: metadata comes before the picture data). */
export function imageCarriesMetadata(head: Uint8Array): boolean {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return jpegHasMetadata(head);
  if (head.length >= 8 && ascii(head, 1, 3) === 'PNG') return pngHasMetadata(head);
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP')
    return webpHasMetadata(head);
  return true;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The first `maxBytes` bytes of a Base64 text. */
export function base64Head(text: string, maxBytes: number): Uint8Array {
  const chars = text.slice(0, Math.ceil(maxBytes / 3) * 4).replace(/[^A-Za-z0-9+/]/g, '');
  const out = new Uint8Array(Math.floor((chars.length * 3) / 4));
  let n = 0;
  for (let i = 0; i + 1 < chars.length; i += 4) {
    const v = [0, 1, 2, 3].map((k) => (i + k < chars.length ? B64.indexOf(chars[i + k]) : 0));
    const triple = (v[0] << 18) | (v[1] << 12) | (v[2] << 6) | v[3];
    const bytes = [(triple >> 16) & 255, (triple >> 8) & 255, triple & 255];
    const count = Math.min(3, chars.length - i - 1);
    for (let k = 0; k < count && n < out.length; k++) out[n++] = bytes[k];
  }
  return out.subarray(0, Math.min(n, maxBytes));
}
