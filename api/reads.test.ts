// The typed reads against dev-erp: the saved copy's mark becomes the read's source, and a live answer announced
// late finds the reads of its resource by key.
import { startDevErp, type DevErp } from '@/dev-erp/server';
import { goOffline } from '@/tests/support/erp';
import { forgetSavedAnswers, freshSignedInPhone } from '@/tests/support/phone';

import { getOperatorTripDocuments, getOperatorTrips, MESSAGES } from './operatorApi';
import { pendingCacheWrites } from './readCache';
import {
  chlRecordRead,
  chlSummaryRead,
  lateReads,
  operatorProfileRead,
  operatorSummaryRead,
  tripDocumentsRead,
  tripsRead,
} from './reads';

let erp: DevErp;

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(async () => {
  await freshSignedInPhone(erp);
  // The test that expects a failure without a saved copy relies on this: a copy left by an earlier
  // test would be answered instead.
  await forgetSavedAnswers();
});

describe('a typed read', () => {
  it('is live with the ERP, and the saved copy without it: marked by its source, never inside the value', async () => {
    const live = await tripsRead.load();
    // The cache writes issued so far must land before the ERP goes out of reach, so that the
    // second load has its copy.
    await pendingCacheWrites();
    expect(live.source).toBe('live');
    expect(live.value.activeTrip?.folio).toBe('VJ-0418');

    goOffline(erp);
    const saved = await tripsRead.load();
    expect(saved).toEqual({ value: live.value, source: 'saved' });
    // toEqual takes a property holding undefined for a missing one, so the mark's absence is
    // checked separately.
    expect(saved.value).not.toHaveProperty('_offline');
  });

  it('without a saved copy fails as the catalogue does', async () => {
    goOffline(erp);
    // `load` awaits the catalogue's answer before reading it, so this rejection comes through
    // unchanged and no reader runs.
    await expect(tripDocumentsRead.load(erp.demo.trips.scheduledReady)).rejects.toMatchObject({
      message: MESSAGES.unreachable,
      network: true,
    });
  });
});

describe('lateReads', () => {
  it('finds every read of the path by its key, with the live value', async () => {
    const trip = erp.demo.trips.scheduledReady;
    const documents = await getOperatorTripDocuments(trip);
    // The trip id goes into the path as text and comes back through the route's pattern as a
    // number, so the key equals the one a screen asks with.
    expect(lateReads(tripDocumentsRead.path(trip), documents)).toEqual([
      { key: [tripDocumentsRead.key, trip], read: { value: tripDocumentsRead.from(documents, trip).value, source: 'live' } },
    ]);
    const trips = await getOperatorTrips();
    // A read without parameters has a key of one part: keyOf leaves out an undefined parameter.
    expect(lateReads(tripsRead.path(), trips).map((late) => late.key)).toEqual([[tripsRead.key]]);
    // One path, two reads of it: each screen's reader has its own key.
    const profile = { account: { id: 17 }, operator: { name: 'Ramiro' }, unit: {} };
    // The order is that of the definitions in reads.ts, where each resource adds its route as it
    // is created.
    expect(lateReads('/api/operator-app/me', profile).map((late) => late.key)).toEqual([
      [operatorSummaryRead.key],
      [operatorProfileRead.key],
    ]);
  });

  it.each<[string, string, unknown, unknown[]]>([
    // "No inspection yet" is an answer like any other, not a refusal.
    ['a CHL answer without a record', '/api/operator-app/chl/current', { row: null }, [[chlSummaryRead.key, null], [chlRecordRead.key, null]]],
    ['an answer the reader refuses', '/api/operator-app/trips', [1, 2], []],
    ['a path no read knows', '/api/operator-app/trips/418/start', {}, []],
    ['a path that is not a trip id', '/api/operator-app/trips/abc/documents', { rows: [] }, []],
  ])('%s', (_name, path, answer, expected) => {
    // Both CHL readers give null for the empty record, and the wrapper in `late` keeps that apart
    // from a refusal. The other rows end empty at different points: [1, 2] matches the trips path
    // but its reader refuses it, while "/start" and "abc" match no route, so no reader is called.
    expect(lateReads(path, answer).map((late) => [late.key[0], late.read.value])).toEqual(expected);
  });
});
