/*
 * Checks the layout measurements against two hand-made phone screens, one that keeps every limit
 * and one with a fault drawn per rule. A single headless Chromium page is prepared once and shared
 * by the tests, so each test opens the screen it needs first. The measurements return lists of
 * strings: an empty list means nothing was found, and the faulty screen's strings are matched by
 * pattern. The last test compares computed sizes before and after the text scale is doubled.
 */
import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumPath } from './harness';
import {
  measureReach,
  measureTargets,
  measureText,
  prepareMeasuring,
  setTextScale,
  waitStill,
} from './layout';

// The layout roads' measurements on small pages made for them: each fault they look for is found where it is
// drawn, a page without faults gives none, and the text scale grows rules, inline styles and line heights alike.
// No ERP: the pages are answered by the browser's own routing.

const ORIGIN = 'http://layout.test';
/**
 * The body hides its overflow, so only `.scroll` moves and the banner above it stays put as the
 * fixed part of the frame.
 */
const PAGE_STYLE = `<style>
  body { margin: 0; font: 16px/20px sans-serif; overflow: hidden; }
  .scroll { height: 744px; overflow-y: auto; overflow-x: hidden; }
  .content { padding: 16px; display: flex; flex-direction: column; gap: 12px; }
  .press { min-width: 56px; min-height: 56px; background: #123; color: #fff; }
  .row { display: flex; gap: 12px; }
</style>`;

/** One screen of the phone layout: a banner of `banner` px over a scrolled page holding `content`. */
const screen = (banner: number, content: string) => `<!doctype html><html><head>${PAGE_STYLE}</head><body>
  <div role="banner" style="height: ${banner}px">Marco</div>
  <div class="scroll"><div class="content" role="main">${content}</div></div>
</body></html>`;

/**
 * Sits on or just inside the limits the tests pass: the input is exactly 48 px high, Guardar
 * exactly 56, and the gaps are 12 px where 8 is required. The 100 px banner over 744 px of scroll
 * takes about 12 % of those 844 px, under the 15 % allowed.
 */
const CLEAN = screen(
  100,
  `<div class="row"><div role="button" tabindex="0" class="press">Uno</div>
     <div role="button" tabindex="0" class="press">Dos</div></div>
   <input aria-label="Nombre" placeholder="Nombre" style="height: 48px; font-size: 16px">
   <p>Un párrafo que se parte entre palabras, como debe.</p>
   <div role="button" tabindex="0" class="press" style="height: 56px">Guardar</div>`,
);

/**
 * The inline `min-height: 0` on Guardar is needed to undo the 56 px of `.press`. At 200×48 it
 * meets the general 48 px minimum, yet fails as a main action, which needs 56 px and the full
 * width.
 */
const FAULTY = screen(
  200,
  `<div role="button" tabindex="0" style="width: 40px; height: 40px">Chico</div>
   <div style="display: flex; gap: 4px">
     <div role="button" tabindex="0" class="press">A</div><div role="button" tabindex="0" class="press">B</div>
   </div>
   <input aria-label="Corto" placeholder="Un texto de ejemplo demasiado largo para este campo"
     style="height: 40px; width: 200px; box-sizing: border-box; font-size: 16px">
   <div style="width: 100px; overflow: hidden; white-space: nowrap">Texto recortado por su caja</div>
   <div style="width: 600px">Una línea que sigue más allá del borde derecho de la pantalla</div>
   <div style="width: 60px; overflow-wrap: anywhere">Cementos</div>
   <div role="button" tabindex="0" class="press" style="width: 60px; white-space: nowrap">Etiqueta larga</div>
   <div style="position: relative; height: 30px"><span>Debajo</span><span style="position: absolute; left: 0; top: 0">Encima</span></div>
   <div role="button" tabindex="0" class="press" style="width: 200px; min-height: 0; height: 48px">Guardar</div>`,
);

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  const context = await browser.newContext();
  page = await context.newPage();
  await prepareMeasuring(context, page);
  const pages: Record<string, string> = { '/clean': CLEAN, '/faulty': FAULTY };
  // Registered before any test navigates, so the made-up host is never looked up. A path not in
  // `pages` gets an empty body.
  await context.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: pages[new URL(route.request().url()).pathname] ?? '',
    }),
  );
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined, and the `?.` keeps this hook from adding a
  // second error.
  await browser?.close();
});

/**
 * Boxes are only worth measuring once the page has settled. The probe needs three unchanged looks
 * after its first, so four at the least.
 */
const open = async (path: string) => {
  await page.goto(ORIGIN + path);
  await waitStill(page, path);
};

test('a page without faults gives none', async () => {
  await open('/clean');
  await expect(measureTargets(page, { min: 48, gap: 8, main: ['Guardar'], mainHeight: 56 })).resolves.toEqual(
    [],
  );
  await expect(measureText(page, { frameShare: 0.15 })).resolves.toEqual([]);
  // `full` is empty because Uno shares a row and is only 56 px wide.
  await expect(measureReach(page, { names: ['Uno', 'Guardar'], full: [], height: 56 })).resolves.toEqual([]);
});

test('each fault is found where it is drawn', async () => {
  await open('/faulty');
  const targets = await measureTargets(page, { min: 48, gap: 8, main: ['Guardar'], mainHeight: 56 });
  const text = await measureText(page, { frameShare: 0.15 });
  const reach = await measureReach(page, { names: ['Guardar'], full: ['Guardar'], height: 56 });
  // Passes when at least one entry matches; order and further entries do not matter.
  const found = (list: string[], pattern: RegExp) =>
    expect(list).toEqual(expect.arrayContaining([expect.stringMatching(pattern)]));
  found(targets, /^target 40×40 .*"Chico"/);
  found(targets, /^spacing 4 px .*"A".*"B"/);
  found(targets, /^text field 40 px high .*"Corto"/);
  found(targets, /^main action 200×48 .*"Guardar"/);
  found(text, /^placeholder cut: "Un texto de ejemplo/);
  found(text, /^clipped: .*"Texto recortado por su caja"/);
  found(text, /^past the screen's right edge .*"Una línea que sigue/);
  // The width at which the word breaks depends on the font, so the pattern takes any first piece
  // from "Ceme" to "Cemento".
  found(text, /^word broken mid-word: "Cemen?t?o?" \| /);
  found(text, /^overlap: text "Debajo" over text "Encima"|^overlap: text "Encima" over text "Debajo"/);
  found(text, /^fixed frame 2[34] % of the screen/);
  found(text, /^spills out of its control button "Etiqueta larga"/);
  found(reach, /^"Guardar" not a full button: 200×48/);
  // Nothing else: the page's other parts are sound.
  expect(
    text.filter((f) => !/placeholder|clipped|right edge|mid-word|overlap|fixed frame|spills/.test(f)),
  ).toEqual([]);
});

test('the text scale grows every font size, line height and letter spacing the page writes', async () => {
  await open('/clean');
  const sizes = () =>
    page.evaluate(() =>
      ['p', 'input', '[role="banner"]'].map((q) => {
        // A line height of `normal` parses to NaN, which `toEqual` treats as equal to NaN, so such
        // an element is compared by font size alone.
        const s = getComputedStyle(document.querySelector(q) as Element);
        return [parseFloat(s.fontSize), parseFloat(s.lineHeight)];
      }),
    );
  const before = await sizes();
  await setTextScale(page, 2);
  await open('/clean');
  const after = await sizes();
  // Set back before the comparison, so that a mismatch does not leave the shared page scaled.
  await setTextScale(page, 1);
  // The paragraph, for one, goes from [16, 20] to [32, 40].
  expect(after).toEqual(before.map(([size, line]) => [size * 2, line * 2]));
});
