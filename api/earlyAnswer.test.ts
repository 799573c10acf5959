// A large body sent with a session that expired meanwhile: dev-erp answers 401 from the headers, before the body,
// and reads the rest of it away, so that the app's own upload transport gets the answer (not a reset it would
// count as a network failure and send again for ever) and the session ends.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import sharp from 'sharp';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import { testPlatform } from '@/platform/testPlatform';
import { failure } from '@/tests/support/erp';

import { submitEvidence } from './featureService';
import { loginOperator, OperatorRequestError, uploadOperatorTripDocument } from './operatorApi';
import { getOperatorToken } from './session';
import { onOperatorSessionExpired } from './signals';

let erp: DevErp;
let photo: Buffer;

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
  photo = await sharp({
    create: {
      width: 1600,
      height: 1200,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 120, sigma: 40 },
    },
  })
    .jpeg({ quality: 75 })
    .toBuffer();
});
afterAll(() => erp.close());
beforeEach(async () => {
  erp.reset();
  testPlatform.reset();
  process.env.EXPO_PUBLIC_KAVREL_API_URL = erp.url;
  await loginOperator(erp.demo.operators[0].login, erp.demo.operators[0].password);
});

const evidence = () => ({
  tripId: erp.demo.trips.scheduledReady,
  requestId: `ev_${Date.now().toString(36)}_early`,
  receivedBy: 'Juana Pérez',
  signatureStrokes: [
    [
      [0.1, 0.2],
      [0.4, 0.5],
    ],
  ],
  occurredAt: new Date().toISOString(),
  photos: [photo, photo, photo, photo].map((data, i) => ({
    name: `foto-${i + 1}.jpg`,
    mimeType: 'image/jpeg',
    data: data.toString('base64'),
  })),
});

it.each([
  ['an evidence (JSON with its photos)', () => submitEvidence(evidence())],
  [
    'a trip document (multipart)',
    () => {
      const file = path.join(testPlatform.cacheDir(), 'remision.jpg');
      fs.writeFileSync(file, Buffer.concat([photo, photo, photo, photo]));
      return uploadOperatorTripDocument(erp.demo.trips.scheduledReady, 'REMISION', {
        uri: pathToFileURL(file).href,
        name: 'remision.jpg',
        mimeType: 'image/jpeg',
      });
    },
  ],
])('%s sent with an expired session ends the session, in mid-upload', async (_case, upload) => {
  let ended = 0;
  const stop = onOperatorSessionExpired(() => ended++);
  try {
    erp.desk.expireSessions(null);
    // A slow uplink: the answer comes while most of the body is still to be sent.
    testPlatform.uplinkBytesPerSecond = 1024 * 1024;
    const error = await failure(upload());
    expect(error).toBeInstanceOf(OperatorRequestError);
    expect(error).toMatchObject({ status: 401, message: 'Sesión inválida o expirada.' });
    expect(error.network).toBeFalsy();
    expect(ended).toBe(1);
    expect(await getOperatorToken()).toBeNull();
  } finally {
    stop();
  }
});
