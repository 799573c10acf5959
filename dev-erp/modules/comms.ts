// Chat with the Operations desk, presence, notices and push registration of the development ERP.
import type { Database } from 'better-sqlite3';

import { HttpError, idParam, json, readJson, requireOperator, type OperatorAccount } from '../http';
import type { ErpContext, ErpModule } from '../module';
import { erpTime } from '../time';

/**
 * Texts the app receives in HttpError answers. noticeNotFound serves a malformed notice id as well
 * as a row that does not match, so the two cases read alike to the caller.
 */
export const COMMS_MESSAGES = {
  emptyMessage: 'Escribe un mensaje.',
  longMessage: 'El mensaje no puede exceder 4000 caracteres.',
  requestId: 'Identificador de solicitud inválido.',
  throughId: 'Indica el último mensaje leído.',
  visible: 'Indica si la app está visible.',
  noticeNotFound: 'Aviso no encontrado.',
  pushDisabled: 'Los avisos con la app cerrada no están habilitados en este entorno.',
  pushPlatform: 'Plataforma de notificaciones no admitida.',
  pushProject: 'El proyecto de notificaciones no coincide con el del servidor.',
  pushToken: 'Token de notificaciones inválido.',
} as const;

/**
 * Compared with String.length after trimming, so it counts UTF-16 units: an emoji outside the
 * basic plane uses two of the 4000. The longMessage text spells the number out, so change both
 * together.
 */
export const MAX_CHAT_MESSAGE = 4000;
/** The chat answer carries the latest messages only. */
export const CHAT_WINDOW = 200;
/**
 * The id the app picks for one send, 8 to 100 characters long. The seeded 'demo-chat-17-1' has 14
 * and would pass.
 */
const REQUEST_ID_RE = /^[A-Za-z0-9_-]{8,100}$/;
const MAX_PUSH_TOKEN = 4096;

/** Fixed ids of the demo rows, so that demos and tests can name them. */
export const COMMS_DEMO = {
  desk: 'Mesa de Operaciones',
  deskStaff: ['Karla Ibarra'],
  notices: { chatUnread: 901, tripsUnread: 902, read: 903, other: 911 },
} as const;

/**
 * The chat message as the app and the desk receive it. The optional fields are left out when there
 * is nothing to tell, never sent as null; chatRecord does that conversion.
 */
export interface ChatRow {
  id: number;
  sender_kind: 'OPERATOR' | 'STAFF';
  sender_name: string;
  message: string;
  client_request_id?: string;
  read_at?: string;
  created_at: string;
}

/**
 * The raw table row. The queries use SELECT *, so these names must stay equal to the column names
 * in migrate; the type parameter is not checked at run time.
 */
interface ChatDbRow {
  id: number;
  account_id: number;
  sender_kind: 'OPERATOR' | 'STAFF';
  sender_name: string;
  message: string;
  client_request_id: string | null;
  read_at: string | null;
  created_at: string;
}

/**
 * The raw notice row. A null read_at means unread, and that is the test unreadCount makes in SQL.
 */
interface NoticeDbRow {
  id: number;
  title: string;
  message: string;
  route: string | null;
  created_at: string;
  read_at: string | null;
}

/**
 * Decoded form of the key/value rows in push_settings. A phone can register only while local is
 * false and nativeEnabled is true.
 */
export interface PushSettings {
  local: boolean;
  nativeEnabled: boolean;
  projectId: string;
}

/**
 * Can run again on an existing database, because each statement has IF NOT EXISTS. For the same
 * reason, editing a column here does not alter a table that already exists.
 */
function migrate(db: Database): void {
  // The partial unique index chat_messages_request is the database's guarantee of one message per
  // account and request id. Rows without an id, such as staff messages, stay outside it.
  // push_registrations is keyed by token_id, so a session holds at most one registration, and
  // operator_presence by account, so sessions of one operator share a row.
  db.exec(`
    CREATE TABLE IF NOT EXISTS chat_messages (
      id INTEGER PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES accounts(id),
      sender_kind TEXT NOT NULL CHECK (sender_kind IN ('OPERATOR', 'STAFF')),
      sender_name TEXT NOT NULL DEFAULT '',
      message TEXT NOT NULL,
      client_request_id TEXT,
      read_at TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS chat_messages_account ON chat_messages(account_id, id);
    CREATE UNIQUE INDEX IF NOT EXISTS chat_messages_request
      ON chat_messages(account_id, client_request_id) WHERE client_request_id IS NOT NULL;
    CREATE TABLE IF NOT EXISTS operator_presence (
      account_id INTEGER PRIMARY KEY REFERENCES accounts(id),
      visible INTEGER NOT NULL,
      seen_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS desk_staff (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      online INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS notices (
      id INTEGER PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES accounts(id),
      title TEXT NOT NULL,
      message TEXT NOT NULL,
      route TEXT,
      created_at TEXT NOT NULL,
      read_at TEXT
    );
    CREATE INDEX IF NOT EXISTS notices_account ON notices(account_id, id);
    CREATE TABLE IF NOT EXISTS push_settings (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS push_registrations (
      token_id INTEGER PRIMARY KEY REFERENCES tokens(id),
      account_id INTEGER NOT NULL REFERENCES accounts(id),
      push_token TEXT NOT NULL,
      platform TEXT NOT NULL,
      project_id TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
  `);
}

// ---------------------------------------------------------------------------------------------
// Reads

function chatRecord(row: ChatDbRow): ChatRow {
  const record: ChatRow = {
    id: row.id,
    sender_kind: row.sender_kind,
    sender_name: row.sender_name,
    message: row.message,
    created_at: row.created_at,
  };
  // The app can match the answer to the message it sent by this id. It is given back for operator
  // messages only.
  if (row.sender_kind === 'OPERATOR' && row.client_request_id)
    record.client_request_id = row.client_request_id;
  // An unread message has no read_at key at all, unlike a notice, which carries read_at as null.
  if (row.read_at) record.read_at = row.read_at;
  return record;
}

/**
 * The inner query takes the highest ids and the outer one turns them back to oldest first. With
 * messages 1 to 250 in one conversation the answer holds 51 to 250, in that order; a plain
 * ascending LIMIT would give 1 to 200 and hide the latest.
 */
function chatRows(db: Database, accountId: number): ChatRow[] {
  return db
    .prepare<[number, number], ChatDbRow>(
      `SELECT * FROM (SELECT * FROM chat_messages WHERE account_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id`,
    )
    .all(accountId, CHAT_WINDOW)
    .map(chatRecord);
}

/**
 * Presence of the desk is just this list: the handlers report operations_online as true when it
 * has at least one row.
 */
function onlineStaff(db: Database): { id: number; name: string }[] {
  return db
    .prepare<[], { id: number; name: string }>(
      'SELECT id, name FROM desk_staff WHERE online = 1 ORDER BY name',
    )
    .all();
}

/**
 * Does not check whose message it is. Its caller passes the id it has just inserted for the
 * signed-in operator; an id taken from a request would need an account condition.
 */
function chatById(db: Database, id: number): ChatDbRow | undefined {
  return db.prepare<[number], ChatDbRow>('SELECT * FROM chat_messages WHERE id = ?').get(id);
}

/**
 * Ordered by id, highest first, and without a limit, so the list grows with the notices of the
 * account.
 */
function noticeRows(db: Database, accountId: number): NoticeDbRow[] {
  return db
    .prepare<[number], NoticeDbRow>(
      'SELECT id, title, message, route, created_at, read_at FROM notices WHERE account_id = ? ORDER BY id DESC',
    )
    .all(accountId);
}

function noticeRecord(row: NoticeDbRow): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: row.id,
    title: row.title,
    message: row.message,
    created_at: row.created_at,
    read_at: row.read_at,
  };
  // The key is present only when the notice leads to a screen; read_at above stays in the record
  // even when null.
  if (row.route) record.route = row.route;
  return record;
}

/**
 * COUNT(*) without GROUP BY gives one row even when nothing matches, so the non-null assertion on
 * get() holds and an account without notices gets 0.
 */
function unreadCount(db: Database, accountId: number): number {
  return db
    .prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM notices WHERE account_id = ? AND read_at IS NULL',
    )
    .get(accountId)!.n;
}

/**
 * Read from the table at each call, so a change made by setPushConfig counts from the next
 * request. Only the exact text 'true' is read as true. With no rows stored, local is true and
 * nativeEnabled false, which makes the register route answer 409.
 */
function pushSettings(db: Database): PushSettings {
  const get = (key: string) =>
    db.prepare<[string], { value: string }>('SELECT value FROM push_settings WHERE key = ?').get(key)?.value;
  // This server delivers no push by itself: local mode until Operations sets a push project up.
  return {
    local: (get('local') ?? 'true') === 'true',
    nativeEnabled: (get('native_enabled') ?? 'false') === 'true',
    projectId: get('project_id') ?? '',
  };
}

/**
 * Drops the push registrations of sessions that ended (logged out, revoked, expired, or of an account
 * no longer active): a phone stops receiving the operator's notices with the session.
 */
function dropEndedRegistrations(db: Database, now: Date): void {
  // Works by exclusion: it keeps registrations whose token is unrevoked, unexpired and of an
  // active account, and deletes the rest. A token that expires exactly now counts as ended because
  // the comparison is strict. The time goes through erpTime, so expires_at has to be stored in a
  // form that compares with it.
  db.prepare(
    `DELETE FROM push_registrations WHERE token_id NOT IN (
       SELECT t.id FROM tokens t JOIN accounts a ON a.id = t.account_id
        WHERE t.revoked_at IS NULL AND t.expires_at > ? AND a.active = 1)`,
  ).run(erpTime(now));
}

/**
 * Answers for the current session, not for the operator: a second phone signed in to the same
 * account sees false until it registers itself.
 */
function isRegistered(db: Database, account: OperatorAccount): boolean {
  return !!db
    .prepare<[number, number], { n: number }>(
      'SELECT 1 AS n FROM push_registrations WHERE token_id = ? AND account_id = ?',
    )
    .get(account.tokenId, account.id);
}

// ---------------------------------------------------------------------------------------------
// Writes shared by the handlers and the desk

function insertMessage(
  ctx: ErpContext,
  row: {
    /**
     * The operator whose conversation this is, for staff messages too; kind tells who wrote it.
     */
    accountId: number;
    kind: 'OPERATOR' | 'STAFF';
    senderName: string;
    message: string;
    /**
     * Null keeps the row out of the unique index. A non-null id already used in the same account
     * makes the INSERT throw, so the caller looks for it first.
     */
    clientRequestId?: string | null;
    /**
     * When omitted, null is bound to the INTEGER PRIMARY KEY and SQLite assigns the id. An id that
     * is already taken makes the INSERT throw.
     */
    id?: number;
    /**
     * Defaults to the context's clock, not the system's; the seed passes past times here.
     */
    createdAt?: string;
    readAt?: string | null;
  },
): number {
  const info = ctx.db
    .prepare(
      `INSERT INTO chat_messages (id, account_id, sender_kind, sender_name, message, client_request_id, read_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      row.id ?? null,
      row.accountId,
      row.kind,
      row.senderName,
      row.message,
      row.clientRequestId ?? null,
      row.readAt ?? null,
      row.createdAt ?? erpTime(ctx.now()),
    );
  // better-sqlite3 types lastInsertRowid as number or bigint; ids are plain numbers elsewhere in
  // this module.
  return Number(info.lastInsertRowid);
}

/**
 * Follows the same defaults as insertMessage: SQLite picks a missing id, a missing time is now,
 * and a missing readAt leaves the notice unread. SQLite continues after the highest id in use, so
 * once the seed has stored 911 the next notice gets 912.
 */
function insertNotice(
  ctx: ErpContext,
  notice: {
    accountId: number;
    title: string;
    message: string;
    route?: string | null;
    id?: number;
    createdAt?: string;
    readAt?: string | null;
  },
): number {
  const info = ctx.db
    .prepare(
      'INSERT INTO notices (id, account_id, title, message, route, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      notice.id ?? null,
      notice.accountId,
      notice.title,
      notice.message,
      notice.route ?? null,
      notice.createdAt ?? erpTime(ctx.now()),
      notice.readAt ?? null,
    );
  return Number(info.lastInsertRowid);
}

/**
 * Replaces the whole set of people online instead of adding to it. If A and B are online and the
 * call names B and C, then B and C are online afterwards and A stays in the table as offline.
 */
function setStaffOnline(db: Database, online: boolean, names: readonly string[]): void {
  // One transaction, so a failure among the upserts also undoes the reset and the former presence
  // stays.
  db.transaction(() => {
    db.prepare('UPDATE desk_staff SET online = 0').run();
    // Returning from the function commits, so going offline keeps the reset above; the names are
    // ignored in that case.
    if (!online) return;
    // The conflict on the unique name updates the row in place, so a person keeps the same id from
    // one presence change to the next.
    const upsert = db.prepare(
      'INSERT INTO desk_staff (name, online) VALUES (?, 1) ON CONFLICT(name) DO UPDATE SET online = 1',
    );
    // An empty list with online true still needs somebody present, so the first default name
    // stands in; otherwise operations_online would stay false.
    for (const name of names.length ? names : [COMMS_DEMO.deskStaff[0]]) upsert.run(name);
  })();
}

// ---------------------------------------------------------------------------------------------
// Demo data

function seed(db: Database, demo: ErpContext['demo'], ctx: ErpContext): void {
  // Taken once, so the ages of the demo rows are all measured from the same instant.
  const now = ctx.now().getTime();
  const ago = (minutes: number) => erpTime(new Date(now - minutes * 60_000));
  // The chat and the notices below need two demo operators, so that one of them has rows the other
  // must not see.
  const [op1, op2] = demo.operators;
  const desk = COMMS_DEMO.desk;

  setStaffOnline(db, true, COMMS_DEMO.deskStaff);

  // Ids follow the order of this array, and chats are listed by id, so within one operator the
  // entries go from oldest to newest: 180, 170 and 25 minutes ago. The second operator's entry, 40
  // minutes old, can come last because conversations are never mixed.
  const chat = [
    {
      accountId: op1.accountId,
      kind: 'STAFF',
      senderName: 'Karla Ibarra',
      message: `Buen día, ${op1.name.split(' ')[0]}. Tu viaje VJ-0418 sale hoy; envía la CHL antes de salir.`,
      minutes: 180,
      readAt: ago(170),
    },
    {
      accountId: op1.accountId,
      kind: 'OPERATOR',
      senderName: op1.name,
      message: 'Enterado. Voy a la caseta 3 a las 9:00.',
      minutes: 170,
      readAt: ago(160),
      clientRequestId: 'demo-chat-17-1',
    },
    {
      accountId: op1.accountId,
      kind: 'STAFF',
      senderName: desk,
      message: 'La rampa 2 de Cementos del Bajío está cerrada; usa la rampa 4.',
      minutes: 25,
      readAt: null,
    },
    {
      accountId: op2.accountId,
      kind: 'STAFF',
      senderName: 'Karla Ibarra',
      message: 'Confirma tu llegada a la caseta de Arco Norte, por favor.',
      minutes: 40,
      readAt: null,
    },
  ] as const;
  // Just one entry has a clientRequestId, and the const assertion gives each entry its own type,
  // hence the 'in' test before reading it.
  for (const m of chat) {
    insertMessage(ctx, {
      accountId: m.accountId,
      kind: m.kind,
      senderName: m.senderName,
      message: m.message,
      clientRequestId: 'clientRequestId' in m ? m.clientRequestId : null,
      createdAt: ago(m.minutes),
      readAt: m.readAt,
    });
  }

  const n = COMMS_DEMO.notices;
  // Created 26 hours ago and read an hour later, so it does not count as unread.
  insertNotice(ctx, {
    id: n.read,
    accountId: op1.accountId,
    title: 'Documentos de la unidad',
    message: 'La póliza de seguro de KVR-042 fue renovada. Consulta la nueva en Documentos.',
    route: '/documents',
    createdAt: ago(60 * 26),
    readAt: ago(60 * 25),
  });
  // Without readAt the notice is stored as unread. This one and the next give the first operator
  // an unread count of 2 at the start.
  insertNotice(ctx, {
    id: n.tripsUnread,
    accountId: op1.accountId,
    title: 'Viaje VJ-0419 asignado',
    message: 'Tienes un nuevo viaje a Saltillo en dos días. Revisa los detalles.',
    route: '/trips',
    createdAt: ago(90),
  });
  insertNotice(ctx, {
    id: n.chatUnread,
    accountId: op1.accountId,
    title: 'Mensaje de Operaciones',
    message: 'La rampa de descarga cambió. Lee el chat antes de llegar.',
    route: '/chat',
    createdAt: ago(25),
  });
  // Belongs to the second operator; the first one gets a 404 when trying to mark it read.
  insertNotice(ctx, {
    id: n.other,
    accountId: op2.accountId,
    title: 'Caseta Arco Norte',
    message: 'Hay obras en la caseta; considera 30 minutos adicionales.',
    route: '/trips',
    createdAt: ago(45),
  });

  // Publishes the fixed ids and names with the rest of the demo data.
  demo.comms = COMMS_DEMO;
}

// ---------------------------------------------------------------------------------------------

const commsModule: ErpModule = {
  name: 'comms',
  migrate,
  seed,

  register(router, ctx) {
    const { db } = ctx;
    // The hook is a single function, so the one already set is kept and called first; assigning
    // without it would silently switch off another module's cleanup.
    const previous = ctx.hooks.sessionsEnded;
    ctx.hooks.sessionsEnded = () => {
      previous?.();
      dropEndedRegistrations(db, ctx.now());
    };

    router.get('/api/operator-app/chat', (req) => {
      const account = requireOperator(req);
      // Read once and used for both fields, so operations_online cannot disagree with the staff
      // list in the same answer.
      const staff = onlineStaff(db);
      return json(200, { rows: chatRows(db, account.id), operations_online: staff.length > 0, staff });
    });

    router.post('/api/operator-app/chat/messages', async (req) => {
      const account = requireOperator(req);
      const body = await readJson(req);
      // The id is checked before the text, because a repeat must be recognised even if its text is
      // now missing or too long.
      const requestId = body.client_request_id;
      if (typeof requestId !== 'string' || !REQUEST_ID_RE.test(requestId))
        throw new HttpError(400, COMMS_MESSAGES.requestId);
      // A repeated id answers what was stored the first time, whatever the text says now.
      const find = () =>
        db
          .prepare<[number, string], ChatDbRow>(
            'SELECT * FROM chat_messages WHERE account_id = ? AND client_request_id = ?',
          )
          .get(account.id, requestId);
      // Also comes before the rate limit, so retrying a send whose answer was lost uses up nothing
      // from the session's allowance.
      const stored = find();
      if (stored) return json(200, { row: chatRecord(stored), already_saved: true });

      // Anything but a string is treated like a blank message and answers 400. What is stored is
      // the trimmed text.
      const message = typeof body.message === 'string' ? body.message.trim() : '';
      if (!message) throw new HttpError(400, COMMS_MESSAGES.emptyMessage);
      if (message.length > MAX_CHAT_MESSAGE) throw new HttpError(400, COMMS_MESSAGES.longMessage);
      // Counted per session, and only for a new message that passed the checks above.
      ctx.rates.take(account.tokenId, 'chatMessages');
      // Nothing is awaited between the lookup above and this insert, and better-sqlite3 is
      // synchronous, so two requests with the same id in this process cannot both miss the lookup.
      // An await added in between would let the second one run into the unique index and throw.
      const id = insertMessage(ctx, {
        accountId: account.id,
        kind: 'OPERATOR',
        senderName: account.name,
        message,
        clientRequestId: requestId,
      });
      // Read back from the table so the answer has the stored id and time. A new message answers
      // 201, a repeat 200.
      return json(201, { row: chatRecord(chatById(db, id)!), already_saved: false });
    });

    router.post('/api/operator-app/chat/read', async (req) => {
      const account = requireOperator(req);
      const body = await readJson(req);
      const through = body.through_id;
      // Rejects strings, fractions such as 1.5, zero, negatives and integers beyond the exact
      // range of a JavaScript number.
      if (typeof through !== 'number' || !Number.isSafeInteger(through) || through <= 0)
        throw new HttpError(400, COMMS_MESSAGES.throughId);
      ctx.rates.take(account.tokenId, 'chatRead');
      // Marks the desk's messages up to that id; the operator's own are left for
      // readOperatorMessages. With unread staff messages 3 and 5, a through_id of 4 marks just 3,
      // so one that arrived after the app drew its list stays unread. Rows already read keep their
      // first time.
      const info = db
        .prepare(
          `UPDATE chat_messages SET read_at = ?
           WHERE account_id = ? AND sender_kind = 'STAFF' AND read_at IS NULL AND id <= ?`,
        )
        .run(erpTime(ctx.now()), account.id, through);
      // Counts the messages newly marked, so repeating the same call gives 0.
      return json(200, { ok: true, read: info.changes });
    });

    router.post('/api/operator-app/presence', async (req) => {
      const account = requireOperator(req);
      const body = await readJson(req);
      // Must be a real boolean: the text "true" or the number 1 answers 400.
      if (typeof body.visible !== 'boolean') throw new HttpError(400, COMMS_MESSAGES.visible);
      ctx.rates.take(account.tokenId, 'presence');
      // One row per account, overwritten by each report. With two sessions open, the one that
      // reported last decides what the desk sees.
      db.prepare(
        `INSERT INTO operator_presence (account_id, visible, seen_at) VALUES (?, ?, ?)
         ON CONFLICT(account_id) DO UPDATE SET visible = excluded.visible, seen_at = excluded.seen_at`,
      ).run(account.id, body.visible ? 1 : 0, erpTime(ctx.now()));
      return json(200, { ok: true, visible: body.visible, operations_online: onlineStaff(db).length > 0 });
    });

    router.get('/api/operator-app/notifications', (req) => {
      const account = requireOperator(req);
      return json(200, {
        unread: unreadCount(db, account.id),
        rows: noticeRows(db, account.id).map(noticeRecord),
      });
    });

    router.post('/api/operator-app/notifications/:noticeId/read', (req) => {
      const account = requireOperator(req);
      const id = idParam(req.params, 'noticeId', COMMS_MESSAGES.noticeNotFound);
      // COALESCE keeps the time of the first reading. SQLite counts a matched row as changed even
      // when its value stays the same, so reading a notice twice still succeeds and 0 changes
      // means there is no such notice for this account.
      const info = db
        .prepare('UPDATE notices SET read_at = COALESCE(read_at, ?) WHERE id = ? AND account_id = ?')
        .run(erpTime(ctx.now()), id, account.id);
      if (info.changes === 0) throw new HttpError(404, COMMS_MESSAGES.noticeNotFound);
      // The fresh count spares the app a second request to update its badge.
      return json(200, { ok: true, unread: unreadCount(db, account.id) });
    });

    router.get('/api/operator-app/push/config', (req) => {
      const account = requireOperator(req);
      const s = pushSettings(db);
      return json(200, {
        local: s.local,
        native_enabled: s.nativeEnabled,
        native_project_id: s.projectId,
        native_registered: isRegistered(db, account),
      });
    });

    router.post('/api/operator-app/push/native/register', async (req) => {
      const account = requireOperator(req);
      const body = await readJson(req);
      const s = pushSettings(db);
      // Checked before the fields of the body, so a disabled environment answers 409 whatever
      // token the phone sent.
      if (s.local || !s.nativeEnabled) throw new HttpError(409, COMMS_MESSAGES.pushDisabled);
      const token = typeof body.token === 'string' ? body.token.trim() : '';
      if (!token || token.length > MAX_PUSH_TOKEN) throw new HttpError(400, COMMS_MESSAGES.pushToken);
      if (body.platform !== 'android') throw new HttpError(400, COMMS_MESSAGES.pushPlatform);
      // Compared exactly with the configured project, so a phone built for another project is
      // refused before its token is stored.
      if (typeof body.project_id !== 'string' || body.project_id !== s.projectId)
        throw new HttpError(400, COMMS_MESSAGES.pushProject);
      ctx.rates.take(account.tokenId, 'pushRegister');
      // One phone per session; the session's new token replaces its old one.
      db.prepare(
        `INSERT INTO push_registrations (token_id, account_id, push_token, platform, project_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(token_id) DO UPDATE SET push_token = excluded.push_token, platform = excluded.platform,
           project_id = excluded.project_id, created_at = excluded.created_at`,
      ).run(account.tokenId, account.id, token, 'android', s.projectId, erpTime(ctx.now()));
      return json(200, { ok: true, native_registered: true });
    });

    router.post('/api/operator-app/push/native/unregister', (req) => {
      const account = requireOperator(req);
      // Deletes this session's row alone, and succeeds when there is none, so the app can repeat
      // it. It does not look at the push settings, so a phone can still unregister after push was
      // switched off.
      db.prepare('DELETE FROM push_registrations WHERE token_id = ? AND account_id = ?').run(
        account.tokenId,
        account.id,
      );
      return json(200, { ok: true, native_registered: false });
    });
  },

  desk(ctx) {
    const { db } = ctx;
    // Fails with a plain message naming the id before a row is written for an account that does
    // not exist. This throws an Error, not an HttpError, since desk methods are called from code
    // and not by a route.
    const requireAccount = (accountId: number) => {
      if (!db.prepare('SELECT 1 FROM accounts WHERE id = ?').get(accountId))
        throw new Error(`No account ${accountId}`);
    };
    return {
      /** Operations writes to an operator; returns the message id (`id` picks it, as an imported message would). */
      postStaffMessage(
        accountId: number,
        message: string,
        options: { senderName?: string; id?: number } = {},
      ): number {
        requireAccount(accountId);
        // No request id is passed, so two identical staff messages are stored as two rows.
        return insertMessage(ctx, {
          accountId,
          kind: 'STAFF',
          senderName: options.senderName ?? COMMS_DEMO.deskStaff[0],
          message,
          id: options.id,
        });
      },
      /** Operations opens the conversation: the operator's messages become read. */
      readOperatorMessages(accountId: number): number {
        // The mirror of the chat/read route: it has no upper id, so it marks whatever operator
        // messages are unread, and returns how many. The app then finds read_at on them.
        return db
          .prepare(
            `UPDATE chat_messages SET read_at = ? WHERE account_id = ? AND sender_kind = 'OPERATOR' AND read_at IS NULL`,
          )
          .run(erpTime(ctx.now()), accountId).changes;
      },
      /** The conversation as the desk sees it, oldest first. */
      chatMessages(accountId: number): ChatRow[] {
        // Reads the full conversation, without the CHAT_WINDOW limit that applies to the app.
        return db
          .prepare<[number], ChatDbRow>('SELECT * FROM chat_messages WHERE account_id = ? ORDER BY id')
          .all(accountId)
          .map(chatRecord);
      },
      /** Someone of Operations is present (or nobody is). */
      setOperationsPresence(online: boolean, staffNames: string[] = []) {
        // With online true, staffNames becomes the complete list of people present; with false it
        // has no effect.
        setStaffOnline(db, online, staffNames);
      },
      /** What the operator's app last said about its visibility. */
      operatorPresence(accountId: number): { visible: boolean; seenAt: string } | null {
        const row = db
          .prepare<[number], { visible: number; seen_at: string }>(
            'SELECT visible, seen_at FROM operator_presence WHERE account_id = ?',
          )
          .get(accountId);
        // Null means the app has never reported; visible false means it reported being hidden.
        // SQLite keeps the flag as 0 or 1.
        return row ? { visible: row.visible === 1, seenAt: row.seen_at } : null;
      },
      /** Sends a notice to an operator; returns its id. */
      sendNotice(
        accountId: number,
        notice: { title: string; message: string; route?: string | null },
      ): number {
        requireAccount(accountId);
        // The notice type has no id or times, so the notice is unread, dated now and numbered by
        // SQLite.
        return insertNotice(ctx, { accountId, ...notice });
      },
      notices(accountId: number) {
        return noticeRows(db, accountId).map(noticeRecord);
      },
      // A partial update: a field left undefined keeps its stored value. Enabling registration on
      // a fresh database takes both local: false and nativeEnabled: true, because local is true by
      // default. The values are stored as the texts that pushSettings compares.
      setPushConfig(settings: Partial<PushSettings>) {
        const put = db.prepare('INSERT OR REPLACE INTO push_settings (key, value) VALUES (?, ?)');
        if (settings.local !== undefined) put.run('local', String(settings.local));
        if (settings.nativeEnabled !== undefined) put.run('native_enabled', String(settings.nativeEnabled));
        if (settings.projectId !== undefined) put.run('project_id', settings.projectId);
      },
      pushRegistrations(accountId: number) {
        // A session can expire merely by time passing, without a call to the sessionsEnded hook,
        // so ended registrations are dropped here again before the list is read.
        dropEndedRegistrations(db, ctx.now());
        return db
          .prepare<[number], { push_token: string; platform: string; project_id: string }>(
            'SELECT push_token, platform, project_id FROM push_registrations WHERE account_id = ?',
          )
          .all(accountId)
          .map((r) => ({ token: r.push_token, platform: r.platform, projectId: r.project_id }));
      },
    };
  },
};

export default commsModule;
