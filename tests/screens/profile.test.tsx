/*
 * Drives the profile screen against an ERP server started inside the test run, with photos handed
 * over by the test platform in place of a real camera or gallery. Each test begins signed in on
 * reset demo data. A photo queued in `imagePicks` before a button press travels through the screen
 * over HTTP into the ERP, where `erp.desk` shows what was stored. The replaced `fetch` notes each
 * request in `seen`, so a test can also prove that nothing was uploaded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { configure, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { saveProfilePhoto } from '@/api/profilePhoto';
import { startDevErp, type DevErp } from '@/dev-erp/server';
import ProfileScreen from '@/features/profile/ProfileScreen';
import type { PickedImage } from '@/platform/imagePicker.types';
import { testPlatform } from '@/platform/testPlatform';
import { freshSignedInPhone } from '@/tests/support/phone';
import { button, inFrame, renderRouter } from '@/tests/support/screens';

// Every request the app sends, as method and address; Node's fetch answers them (the Jest setup puts it in place).
const globals = globalThis as { fetch: typeof fetch };
let seen: string[] = [];
/**
 * Taken before the swap below: a wrapper that called `globals.fetch` would call itself without
 * end.
 */
const nodeFetch: typeof fetch = globals.fetch;
globals.fetch = (input, init) => {
  seen.push(`${init?.method ?? 'GET'} ${String(input instanceof Request ? input.url : input)}`);
  return nodeFetch(input, init);
};

// Waits such as `findByText` get eight seconds by default, since answers cross real HTTP; the
// large upload sets its own longer limit.
configure({ asyncUtilTimeout: 8000 });

/**
 * 3,145,728 bytes, the largest size the tests expect to be accepted; one byte more must be
 * refused.
 */
const THREE_MB = 3 * 1024 * 1024;
const SIZE_MESSAGE = 'La foto debe pesar como máximo 3 MB. Recórtala o selecciona una más pequeña.';
let erp: DevErp;
/**
 * A function, because `erp` has no value until `beforeAll` has run.
 */
const accountId = () => erp.demo.operators[0].accountId;
/**
 * Matching both method and ending leaves out the avatar's GET and DELETE requests, and any address
 * with a query such as `?v=1`.
 */
const uploads = () => seen.filter((s) => s.startsWith('POST') && s.endsWith('/profile/avatar'));

/** A JPEG of exactly `bytes` bytes on the phone. */
function jpeg(name: string, bytes: number, mimeType: string | null = 'image/jpeg'): PickedImage {
  // The buffer starts zero-filled and the ten header bytes overwrite its beginning, so the length
  // stays exactly `bytes`. That exactness is what lets the size tests sit on either side of the
  // limit.
  const data = Buffer.alloc(bytes);
  Buffer.from('ffd8ffe000104a464946', 'hex').copy(data);
  const file = path.join(testPlatform.dataDir(), name);
  fs.writeFileSync(file, data);
  return { uri: pathToFileURL(file).href, name, mimeType, size: bytes };
}

async function showProfile() {
  await renderRouter(
    { index: () => <Text>inicio</Text>, ...inFrame({ profile: ProfileScreen }) },
    { initialUrl: '/profile' },
  );
  // The router fakes every clock while it renders; the screen then runs on real time, so that a find waits
  // real seconds for the photo's file work rather than a count of fake ticks that a busy machine outlasts.
  jest.useRealTimers();
  // The operator's name appears once the profile has loaded, so callers can press buttons straight
  // away.
  await screen.findByText('Ramiro Téllez Ortega');
}

beforeAll(async () => {
  erp = await startDevErp({ port: 0 });
});
afterAll(() => erp.close());
beforeEach(async () => {
  // Emptied before the sign-in, so its requests stay in the list; `uploads()` filters them out.
  seen = [];
  await freshSignedInPhone(erp);
});

describe('ProfileScreen', () => {
  it('takes a photo of exactly 3 MB, cropped square, and then offers to remove it', async () => {
    await showProfile();
    expect(screen.getByText('OP-0117')).toBeTruthy();
    expect(screen.getByText('RT')).toBeTruthy();
    expect(screen.queryByText('Quitar foto')).toBeNull();

    testPlatform.imagePicks.push(jpeg('cara.jpg', THREE_MB));
    await fireEvent.press(button('Tomar foto'));
    // Three megabytes travel to dev-erp: more time than a plain answer on a busy machine.
    await screen.findByText(
      'Tu foto se guardó y está disponible en tu expediente del ERP.',
      {},
      { timeout: 25000 },
    );
    expect(testPlatform.imagePickerCalls).toEqual([
      { source: 'camera', options: { quality: 0.65, allowsEditing: true, aspect: [1, 1] } },
    ]);
    const stored = erp.desk.profilePhotoOf(accountId());
    // The picked file was `cara.jpg`, yet the ERP holds `perfil.jpg`: the stored name does not
    // follow the phone's file name.
    expect([stored.has_avatar, stored.data?.length, stored.fileName]).toEqual([true, THREE_MB, 'perfil.jpg']);
    expect(button('Quitar foto')).toBeTruthy();
    // The avatar fetches the new photo from the server under its new address.
    await screen.findByLabelText('Foto de perfil');
    expect(screen.getByLabelText('Foto de perfil').props.source).toMatchObject({
      uri: `${erp.url}/api/operator-app/profile/avatar?v=1`,
      cache: 'reload',
    });
  });

  // The picks are functions because this table is built while tests are being collected, and
  // `jpeg()` writes a file that must land on the phone prepared by `beforeEach`. The GIF row is
  // 1,024 bytes, far below the limit, and its content starts like the other files, so its refusal
  // must come from the declared type or the name.
  it.each<[string, () => PickedImage, string]>([
    ['one byte over 3 MB', () => jpeg('grande.jpg', THREE_MB + 1), SIZE_MESSAGE],
    ['a GIF', () => jpeg('animada.gif', 1024, 'image/gif'), 'Selecciona una foto JPG, PNG o WEBP.'],
  ])('refuses %s before sending anything', async (_name, pick, message) => {
    await showProfile();
    testPlatform.imagePicks.push(pick());
    await fireEvent.press(button('Elegir foto'));
    await screen.findByText(message);
    expect(uploads()).toEqual([]);
    expect(erp.desk.profilePhotoOf(accountId()).has_avatar).toBe(false);
  });

  it('a cancelled picker leaves no message; a refused camera says what to do', async () => {
    await showProfile();
    // A null pick stands for the operator closing the picker without choosing.
    testPlatform.imagePicks.push(null);
    await fireEvent.press(button('Elegir foto'));
    await screen.findByRole('button', { name: 'Elegir foto' });
    expect(button('Elegir foto')).not.toBeDisabled();
    expect(screen.queryByRole('alert')).toBeNull();

    testPlatform.cameraPermission = false;
    await fireEvent.press(button('Tomar foto'));
    await screen.findByText('Permite el acceso a la cámara o elige una foto de tu galería.');
    // The one call is the cancelled gallery visit; the refused camera stopped before the picker
    // opened.
    expect(testPlatform.imagePickerCalls).toHaveLength(1);
    expect(uploads()).toEqual([]);
  });

  it('removal after the confirmation shows the initials and no longer offers "Quitar foto"', async () => {
    // Saved through the API before the screen is drawn, so the profile opens with a photo already
    // there.
    await saveProfilePhoto(jpeg('antes.jpg', 2048));
    await showProfile();
    await screen.findByLabelText('Foto de perfil');
    await fireEvent.press(button('Quitar foto'));
    expect(screen.getByText('¿Quieres quitar tu foto de perfil?')).toBeTruthy();
    await fireEvent.press(button('Cancelar'));
    expect(screen.queryByText('¿Quieres quitar tu foto de perfil?')).toBeNull();
    // Cancelling must leave the ERP's copy untouched, not merely close the question.
    expect(erp.desk.profilePhotoOf(accountId()).has_avatar).toBe(true);

    await fireEvent.press(button('Quitar foto'));
    await fireEvent.press(button('Sí, quitar foto'));
    await screen.findByText('Foto eliminada. Se mostrarán tus iniciales.');
    expect(erp.desk.profilePhotoOf(accountId()).has_avatar).toBe(false);
    expect(screen.queryByRole('button', { name: 'Quitar foto' })).toBeNull();
    await screen.findByText('RT');
    expect(screen.queryByLabelText('Foto de perfil')).toBeNull();
  });

  it('a failed removal keeps the confirmation open with the message', async () => {
    await saveProfilePhoto(jpeg('antes.jpg', 2048));
    // Limited to DELETE, so loading the profile and its photo still works on the same server.
    erp.faults.add({
      method: 'DELETE',
      path: '/api/operator-app/profile/avatar',
      kind: 'status',
      status: 500,
      body: 'Expediente bloqueado.',
    });
    await showProfile();
    await fireEvent.press(await screen.findByRole('button', { name: 'Quitar foto' }));
    await fireEvent.press(button('Sí, quitar foto'));
    await screen.findByText('Expediente bloqueado.');
    expect(screen.getByText('¿Quieres quitar tu foto de perfil?')).toBeTruthy();
  });

  it('without a connection at the first visit the photo buttons stay disabled', async () => {
    erp.faults.add({ path: '/api/operator-app/profile', kind: 'drop-before' });
    // Drawn directly because `showProfile()` also waits for the operator's name, while here the
    // profile request is dropped.
    await renderRouter(
      { index: () => <Text>inicio</Text>, ...inFrame({ profile: ProfileScreen }) },
      { initialUrl: '/profile' },
    );
    await screen.findByText('No se pudo conectar con Operaciones Kavrel. Revisa tu conexión.');
    expect(screen.getByText('Mi cuenta')).toBeTruthy();
    expect(button('Elegir foto')).toBeDisabled();
    expect(button('Tomar foto')).toBeDisabled();
  });

  it('an expired session leads to the sign-in screen', async () => {
    // The session ends on the ERP while the phone still holds its sign-in, so the screen has to
    // learn of it from a refused request.
    erp.desk.expireSessions(accountId());
    await renderRouter(
      { index: () => <Text>inicio</Text>, ...inFrame({ profile: ProfileScreen }) },
      { initialUrl: '/profile' },
    );
    // The index route's placeholder text stands in for the sign-in screen.
    await screen.findByText('inicio');
  });
});
