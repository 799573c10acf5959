// The operator's profile photo, kept in the operator's record: state, upload, removal and the image itself.
import type { Database } from 'better-sqlite3';

import { HttpError, file, json, readForm, requireOperator } from '../http';
import { detectFileType, type ErpContext, type ErpModule } from '../module';
import { erpTime } from '../time';

/**
 * Equals 3,145,728 bytes. The upload check uses a strict greater-than, so a photo of exactly this
 * size is accepted. The size message below spells out 3 MB in words, so both must change together.
 */
export const PROFILE_PHOTO_LIMIT = 3 * 1024 * 1024;

export const PROFILE_PHOTO_MESSAGES = {
  missing: 'Adjunta la foto en el campo avatar.',
  type: 'Selecciona una foto JPG, PNG o WEBP.',
  size: 'La foto debe pesar como máximo 3 MB. Recórtala o selecciona una más pequeña.',
  none: 'No tienes foto de perfil.',
} as const;

/**
 * One row per operator that outlives the photo: removal sets the four file columns to null but
 * keeps the row and its revision. Test file_key, not the row's existence, to know whether there is
 * a photo.
 */
interface PhotoRow {
  account_id: number;
  file_key: string | null;
  mime_type: string | null;
  file_name: string | null;
  declared_type: string | null;
  revision: number;
}

/**
 * The primary key on account_id holds each operator to one row, and setPhoto's ON CONFLICT clause
 * depends on it.
 */
function migrate(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS profile_photos (
      account_id INTEGER PRIMARY KEY REFERENCES accounts(id),
      file_key TEXT,
      mime_type TEXT,
      file_name TEXT,
      declared_type TEXT,
      revision INTEGER NOT NULL DEFAULT 0,
      updated_at TEXT NOT NULL
    );
  `);
}

function photoOf(db: Database, accountId: number): PhotoRow | null {
  return (
    db.prepare<[number], PhotoRow>('SELECT * FROM profile_photos WHERE account_id = ?').get(accountId) ?? null
  );
}

/**
 * An operator who never uploaded gets false and 0; one who uploaded once and then removed the
 * photo gets false and 2.
 */
function state(db: Database, accountId: number) {
  const row = photoOf(db, accountId);
  return { has_avatar: Boolean(row?.file_key), revision: row?.revision ?? 0 };
}

/** Replaces (or, with null, removes) the photo; the revision always moves on, so every photo has a new address. */
function setPhoto(
  ctx: ErpContext,
  accountId: number,
  photo: { data: Buffer; type: string; name: string; declaredType: string } | null,
) {
  const { db } = ctx;
  // Read before the upsert, which overwrites the only record of the old file's key.
  const before = photoOf(db, accountId);
  // The new file is saved before the row names it, so if saving throws, the row and the old photo
  // stay as they were.
  const key = photo ? ctx.files.save(photo.data) : null;
  // The first upload inserts revision 1 and each later change adds 1 to the stored number: upload,
  // replace, remove gives 1, 2, 3.
  db.prepare(
    `INSERT INTO profile_photos (account_id, file_key, mime_type, file_name, declared_type, revision, updated_at)
     VALUES (?, ?, ?, ?, ?, 1, ?)
     ON CONFLICT(account_id) DO UPDATE SET file_key = excluded.file_key, mime_type = excluded.mime_type,
       file_name = excluded.file_name, declared_type = excluded.declared_type,
       revision = profile_photos.revision + 1, updated_at = excluded.updated_at`,
  ).run(
    accountId,
    key,
    photo?.type ?? null,
    photo?.name ?? null,
    photo?.declaredType ?? null,
    erpTime(ctx.now()),
  );
  // The old file goes last, once the row no longer points to it.
  if (before?.file_key) ctx.files.remove(before.file_key);
}

const profilePhoto: ErpModule = {
  name: 'profilePhoto',
  migrate,

  register(router, ctx) {
    const { db } = ctx;

    router.get('/api/operator-app/profile', (req) => {
      const account = requireOperator(req);
      return json(200, state(db, account.id));
    });

    router.post('/api/operator-app/profile/avatar', async (req) => {
      const account = requireOperator(req);
      ctx.rates.take(account.tokenId, 'avatar');
      // Room for the form's own parts around a photo at the limit.
      const form = await readForm(req, PROFILE_PHOTO_LIMIT + 64 * 1024);
      const upload = form.files.avatar;
      if (!upload || upload.size === 0) throw new HttpError(400, PROFILE_PHOTO_MESSAGES.missing);
      if (upload.size > PROFILE_PHOTO_LIMIT) throw new HttpError(413, PROFILE_PHOTO_MESSAGES.size);
      // The bytes decide the type, not what the client declared.
      const type = detectFileType(upload.data);
      if (type !== 'image/jpeg' && type !== 'image/png' && type !== 'image/webp') {
        throw new HttpError(415, PROFILE_PHOTO_MESSAGES.type);
      }
      // What the phone said of the file is kept for reference only, within bounds.
      const name = upload.name.slice(0, 150);
      setPhoto(ctx, account.id, { data: upload.data, type, name, declaredType: upload.type.slice(0, 100) });
      return json(200, { ok: true, ...state(db, account.id) });
    });

    router.delete('/api/operator-app/profile/avatar', (req) => {
      const account = requireOperator(req);
      if (photoOf(db, account.id)?.file_key) setPhoto(ctx, account.id, null);
      return json(200, { ok: true, ...state(db, account.id) });
    });

    // The `v` query only makes each revision a new address; the current photo is always served.
    router.get('/api/operator-app/profile/avatar', (req) => {
      const account = requireOperator(req);
      const row = photoOf(db, account.id);
      const data = row?.file_key ? ctx.files.read(row.file_key) : null;
      if (!row || !data) throw new HttpError(404, PROFILE_PHOTO_MESSAGES.none);
      return file(row.mime_type ?? 'application/octet-stream', data, { cache: 'private, no-store' });
    });
  },

  desk(ctx) {
    return {
      /** The operator's photo as the ERP holds it (for tests and demos). */
      profilePhotoOf(accountId: number) {
        const row = photoOf(ctx.db, accountId);
        return {
          ...state(ctx.db, accountId),
          fileName: row?.file_name ?? null,
          declaredType: row?.declared_type ?? null,
          data: row?.file_key ? ctx.files.read(row.file_key) : null,
        };
      },
    };
  },
};

export default profilePhoto;
