/*
 * Runs the profile photo calls against a development ERP, with files written to disk as the
 * photos. One server serves the whole suite and is reset before each test together with the
 * phone's stored values, so a test starts signed out and signs in when it needs a session. The
 * cases follow a photo from upload through reading to removal, then separate what the phone
 * refuses by itself from what the ERP refuses, with injected faults showing whether a request went
 * out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { startDevErp, type DevErp } from '@/dev-erp/server';
import { testPlatform } from '@/platform/testPlatform';
import { signInAs } from '@/tests/support/phone';

import { getOperatorFileSource } from './operatorApi';
import {
  PROFILE_PHOTO_MAX_BYTES,
  PROFILE_PHOTO_MESSAGES,
  getProfilePhoto,
  profilePhotoPath,
  removeProfilePhoto,
  saveProfilePhoto,
} from './profilePhoto';

let erp: DevErp;

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const GIF = Buffer.from('GIF89a', 'latin1');

/** A real file on the phone whose first bytes are `head`, padded to `size` bytes. */
function photoFile(head: Buffer, size: number, name = 'foto.bin'): string {
  const file = path.join(testPlatform.dataDir(), name);
  // `size` must be at least the head's length, or Buffer.alloc gets a negative length and throws.
  // With the default name a later call overwrites the earlier file, so an upload has to finish
  // first.
  fs.writeFileSync(file, Buffer.concat([head, Buffer.alloc(size - head.length, 7)]));
  return pathToFileURL(file).href;
}

const signIn = (index = 0) => signInAs(erp, index);

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(() => {
  erp.reset();
  // Port 0 lets the system choose the port, so the address is known only once the server is up.
  process.env.EXPO_PUBLIC_KAVREL_API_URL = erp.url;
  testPlatform.secureValues.clear();
});

describe('profile photo service', () => {
  it('saves a photo of exactly 3 MB without a type as perfil.jpg, serves it by revision, and removes it', async () => {
    const op = await signIn();
    const before = await getProfilePhoto();
    expect(before.has_avatar).toBe(false);

    // With no mimeType the type falls back to image/jpeg, which gives the name perfil.jpg. The
    // size of 3145728 passes because only a larger one is refused.
    await saveProfilePhoto({ uri: photoFile(JPEG, PROFILE_PHOTO_MAX_BYTES), size: PROFILE_PHOTO_MAX_BYTES });
    const held = erp.desk.profilePhotoOf(op.accountId);
    expect([held.fileName, held.declaredType, held.data.length]).toEqual([
      'perfil.jpg',
      'image/jpeg',
      PROFILE_PHOTO_MAX_BYTES,
    ]);
    const saved = await getProfilePhoto();
    expect(saved.has_avatar).toBe(true);
    expect(saved.revision).not.toEqual(before.revision);

    const source = await getOperatorFileSource(profilePhotoPath(saved.revision));
    const image = await fetch(source.uri, { headers: source.headers });
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect((await fetch(source.uri)).status).toBe(401);

    // The other operator has no photo and cannot read this one.
    testPlatform.secureValues.clear();
    await signIn(1);
    expect((await getProfilePhoto()).has_avatar).toBe(false);
    // Same path and revision with another token: the 404 shows that knowing the address is not
    // enough.
    const other = await getOperatorFileSource(profilePhotoPath(saved.revision));
    expect((await fetch(other.uri, { headers: other.headers })).status).toBe(404);

    testPlatform.secureValues.clear();
    await signIn(0);
    await removeProfilePhoto();
    const removed = await getProfilePhoto();
    expect(removed.has_avatar).toBe(false);
    expect(removed.revision).not.toEqual(saved.revision);
  });

  it.each<[string, Buffer, string | null, number | null, string]>([
    ['one byte over 3 MB', JPEG, 'image/jpeg', PROFILE_PHOTO_MAX_BYTES + 1, PROFILE_PHOTO_MESSAGES.size],
    ['a GIF', GIF, 'image/gif', 64, PROFILE_PHOTO_MESSAGES.type],
    ['a HEIC', JPEG, 'image/heic', 64, PROFILE_PHOTO_MESSAGES.type],
  ])('refuses %s before anything is sent', async (_name, head, mimeType, size, message) => {
    await signIn();
    erp.faults.add({ path: /profile/, kind: 'status', status: 500 });
    // The file stays at 64 bytes even in the row that declares 3145729, so the refusal rests on
    // the declared size.
    const uri = photoFile(head, Math.min(size ?? 64, 64));
    await expect(saveProfilePhoto({ uri, mimeType, size })).rejects.toMatchObject({ message });
    expect(erp.faults.hits()).toBe(0);
  });

  it('a photo without a size is left to the ERP, which checks the bytes themselves', async () => {
    await signIn();
    // Without a size the phone's own size check is skipped. The status tells the two sides apart:
    // the phone's type and size refusals set none, while 413 and 415 come from an answer.
    await expect(
      saveProfilePhoto({ uri: photoFile(JPEG, PROFILE_PHOTO_MAX_BYTES + 1), mimeType: 'image/jpeg' }),
    ).rejects.toMatchObject({ status: 413, message: PROFILE_PHOTO_MESSAGES.size });
    await expect(saveProfilePhoto({ uri: photoFile(GIF, 64), mimeType: 'image/png' })).rejects.toMatchObject({
      status: 415,
      message: PROFILE_PHOTO_MESSAGES.type,
    });
    await saveProfilePhoto({ uri: photoFile(PNG, 64), mimeType: 'image/png' });
    expect((await getProfilePhoto()).has_avatar).toBe(true);
  });

  it('without a session: the photo checks first, then "Inicia sesión para cambiar tu foto." (401)', async () => {
    const signInMessage = { message: PROFILE_PHOTO_MESSAGES.signIn, status: 401 };
    // Nobody is signed in, yet the GIF fails on its type, since the token is asked for after the
    // form is built.
    await expect(saveProfilePhoto({ uri: photoFile(GIF, 64), mimeType: 'image/gif' })).rejects.toMatchObject({
      message: PROFILE_PHOTO_MESSAGES.type,
    });
    await expect(saveProfilePhoto({ uri: photoFile(JPEG, 64) })).rejects.toMatchObject(signInMessage);
    await expect(getProfilePhoto()).rejects.toMatchObject(signInMessage);
    await expect(removeProfilePhoto()).rejects.toMatchObject(signInMessage);
  });

  it('is never answered from the read cache', async () => {
    await signIn();
    await getProfilePhoto();
    // The first read succeeded, so a saved copy, if one were used, would show here as an answer
    // instead of a network error.
    erp.faults.add({ path: '/api/operator-app/profile', kind: 'drop-before' });
    await expect(getProfilePhoto()).rejects.toMatchObject({ network: true });
  });
});
