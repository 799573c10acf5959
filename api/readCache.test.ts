/*
 * Checks the listing of saved reads by prefix against a real SQL table. Rows go in through
 * storeRead and come back through cachedReadsUnder, except for one payload that is damaged
 * directly in SQL. The tests share one table, so it is emptied before each: the expectations are
 * exact lists, and a leftover row would break them.
 */
import { openDatabase } from '@/platform/sqlite';

import {
  READ_CACHE_DATABASE,
  READ_CACHE_TABLE,
  cachedReadsUnder,
  resetReadCacheForTests,
  storeRead,
} from './readCache';
import { buildSessionScope } from './session';

/**
 * The two scopes differ only in the account id, so a listing that ignored it would show trip 410
 * too.
 */
const scope = buildSessionScope('https://erp', 'live', 17);
const otherAccount = buildSessionScope('https://erp', 'live', 18);

beforeEach(async () => {
  resetReadCacheForTests();
  // The first write after the reset opens the database and creates the table, which the DELETE
  // below needs.
  await storeRead(scope, '/x', {});
  const db = await openDatabase(READ_CACHE_DATABASE);
  await db.exec(`DELETE FROM ${READ_CACHE_TABLE}`);
});

describe('cachedReadsUnder', () => {
  it("lists this scope's answers under the prefix in path order, the latest copy of each, no other scope's", async () => {
    // Stored before 418 but expected after it: the order comes from the path, not from the writes.
    await storeRead(scope, '/api/operator-app/trips/430/expenses', { trip: 430 });
    await storeRead(scope, '/api/operator-app/trips/418/expenses', { trip: 418, first: true });
    await storeRead(scope, '/api/operator-app/trips', { list: true });
    await storeRead(scope, '/api/operator-app/me', { me: true });
    await storeRead(otherAccount, '/api/operator-app/trips/410/expenses', { trip: 410 });
    // Not awaited: the listing waits for the writes issued before it.
    void storeRead(scope, '/api/operator-app/trips/418/expenses', { trip: 418 });

    expect(await cachedReadsUnder(scope, '/api/operator-app/trips/')).toEqual([
      { path: '/api/operator-app/trips/418/expenses', answer: { trip: 418 } },
      { path: '/api/operator-app/trips/430/expenses', answer: { trip: 430 } },
    ]);
    // Six writes leave four paths here: 418 was written twice under one key, and 410 belongs to
    // the other account.
    expect((await cachedReadsUnder(scope, '')).map((r) => r.path)).toEqual([
      '/api/operator-app/me',
      '/api/operator-app/trips',
      '/api/operator-app/trips/418/expenses',
      '/api/operator-app/trips/430/expenses',
    ]);
    expect(await cachedReadsUnder(buildSessionScope('https://erp', 'qa', 17), '/api/')).toEqual([]);
  });

  it('takes the prefix as text: "_" and "%" match only themselves, case counts; a damaged copy is left out', async () => {
    // As a LIKE pattern, "/a_b/" would also take "/axb/2" and, with case ignored, "/A_B/4".
    await storeRead(scope, '/a_b/1', 1);
    await storeRead(scope, '/axb/2', 2);
    await storeRead(scope, '/a%/3', 3);
    await storeRead(scope, '/A_B/4', 4);
    await storeRead(scope, '/a_b/5', 5);
    const db = await openDatabase(READ_CACHE_DATABASE);
    // storeRead only writes what JSON.stringify gives, so the cut text has to be put in by SQL.
    await db.run(`UPDATE ${READ_CACHE_TABLE} SET payload = ? WHERE path = ?`, ['{"cut', '/a_b/5']);

    expect(await cachedReadsUnder(scope, '/a_b/')).toEqual([{ path: '/a_b/1', answer: 1 }]);
    expect(await cachedReadsUnder(scope, '/a%')).toEqual([{ path: '/a%/3', answer: 3 }]);
  });
});
