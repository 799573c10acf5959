// What the web export makes the first screen load, and what it leaves to the screens that need it.
import fs from 'node:fs';
import path from 'node:path';

import { WEB_DIR } from './harness';

const JS_DIR = path.join(WEB_DIR, '_expo', 'static', 'js', 'web');
const firstLoad = () => {
  const html = fs.readFileSync(path.join(WEB_DIR, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)"/g)].map((m) => m[1]);
};
const read = (file: string) => fs.readFileSync(path.join(JS_DIR, file), 'utf8');

test('the first screen loads no developer-tools client and not the camera, signature or picker screens', () => {
  const scripts = firstLoad();
  expect(scripts.length).toBeGreaterThan(0);
  const loaded = scripts.map(read).join('\n');
  expect(loaded).not.toContain('DevToolsPluginClient');
  expect(loaded).not.toContain('getDevToolsPluginClientAsync');
  // The screens with the QR camera, the signature pad and the photo pickers are chunks of their own.
  const chunks = fs.readdirSync(JS_DIR);
  for (const screen of ['unit-qr', 'delivery-evidence', 'chl', 'incidents', 'trip-documents', 'profile', 'expenses']) {
    const chunk = chunks.find((f) => f.startsWith(`${screen}-`));
    expect(chunk).toBeDefined();
    expect(scripts).not.toContain(chunk);
  }
  // The camera module is a chunk of its own, shared by the unit QR screen and the expense form's invoice scan.
  const camera = chunks.find((f) => f.startsWith('webCamera-') && f.endsWith('.js'));
  expect(camera).toBeDefined();
  expect(scripts).not.toContain(camera);
  expect(read(camera!)).toContain('barcodeScannerSettings');
  expect(loaded).not.toContain('barcodeScannerSettings');
  expect(read(chunks.find((f) => f.startsWith('delivery-evidence-'))!)).toContain('signature-canvas');
  expect(loaded).not.toContain('signature-canvas');
});

test('the sign-in page comes whole in the first bundle, without the code of the signed-in screens', () => {
  const scripts = firstLoad();
  const loaded = scripts.map(read).join('\n');
  // The form and its root: no other chunk before it (each would be one more round trip on a slow link).
  expect(loaded).toContain('ACCESO DE OPERADORES');
  expect(loaded).toContain('Ingresa tus datos para consultar tu operaci');
  // The background task is defined as the bundle loads (Android starts it with no screen); its pass loads later.
  expect(loaded).toContain('kavrel-background-send');
  // None of what the form does not use, each found by a text of its own in the chunk that holds it.
  const chunks = fs.readdirSync(JS_DIR).filter((f) => f.endsWith('.js'));
  for (const marker of [
    'RNSVG', // react-native-svg: the icons, the signature pad, the truck drawing
    'QueryClient', // the signed-in screens' read memory
    'launchImageLibraryAsync', // the photo picker
    'getDocumentAsync', // the document picker
    'outbox', // the outboxes and the synchronisation scheduler
    'WinAnsiEncoding', // the hours PDF
  ]) {
    expect({ marker, elsewhere: chunks.some((f) => !scripts.includes(f) && read(f).includes(marker)) }).toEqual({
      marker,
      elsewhere: true,
    });
    expect({ marker, first: loaded.includes(marker) }).toEqual({ marker, first: false });
  }
  for (const lazy of ['NotificationOpenListener-', 'home-', '_layout-', 'backgroundPass-']) {
    expect(chunks.some((f) => f.startsWith(lazy))).toBe(true);
    expect(scripts.some((f) => f.startsWith(lazy))).toBe(false);
  }
});
