// A delivery evidence with four 12-megapixel camera photos over a weak uplink: scaled as the app keeps them, sent by
// the evidence outbox through a throttled socket on 127.0.0.1 (the Node upload transport paces its writes).
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import sharp from 'sharp';

import { newRequestId } from '@/api/featureService';
import { loginOperator } from '@/api/operatorApi';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { scalePhotoForKeeping } from '@/documents/photoScaling';
import { preservePickedPhoto, queueEvidence, syncEvidence } from '@/offline/evidenceOutbox';
import { testPlatform } from '@/platform/testPlatform';

import { BENCH_ERP_LIMITS } from './benchErp';
import { portFromEnv } from './ports';
import { note, report, timeIt } from './report';

/**
 * Bits per second over eight: 1,000,000 / 8 = 125,000 and 256,000 / 8 = 32,000 bytes per second.
 */
const LINKS = [
  { name: '1 Mbit/s', bytesPerSecond: 125_000 },
  { name: '256 kbit/s', bytesPerSecond: 32_000 },
];

let erp: DevErp;

/**
 * A camera photo of 4000×3000 that weighs what one does (3–5 MB): coarse texture that survives the scaling, fine
 * grain on top, JPEG 0.92, with an orientation in its EXIF.
 */
async function cameraPhoto(seed: number): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  // Gives an unrendered sharp pipeline, so the caller can still resize it. The mean runs from 110
  // for seed 0 to 140 for seed 3.
  const noise = (w: number, h: number, sigma: number) =>
    sharp({ create: { width: w, height: h, channels: 3, background: '#000000', noise: { type: 'gaussian', mean: 110 + seed * 10, sigma } } });
  // Enlarged eight times each way, a noise pixel becomes a patch about 8 pixels wide, still about
  // 3 wide when 4000 pixels shrink to 1600. PNG keeps both layers lossless until the single JPEG
  // encoding at the end.
  const coarse = await noise(500, 375, 45).resize(width, height, { kernel: 'cubic' }).png().toBuffer();
  const grain = await noise(width, height, 6).png().toBuffer();
  return sharp(coarse)
    .composite([{ input: grain, blend: 'soft-light' }])
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 92 })
    .toBuffer();
}

beforeAll(async () => {
  erp = await startDevErp({ port: portFromEnv('BENCH_ERP_PORT'), limits: BENCH_ERP_LIMITS });
});
// The test lifts the throttle only once the sync has returned. A throw would leave it set on the
// shared platform object, so it is lifted here as well.
afterAll(async () => {
  testPlatform.uplinkBytesPerSecond = null;
  await erp.close();
});

test('evidence with four 4000×3000 photos over a slow uplink', async () => {
  erp.reset();
  testPlatform.reset();
  process.env.EXPO_PUBLIC_KAVREL_API_URL = erp.url;
  const op = erp.demo.operators[0];
  await loginOperator(op.login, op.password);

  const originals: Buffer[] = [];
  const scaled: { uri: string; name: string; mimeType: string; size: number | null }[] = [];
  for (let i = 0; i < 4; i++) {
    const photo = await cameraPhoto(i);
    originals.push(photo);
    const file = path.join(testPlatform.cacheDir(), `IMG_000${i + 1}.JPG`);
    fs.writeFileSync(file, photo);
    scaled.push(await scalePhotoForKeeping({ uri: pathToFileURL(file).href, name: `IMG_000${i + 1}.JPG`, mimeType: 'image/jpeg' }));
  }
  // A photo whose size is null counts as zero bytes, which lowers the baseline of both figures.
  const scaledBytes = scaled.reduce((sum, p) => sum + (p.size ?? 0), 0);
  const originalBytes = originals.reduce((sum, p) => sum + p.length, 0);

  let sentBytes = 0;
  // Counts UTF-8 bytes rather than characters, and only for bodies that are strings.
  const listen = (e: { body: unknown }) => {
    if (typeof e.body === 'string') sentBytes += Buffer.byteLength(e.body);
  };
  testPlatform.uploadListeners.add(listen);
  try {
    for (const link of LINKS) {
      const kept = [];
      for (const photo of scaled) kept.push(await preservePickedPhoto(photo));
      await queueEvidence({
        tripId: erp.demo.trips.scheduledReady,
        requestId: newRequestId(),
        receivedBy: 'Juana Pérez',
        signatureStrokes: [[{ x: 0.1, y: 0.2 }, { x: 0.4, y: 0.5 }]],
        occurredAt: new Date().toISOString(),
        photos: kept,
      });
      // Zeroed after queueing, and throttled only around the sync, so that keeping and queueing
      // the photos adds neither bytes nor time to the figures.
      sentBytes = 0;
      testPlatform.uplinkBytesPerSecond = link.bytesPerSecond;
      let result: Awaited<ReturnType<typeof syncEvidence>> | undefined;
      const ms = await timeIt(async () => {
        result = await syncEvidence();
      });
      testPlatform.uplinkBytesPerSecond = null;
      // One evidence was queued for this link, so any other count means that the measured time is
      // not that of a confirmed delivery.
      if (!result || (result as { sent?: number }).sent !== 1) throw new Error(`evidence not confirmed: ${JSON.stringify(result)}`);
      // Pure transfer time, without round trips or request overhead: 1,000,000 photo bytes give
      // 8,000 ms at 125,000 B/s and 31,250 ms at 32,000 B/s. Under the 1.5 goal the faster link
      // may then take up to 12,000 ms.
      const ideal = (scaledBytes / link.bytesPerSecond) * 1000;
      report(`evidence, four scaled photos, ${link.name} up: time until the ERP confirms vs the photos' own bytes on the link`, ms, ideal, 'ms', 1.5);
      report(`evidence, four scaled photos, ${link.name} up: bytes sent vs the scaled photos' bytes`, sentBytes, scaledBytes, 'B', 1.4);
    }
  } finally {
    testPlatform.uploadListeners.delete(listen);
  }
  note(
    `four 4000×3000 camera photos: ${(originalBytes / 1048576).toFixed(1)} MiB as taken, ${(scaledBytes / 1048576).toFixed(2)} MiB as kept (1600 px, JPEG 0.75)`,
  );
}, 600000);
