/*
 * Checks metadata detection on real images encoded by sharp, with and without metadata, and the
 * decoding of the start of a Base64 text. Input that is cut short or of an unknown kind must count
 * as carrying metadata.
 */
import sharp from 'sharp';

import { base64Head, imageCarriesMetadata } from './photoMetadata';

const picture = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#336699' } });
const GPS = { IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '20/1 35/1 19/1' } };

/** A PNG with one more chunk put right after its header chunk. */
function withChunk(png: Buffer, type: string, data: string): Buffer {
  const body = Buffer.from(data, 'latin1');
  // The 12 extra bytes hold the length, the type and the checksum, 4 each. The checksum stays
  // zero, which is enough here because the detector does not read it.
  const chunk = Buffer.alloc(12 + body.length);
  chunk.writeUInt32BE(body.length, 0);
  chunk.write(type, 4, 'latin1');
  body.copy(chunk, 8);
  // The header chunk follows the 8-byte signature, so its own length is at offset 8; with 13 data
  // bytes it ends at 33.
  const ihdrEnd = 8 + 12 + png.readUInt32BE(8);
  return Buffer.concat([png.subarray(0, ihdrEnd), chunk, png.subarray(ihdrEnd)]);
}

describe('imageCarriesMetadata', () => {
  it.each<[string, () => Promise<Buffer>, boolean]>([
    ['a plain JPEG', () => picture().jpeg().toBuffer(), false],
    ['a JPEG with a position in its EXIF', () => picture().withExif(GPS).jpeg().toBuffer(), true],
    ['a plain PNG', () => picture().png().toBuffer(), false],
    [
      'a PNG with a text chunk',
      async () => withChunk(await picture().png().toBuffer(), 'tEXt', 'GPS\u000020.5'),
      true,
    ],
    [
      'a PNG with an eXIf chunk',
      async () => withChunk(await picture().png().toBuffer(), 'eXIf', 'MM\u0000*'),
      true,
    ],
    ['a plain WebP', () => picture().webp().toBuffer(), false],
    ['a WebP with EXIF', () => picture().withExif(GPS).webp().toBuffer(), true],
    [
      'a JPEG cut before its picture data',
      async () => (await picture().withExif(GPS).jpeg().toBuffer()).subarray(0, 6),
      true,
    ],
    ['a file of another kind', async () => Buffer.from('GIF89a....'), true],
  ])('%s → %s', async (_, make, expected) => {
    expect(imageCarriesMetadata(new Uint8Array(await make()))).toBe(expected);
  });
});

describe('base64Head', () => {
  it.each([0, 1, 2, 3, 4, 10, 255])('decodes the first bytes of a text of %d bytes', (length) => {
    const data = Buffer.from(Array.from({ length }, (_, i) => (i * 37) % 256));
    const text = data.toString('base64');
    expect(Buffer.from(base64Head(text, 1000))).toEqual(data);
    // Five bytes need two groups of four characters, which decode to six bytes, so the result must
    // be trimmed to five.
    expect(Buffer.from(base64Head(text, 5))).toEqual(data.subarray(0, 5));
  });
});
