// Large bodies against dev-erp over a paced uplink: judged by their progress, not by the whole exchange's time.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import sharp from 'sharp';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import { testPlatform } from '@/platform/testPlatform';
import { failure } from '@/tests/support/erp';

import { submitEvidence } from './featureService';
import { MESSAGES, OperatorRequestError, loginOperator, uploadOperatorTripDocument } from './operatorApi';
import { ANSWER_LIMIT_BYTES, setRequestLimitForTests } from './request';
import {
  onUploadProgress,
  setUploadLimitsForTests,
  uploadPercent,
  uploadProgressNow,
  type UploadProgress,
} from './uploadRequest';

let erp: DevErp;
/**
 * Made once in beforeAll and only read afterwards, since encoding a noisy image is slow.
 */
let photo: Buffer;

/** Every progress report of the large bodies sent while `work` runs. */
async function watched<T>(work: () => Promise<T>): Promise<{ result: T; seen: (UploadProgress | null)[] }> {
  const seen: (UploadProgress | null)[] = [];
  // Each report is copied, so a later change to the object could not alter what was seen; the null
  // that marks the end is kept as null.
  const stop = onUploadProgress((p) => seen.push(p && { ...p }));
  try {
    return { result: await work(), seen };
  } finally {
    // Unsubscribes also when work rejects, so one test's listener does not collect the next test's
    // reports.
    stop();
  }
}

/**
 * Each call makes a new requestId, so separate calls are separate deliveries; sending one returned
 * object twice repeats the same delivery. Base64 makes each photo a third larger, which puts even
 * a one-photo body above LARGE_BODY_BYTES.
 */
const evidence = (photos: Buffer[]) => ({
  tripId: erp.demo.trips.scheduledReady,
  requestId: `ev_${Date.now().toString(36)}_${Math.random().toString(36).slice(2)}`,
  receivedBy: 'Juana Pérez',
  signatureStrokes: [
    [
      [0.1, 0.2],
      [0.4, 0.5],
    ],
  ],
  occurredAt: new Date().toISOString(),
  photos: photos.map((data, i) => ({
    name: `foto-${i + 1}.jpg`,
    mimeType: 'image/jpeg',
    data: data.toString('base64'),
  })),
});

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
  // A scaled photograph as the phone keeps it: 1600 px, JPEG 0.75, with grain so it weighs what a real one does.
  photo = await sharp({
    create: {
      width: 1600,
      height: 1200,
      channels: 3,
      background: '#000000',
      noise: { type: 'gaussian', mean: 120, sigma: 40 },
    },
  })
    .jpeg({ quality: 75 })
    .toBuffer();
});
afterAll(async () => {
  setRequestLimitForTests(null);
  setUploadLimitsForTests(null);
  await erp.close();
});
beforeEach(async () => {
  erp.reset();
  testPlatform.reset();
  process.env.EXPO_PUBLIC_KAVREL_API_URL = erp.url;
  await loginOperator(erp.demo.operators[0].login, erp.demo.operators[0].password);
  // The old rule would fail anything that takes over a second in all; progress keeps these alive.
  setRequestLimitForTests(1000);
  // Each step forward restarts the 1 s stall limit, while the 120 s ceiling stays out of the way
  // unless a test lowers it.
  setUploadLimitsForTests({ stallMs: 1000, ceilingMs: 120000 });
});

describe('a large body on a slow uplink', () => {
  it('an evidence that needs several times the request limit reaches the ERP, its progress told on the way', async () => {
    const body = evidence([photo, photo]);
    // Counts characters, not bytes; the accented name adds a byte or so, too little to matter for
    // the pacing.
    const size = JSON.stringify(body).length;
    expect(size).toBeGreaterThan(1_500_000);
    testPlatform.uplinkBytesPerSecond = Math.round(size / 3); // about 3 s on the link
    const started = Date.now();
    const { result, seen } = await watched(() => submitEvidence(body));
    // Twice the 1000 ms request limit, so the upload did outlast the limit that applies to
    // ordinary requests.
    expect(Date.now() - started).toBeGreaterThan(2000);
    expect(result).toMatchObject({ ok: true });

    // Drops the opening report, whose total is 0 while the size is unknown, and the closing null.
    const reports = seen.filter((p): p is UploadProgress => p !== null && p.total > 0);
    expect(reports.length).toBeGreaterThan(10);
    // sendLargeBody ignores a report that is not above the last one, so the values rise strictly.
    expect(reports.every((p, i) => i === 0 || p.sent > reports[i - 1].sent)).toBe(true);
    expect(reports.at(-1)).toEqual({ sent: reports.at(-1)!.total, total: reports.at(-1)!.total });
    // Sent equals total here, which would be 100, but uploadPercent caps it at 99 because the
    // answer is still to come.
    expect(reports.map(uploadPercent).at(-1)).toBe(99);
    expect(seen.at(-1)).toBeNull();
    expect(uploadProgressNow()).toBeNull();
  });

  it('a multipart upload follows the same rule', async () => {
    const file = path.join(testPlatform.cacheDir(), 'remision.jpg');
    fs.writeFileSync(file, photo);
    // About 2.5 s on the link, again longer than the 1000 ms request limit.
    testPlatform.uplinkBytesPerSecond = Math.round(photo.length / 2.5);
    const tripId = erp.demo.trips.scheduledReady;
    const { result, seen } = await watched(() =>
      uploadOperatorTripDocument(tripId, 'REMISION', {
        uri: pathToFileURL(file).href,
        name: 'remision.jpg',
        mimeType: 'image/jpeg',
      }),
    );
    expect((result.rows as unknown[]).length).toBe(1);
    expect(seen.filter((p) => p && p.total > 0).length).toBeGreaterThan(5);
  });
});

describe('limits of a large body', () => {
  it('fails when its progress stops, long before the ceiling, as a network failure tried again later', async () => {
    const stall = erp.faults.add({
      method: 'POST',
      path: '/api/operator-app/features/deliveries',
      kind: 'stall-body',
    });
    // Moves the request limit out of the way, so the failure has to come from the upload's own
    // limits.
    setRequestLimitForTests(60000);
    // More than the socket buffers of 127.0.0.1 take in, so the sender sees its progress stop.
    const body = evidence([photo, photo, photo, photo]);
    // Twelve photos. Two already make more than 1.5 million characters, so this body is around 9
    // million or more.
    const big = { ...body, photos: [...body.photos, ...body.photos, ...body.photos] };
    const started = Date.now();
    const { result: error, seen } = await watched(() => failure(submitEvidence(big)));
    expect(error).toBeInstanceOf(OperatorRequestError);
    expect(error).toMatchObject({ message: MESSAGES.timeout, network: true });
    // Well under the 120 s ceiling, which leaves the 1 s stall limit as the cause.
    expect(Date.now() - started).toBeLessThan(30000);
    const last = seen.filter((p): p is UploadProgress => p !== null && p.total > 0).at(-1);
    // The body never got out completely, so the answer limit had not yet replaced the stall limit.
    expect(last && last.sent < last.total).toBe(true);
    // A single hit: the failed send was not repeated within the call.
    expect(stall.hits()).toBe(1);
  });

  it('fails at the ceiling even while it still creeps forward', async () => {
    // The stall limit is longer than the ceiling, so the ceiling expires first whatever the
    // progress.
    setUploadLimitsForTests({ stallMs: 5000, ceilingMs: 1500 });
    // In 1.5 s about 150,000 bytes pass, a fraction of a body of roughly 750,000, so the upload is
    // still moving when the ceiling ends it.
    testPlatform.uplinkBytesPerSecond = 100_000;
    const body = evidence([photo]);
    const { result: error, seen } = await watched(() => failure(submitEvidence(body)));
    expect(error).toMatchObject({ message: MESSAGES.timeout, network: true });
    expect(seen.filter((p) => p && p.total > 0).length).toBeGreaterThan(3);
  });

  it('an answer past the answer size limit is refused as an invalid answer, not read whole', async () => {
    const tripId = erp.demo.trips.scheduledReady;
    // The padding alone has as many characters as the limit has bytes; the JSON around it takes
    // the answer over.
    erp.faults.add({
      method: 'POST',
      path: `/api/operator-app/trips/${tripId}/documents`,
      kind: 'body',
      body: `{"rows": [], "pad": "${'x'.repeat(ANSWER_LIMIT_BYTES)}"}`,
    });
    const file = path.join(testPlatform.cacheDir(), 'grande.jpg');
    fs.writeFileSync(file, photo);
    const error = await failure(
      uploadOperatorTripDocument(tripId, 'REMISION', {
        uri: pathToFileURL(file).href,
        name: 'grande.jpg',
        mimeType: 'image/jpeg',
      }),
    );
    expect(error).toMatchObject({ message: MESSAGES.invalidAnswer });
    // Without the network mark the error does not pass for a lost connection: the ERP did answer.
    expect(error.network).toBeUndefined();
  });

  it('once the body is out, the answer has the request limit', async () => {
    // The 4000 ms delay outlasts the 1000 ms answer limit, and times: 1 leaves the second send
    // undisturbed.
    erp.faults.add({
      method: 'POST',
      path: '/api/operator-app/features/deliveries',
      kind: 'delay',
      ms: 4000,
      times: 1,
    });
    // Kept in a variable so both sends carry the same requestId.
    const body = evidence([photo]);
    expect(await failure(submitEvidence(body))).toMatchObject({ message: MESSAGES.timeout, network: true });
    // The same body answered in time is stored.
    expect(await submitEvidence(body)).toMatchObject({ ok: true });
  });
});
