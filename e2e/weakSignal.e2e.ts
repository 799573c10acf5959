// A camera photo on the web build over a slow uplink: the canvas scales it before it is kept, and the screen shows
// how far the evidence has gone while Chromium's network emulation holds the upload back.
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { startRoad, type Road } from './harness';

let road: Road;

beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  await road?.close();
});

test('a 4000×3000 photo is kept at 1600 px and its evidence shows its progress on a slow link', async () => {
  const { page, erp } = road;
  const tripId = erp.demo.trips.scheduledReady;
  // Coarse texture that survives the scaling, so the evidence body weighs what a real one does.
  const noise = await sharp({
    create: { width: 500, height: 375, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 120, sigma: 45 } },
  })
    .png()
    .toBuffer();
  // The 500×375 noise is enlarged eight times on each side, which gives 4000×3000. Its grains
  // become blotches several pixels wide, so scaling down to 1600 does not average them away.
  const camera = await sharp(noise).resize(4000, 3000, { kernel: 'cubic' }).jpeg({ quality: 92 }).toBuffer();

  await road.signIn(0);
  await page.getByRole('link', { name: 'Viajes', exact: true }).first().click();
  await page.getByText('ENTREGA CON FIRMA →', { exact: true }).first().click();
  await page.getByText(`Viaje #${tripId}`, { exact: true }).waitFor();
  await page.getByLabel('Nombre del receptor', { exact: true }).fill('Juana Pérez');
  const pad = await page.getByTestId('signature-canvas').boundingBox();
  // boundingBox gives null for an element that is not visible, and the mouse moves below need its
  // page coordinates.
  if (!pad) throw new Error('The signature pad is not on screen');
  await page.mouse.move(pad.x + 20, pad.y + 30);
  await page.mouse.down();
  // Draws a zigzag: x runs from 35 to 140 past the pad's left edge in steps of 15, while y
  // alternates between 80 (odd i) and 30 (even i) below its top.
  for (let i = 1; i <= 8; i++) await page.mouse.move(pad.x + 20 + i * 15, pad.y + 30 + (i % 2) * 50, { steps: 2 });
  await page.mouse.up();

  // The wait is registered before the click; a chooser that opened first would be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Agregar fotografía', exact: true }).click(),
  ]);
  await chooser.setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: camera });
  // Re-encoded as JPEG by the canvas: the name follows.
  await page.getByText('1. IMG_0001.jpg', { exact: true }).waitFor();

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, so the upload gets 153,600 and -1 leaves the download
  // unlimited. It starts only now, so sign-in and navigation run at full speed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: 150 * 1024,
  });
  try {
    await page.getByRole('button', { name: 'Guardar y sincronizar entrega', exact: true }).click();
    // The percentage exists only while the upload is under way, so it is awaited before the
    // confirmation. Without the throttle it could pass too quickly to be seen.
    await page.getByText(/^Enviando fotografías… \d+ %$/).first().waitFor({ timeout: 30000 });
    await page.getByText('Evidencia confirmada en el ERP.', { exact: true }).waitFor({ timeout: 60000 });
  } finally {
    // Lifts the throttle even when a wait above times out, since the page belongs to the shared
    // road.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  }

  const photos = erp.db
    .prepare(
      `SELECT p.name, p.mime_type AS mimeType, p.size, p.storage_key AS storageKey FROM delivery_evidence_photos p
       JOIN delivery_evidence e ON e.id = p.evidence_id WHERE e.trip_id = ?`,
    )
    .all(tripId) as { name: string; mimeType: string; size: number; storageKey: string }[];
  expect(photos).toHaveLength(1);
  expect(photos[0]).toMatchObject({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg' });
  expect(photos[0].size).toBeLessThan(camera.length / 3);
  const kept = await sharp(fs.readFileSync(path.join(erp.filesDir, photos[0].storageKey))).metadata();
  // Both sides shrink by the same 0.4: 4000 becomes 1600 and 3000 becomes 1200, so the proportions
  // hold.
  expect([kept.width, kept.height]).toEqual([1600, 1200]);
  expect(kept.exif).toBeUndefined();
});
