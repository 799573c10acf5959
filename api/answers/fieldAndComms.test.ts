/*
 * Feeds the readers hand-written answers and checks the exact value each one returns. The table
 * holds a title, a function that does the reading and the expected result, and a single
 * parameterised test runs every entry. Two further groups cover refusal: answers that are not
 * objects must throw the invalid-answer message, and an incomplete sign-in must throw its own. The
 * cases share no state, so their order does not matter and a new one needs only another entry.
 */
import { MESSAGES } from '../errors';
import { readConversation, readSentMessage } from './chat';
import { readCreatedIncident, readIncidentReports } from './incidents';
import { readNotices, readPushRegistered, readUnreadBadge } from './notices';
import { readOperatorProfile } from './profile';
import { readOperatorScore } from './score';
import { readSignIn } from './session';
import { readHeldPosition, readSosAnswer } from './sos';
import { readResolvedUnit } from './unit';

// Each case: the reader, what the ERP sent, what the screen gets.
const cases: [string, () => unknown, unknown][] = [
  [
    'incidents: numbers as text, extra fields, nulls and a row that is not an object',
    () =>
      readIncidentReports({
        rows: [
          {
            id: 7,
            folio: 'RF-7',
            date: '2026-03-01',
            unit_code: 'KVR-042',
            status: 'ABIERTA',
            description: 'Uno',
            mileage: '182950',
            location: null,
            extra: { a: 1 },
          },
          { id: '', folio: 8, description: null },
          null,
        ],
        total: 2,
      }),
    [
      {
        id: 7,
        folio: 'RF-7',
        date: '2026-03-01',
        unit_code: 'KVR-042',
        status: 'ABIERTA',
        description: 'Uno',
        location: null,
        mileage: 182950,
      },
      {
        id: null,
        folio: '8',
        date: '',
        unit_code: '',
        status: '',
        description: '',
        location: null,
        mileage: null,
      },
    ],
  ],
  ['incidents: no list is none', () => readIncidentReports({ rows: 'x' }), []],
  ['a new incident without its row is none', () => readCreatedIncident({ ok: true }), null],
  [
    'notices: the count as text, rows without an id left out',
    () =>
      readNotices({
        unread: '2',
        rows: [{ id: 'n1', title: null, message: 5, created_at: 'x', read_at: '' }, { title: 'sin id' }],
      }),
    {
      unread: 2,
      rows: [{ id: 'n1', title: '', message: '5', created_at: 'x', read_at: null, route: undefined }],
    },
  ],
  [
    'notices: without a count, the unread rows are counted',
    () => readNotices({ rows: [{ id: 1 }, { id: 2, read_at: 'ayer' }] }).unread,
    1,
  ],
  [
    'the bar counts only what the ERP counted',
    () => [readUnreadBadge({ unread: '3' }), readUnreadBadge({ rows: [{ id: 1 }] }), readUnreadBadge(null)],
    [3, 0, 0],
  ],
  [
    'push registration only when the ERP says true',
    () => [
      readPushRegistered({ native_registered: true }),
      readPushRegistered({ native_registered: 'true' }),
    ],
    [true, false],
  ],
  [
    'chat: rows that are not messages are left out, extra fields stay',
    () =>
      readConversation({
        rows: [
          { id: 1, message: 'Hola', sender_kind: 'STAFF', x: 1 },
          { id: '2', message: 'no' },
        ],
        operations_online: 'yes',
      }),
    {
      rows: [{ id: 1, message: 'Hola', sender_kind: 'STAFF', x: 1 }],
      operations_online: false,
      staff: undefined,
    },
  ],
  ['a sent message without its row is none', () => readSentMessage({ row: null }), null],
  [
    'profile: operator code as a number, no operator, a phone that is not one',
    () => [
      readOperatorProfile({ operator: { name: 'Ana', code: 42 }, operations_phone: ' +52 55 1234 5678 ' }),
      readOperatorProfile({ operator: null, operations_phone: 'llamar', _offline: true }),
    ],
    [
      { operator: { name: 'Ana', code: '42' }, operationsPhone: '+52 55 1234 5678', savedCopy: false },
      { operator: null, operationsPhone: null, savedCopy: true },
    ],
  ],
  [
    'score: the index as text, no stats',
    () => readOperatorScore({ score: '87.5', stats: null, extra: 1 }),
    { score: 87.5, stats: {} },
  ],
  [
    'score: no index yet',
    () => readOperatorScore({ score: null, stats: { eligibleTrips: '3' } }),
    { score: null, stats: { eligibleTrips: '3' } },
  ],
  ['unit: no code, no fields', () => readResolvedUnit({ unit: null }), { code: '', fields: {} }],
  [
    'SOS: registered, with an earlier reading; a location left out; one without coordinates',
    () => [
      readSosAnswer({
        registered: true,
        id: 12,
        location: { lat: 19.4, lng: -99.1, captured_at: '2026-03-01T10:00:00Z' },
      }),
      readSosAnswer({ registered: 'true', id: 'SOS-9' }),
      readHeldPosition({ lat: '19.4', lng: -99.1 }),
    ],
    [
      {
        registered: true,
        folio: '12',
        location: { lat: 19.4, lng: -99.1, capturedAt: '2026-03-01T10:00:00Z' },
      },
      { registered: false, folio: 'SOS-9', location: undefined },
      null,
    ],
  ],
];

describe('answer readers of incidents, chat, notices, profile and the field tools', () => {
  // The first element of each entry fills the %s in the test title, and the other two arrive as
  // read and expected. Reading is wrapped in a function so that it happens inside the test: a
  // reader that throws then fails its own case instead of stopping the whole table from being
  // built.
  it.each(cases)('%s', (_name, read, expected) => {
    // toEqual treats a key holding undefined like a missing key, but keeps null and undefined
    // apart. The second incident row must therefore give mileage null, which comes from numberOf
    // returning undefined and the reader's fallback to null. A key with a real value that the
    // expectation lacks fails the case, which is how the dropped extra field of the first incident
    // is proved.
    expect(read()).toEqual(expected);
  });

  // The outermost value decides between refusal and fallback. An object whose rows is the text 'x'
  // reads as an empty list in the table above, while a bare array, null or text is refused here.
  // Arrays need their own check because typeof reports them as objects, so isObject excludes them
  // explicitly and objectOf then throws.
  it.each([
    ['the incidents list', () => readIncidentReports([])],
    ['the conversation', () => readConversation(['x'])],
    ['the notices', () => readNotices(null)],
    ['the score', () => readOperatorScore('87')],
    ['the unit', () => readResolvedUnit([{ code: 'KVR-042' }])],
  ])('refuses an answer that is not an object: %s', (_name, read) => {
    // The function itself is handed to expect, not its result, because toThrow has to make the
    // call to catch the error. Given a string, toThrow passes when the error message contains it.
    expect(read).toThrow(MESSAGES.invalidAnswer);
  });

  // Sign-in has its own message, so an object lacking the needed parts must not surface as the
  // general invalid answer.
  it('refuses a sign-in without a token, operator or account as a bad sign-in', () => {
    expect(() => readSignIn({ ok: true })).toThrow(MESSAGES.invalidLogin);
    // A token alone is not enough: an operator without an id together with a null account is still
    // refused.
    expect(() => readSignIn({ token: 't', operator: {}, account: null })).toThrow(MESSAGES.invalidLogin);
    const answer = { token: 't', operator: { id: 1 }, account: { id: 3 }, extra: true };
    // The profile is expected to equal the entire answer, with the token and the unknown extra
    // field still in it, so narrowing it to known fields would break this check.
    expect(readSignIn(answer)).toEqual({ token: 't', profile: answer });
  });
});
