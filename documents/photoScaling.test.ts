/*
 * Checks photo scaling on pictures generated with sharp, so that size, grain, orientation and
 * metadata are known beforehand. A picture is written to the test platform's cache folder, passed
 * to scalePhotoForKeeping as a file URI, and the returned file is read back and measured. The
 * cases cover both outcomes: a new JPEG, or the picked file returned unchanged.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import sharp from 'sharp';

import { testPlatform } from '@/platform/testPlatform';

import { PHOTO_MAX_EDGE, scalePhotoForKeeping } from './photoScaling';

/**
 * The URI form escapes characters such as the ñ in one of the names below; bytesOf undoes that by
 * going through URL.
 */
const picked = (name: string, data: Buffer) => {
  const file = path.join(testPlatform.cacheDir(), name);
  fs.writeFileSync(file, data);
  return pathToFileURL(file).href;
};
const bytesOf = (uri: string) => fs.readFileSync(new URL(uri));

/** A camera photo as stored: left half red, right half blue, with an orientation and a position in its EXIF. */
async function cameraPhoto(width: number, height: number, orientation: number): Promise<Buffer> {
  const half = Math.floor(width / 2);
  const red = await sharp({ create: { width: half, height, channels: 3, background: '#e00000' } })
    .png()
    .toBuffer();
  // The orientation is only written as a tag and the pixels stay as drawn, so turning the picture
  // upright is left to the code under test.
  return sharp({ create: { width, height, channels: 3, background: '#0000e0' } })
    .composite([
      { input: red, left: 0, top: 0 },
      // Grain, so the JPEG weighs what a real one does.
      {
        input: await grain(width, height, 0, 12).png().toBuffer(),
        blend: 'add',
      },
    ])
    .withExif({ IFD0: { Make: 'KavrelCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '20/1 35/1 19/1' } })
    .withMetadata({ orientation })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/** Gaussian noise around a grey level: pictures that compress like photographs do. */
function grain(width: number, height: number, mean: number, sigma: number) {
  // Returned before encoding, so a caller can add metadata and choose the format and quality that
  // decide how heavy the file is.
  return sharp({
    create: { width, height, channels: 3, background: '#000000', noise: { type: 'gaussian', mean, sigma } },
  });
}

const pixel = async (data: Buffer, x: number, y: number) => {
  const { data: raw, info } = await sharp(data).raw().toBuffer({ resolveWithObject: true });
  // Raw pixels lie row after row with their channels side by side: in a three-channel picture 1200
  // wide, (600, 100) starts at (100 × 1200 + 600) × 3 = 361800.
  const i = (y * info.width + x) * info.channels;
  return [raw[i], raw[i + 1], raw[i + 2]];
};

afterAll(() => testPlatform.reset());

describe('scalePhotoForKeeping', () => {
  it('turns a 4000×3000 camera photo into a 1600 px JPEG, upright, with no metadata left', async () => {
    const source = await cameraPhoto(4000, 3000, 6);
    // Guards the fixture: without the tag in the source, the upright check below would prove
    // nothing.
    expect((await sharp(source).metadata()).orientation).toBe(6);
    const kept = await scalePhotoForKeeping({
      uri: picked('IMG_0001.JPG', source),
      name: 'IMG_0001.JPG',
      mimeType: 'image/jpeg',
    });

    const out = bytesOf(kept.uri);
    // The long edge shrinks by 1600 / 4000 = 0.4, which takes the 3000 px edge to 1200.
    const meta = await sharp(out).metadata();
    // Orientation 6 turns the stored picture a quarter clockwise: it stands 3000 wide, 4000 high.
    expect([meta.width, meta.height]).toEqual([1200, PHOTO_MAX_EDGE]);
    expect(meta.format).toBe('jpeg');
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // Searching the raw bytes also catches a camera name left somewhere the metadata reader does
    // not report.
    expect(out.includes(Buffer.from('KavrelCam'))).toBe(false);
    // The stored left half (red) is now the top.
    const [r1, , b1] = await pixel(out, 600, 100);
    // With 1600 rows the colours meet near row 800, so rows 100 and 1500 lie well inside their
    // halves. The loose limits leave room for grain and JPEG loss.
    const [r2, , b2] = await pixel(out, 600, 1500);
    expect(r1).toBeGreaterThan(150);
    expect(b1).toBeLessThan(100);
    expect(b2).toBeGreaterThan(150);
    expect(r2).toBeLessThan(100);
    expect(kept).toMatchObject({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', size: out.length });
    // The pixels alone drop from 12 million to 1.92 million, about 6.25 times fewer, so a quarter
    // of the weight leaves a margin.
    expect(out.length).toBeLessThan(source.length / 4);
  });

  it('re-encodes a photo already within 1600 px only when that makes it smaller', async () => {
    // Noise compresses badly without loss, so the JPEG comes out smaller than this PNG and
    // replaces it, at the same 900 px width.
    const grainyPng = await grain(900, 600, 128, 30).png().toBuffer();
    const png = await scalePhotoForKeeping({
      uri: picked('sello.png', grainyPng),
      name: 'sello.png',
      mimeType: 'image/png',
    });
    expect(png).toMatchObject({ name: 'sello.jpg', mimeType: 'image/jpeg' });
    expect(png.size).toBeLessThan(grainyPng.length);
    expect((await sharp(bytesOf(png.uri)).metadata()).width).toBe(900);

    // At quality 30 the picture is already lighter than its re-encoding, and sharp writes no
    // metadata unless asked. Both conditions for keeping the original hold, so the same URI comes
    // back.
    const lean = await grain(800, 600, 128, 30).jpeg({ quality: 30 }).toBuffer();
    const uri = picked('recibo.jpg', lean);
    expect(await scalePhotoForKeeping({ uri, name: 'recibo.jpg', mimeType: 'image/jpeg' })).toEqual({
      uri,
      name: 'recibo.jpg',
      mimeType: 'image/jpeg',
      size: lean.length,
    });
  });

  it('re-encodes a small photo that carries a position in its metadata even when that makes it larger', async () => {
    // Same dimensions and quality as the lean photo above; the EXIF block is what tips the
    // decision towards the re-encoded file.
    const lean = await grain(800, 600, 128, 30)
      .withExif({ IFD0: { Make: 'KavrelCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '20/1 35/1 19/1' } })
      .jpeg({ quality: 30 })
      .toBuffer();
    const kept = await scalePhotoForKeeping({
      uri: picked('ubicada.jpg', lean),
      name: 'ubicada.jpg',
      mimeType: 'image/jpeg',
    });
    const out = bytesOf(kept.uri);
    expect((await sharp(out).metadata()).exif).toBeUndefined();
    expect(out.includes(Buffer.from('KavrelCam'))).toBe(false);
    expect((await sharp(out).metadata()).width).toBe(800);
  });

  // The two rows leave by different exits: the PDF's type is not one that gets scaled, while the
  // image passes that check and fails in the decoder. No size is given, so the expected one has to
  // be read from the file.
  it.each([
    ['a PDF', 'factura.pdf', 'application/pdf', Buffer.from('%PDF-1.4\n%%EOF\n')],
    [
      'an image the phone cannot decode',
      'dañada.jpg',
      'image/jpeg',
      Buffer.from('ffd8ffe000104a464946', 'hex'),
    ],
  ])('keeps %s as it is', async (_, name, mimeType, data) => {
    const uri = picked(name, data);
    expect(await scalePhotoForKeeping({ uri, name, mimeType })).toEqual({
      uri,
      name,
      mimeType,
      size: data.length,
    });
  });
});
