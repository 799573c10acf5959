import { frames, layoutFaults, runAxe, scaleText, settle, smallTargets, type AxeFinding } from './a11y';
import { startRoad, type Road } from './harness';

let road: Road;

beforeAll(async () => {
  road = await startRoad();
  // Screens draw at once (no entrance fade): a half-faded text would read as low contrast.
  await road.page.emulateMedia({ reducedMotion: 'reduce' });
});
afterAll(async () => {
  await road?.close();
});

const WIDTHS = [390, 1280];
const APPEARANCES = ['light', 'dark'] as const;

/** Every screen after sign-in, with a trip where the screen is about one (its forms open). */
function screens(road: Road): string[] {
  const trip = road.erp.demo.trips.scheduledReady;
  return [
    '/home',
    '/trips',
    '/chl',
    `/expenses?tripId=${trip}`,
    '/expenses',
    '/documents',
    `/trip-documents?tripId=${trip}`,
    '/incidents',
    '/profile',
    '/chat',
    '/notifications',
    `/delivery-evidence?tripId=${trip}`,
    '/offline-sync',
    '/unit-qr',
    '/sos',
    '/operator-score',
    '/hours',
  ];
}

const serious = (f: AxeFinding) => f.impact === 'serious' || f.impact === 'critical';
const describe = (where: string, f: AxeFinding) => {
  const measured = f.contrast
    ? ` (${f.contrast.fgColor} on ${f.contrast.bgColor}, ${f.contrast.contrastRatio}:1, ${f.contrast.fontSize} ${f.contrast.fontWeight})`
    : '';
  return `${where}  [${f.impact}] ${f.rule}: ${f.help}${measured}\n    ${f.targets.join('\n    ')}`;
};

test('axe-core finds no serious or critical violation on any screen, in both appearances, at 390 and 1280 px; phone targets are 44 px', async () => {
  const { page, erp } = road;
  const failures: string[] = [];
  const small: string[] = [];
  const counts: Record<string, number> = {};
  const check = async (where: string, phoneTargets: boolean) => {
    await settle(page);
    const found = await runAxe(page);
    for (const f of found) counts[`${f.impact} ${f.rule}`] = (counts[`${f.impact} ${f.rule}`] ?? 0) + 1;
    for (const f of found.filter(serious)) failures.push(describe(where, f));
    // The targets of the phone layout, measured once (the appearance does not move them).
    if (phoneTargets) for (const t of await smallTargets(page)) small.push(`${where}: ${t}`);
  };

  // The inspection opened once: every later visit shows the started form.
  await road.signIn(0);
  await page.goto(erp.url + '/chl');
  await page.getByRole('button', { name: 'Iniciar CHL', exact: true }).click();
  await page.getByText('Inspección iniciada', { exact: true }).waitFor();

  for (const appearance of APPEARANCES) {
    await page.evaluate((a) => localStorage.setItem('kavrel_appearance', a), appearance);
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: width < 1024 ? 844 : 900 });
      for (const route of screens(road)) {
        await page.goto(erp.url + route);
        await page.waitForURL((url) => url.pathname === route.split('?')[0]);
        await check(`${route} ${appearance} ${width}px`, width < 1024 && appearance === 'light');
      }
      // The sign-in screen, signed out; then back in for the next pass.
      const token = await page.evaluate(() => localStorage.getItem('kavrel_operator_token'));
      await page.evaluate(() => localStorage.removeItem('kavrel_operator_token'));
      await page.goto(erp.url + '/');
      await page.getByLabel('Usuario', { exact: true }).waitFor();
      await check(`/ ${appearance} ${width}px`, width < 1024 && appearance === 'light');
      await page.evaluate((t) => t && localStorage.setItem('kavrel_operator_token', t), token);
    }
  }
  // The figures for the note.
  console.log(`axe violations by impact and rule (nodes): ${JSON.stringify(counts)}`);
  if (failures.length) console.log(failures.join('\n'));
  if (small.length) console.log(`targets under 44 px:\n${small.join('\n')}`);
  expect(failures).toEqual([]);
  expect(small).toEqual([]);
}, 600000);

const focused = () =>
  road.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      id: el?.id ?? '',
      role: el?.getAttribute('role') ?? '',
      name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      checked: el?.getAttribute('aria-checked') ?? null,
      inMain: Boolean(el?.closest('[role="main"], main')),
      inNav: Boolean(el?.closest('[role="navigation"], nav')),
    };
  });

test('keyboard: the skip link, Enter on a menu entry, Space and Enter on the switch, arrows in a radio group', async () => {
  const { page, erp } = road;
  await page.evaluate(() => localStorage.setItem('kavrel_appearance', 'light'));
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: width < 1024 ? 844 : 900 });
    await page.goto(erp.url + '/home');
    await settle(page);
    // The first Tab reaches "Saltar al contenido", shown while it has the focus; Enter moves the focus to the
    // screen's main landmark, and the next Tab lands inside it, past the menu.
    await page.keyboard.press('Tab');
    await expect(focused()).resolves.toMatchObject({ role: 'link', name: 'Saltar al contenido' });
    const box = await page.getByRole('link', { name: 'Saltar al contenido' }).boundingBox();
    expect(box && box.width >= 44 && box.height >= 44 && box.x >= 0).toBe(true);
    await page.keyboard.press('Enter');
    await expect(focused()).resolves.toMatchObject({ id: 'contenido' });
    await page.keyboard.press('Tab');
    await expect(focused()).resolves.toMatchObject({ inMain: true, inNav: false });
  }

  // A menu entry opens with Enter; the new screen marks its own entry as the current page.
  await page.getByRole('link', { name: 'Viajes', exact: true }).first().focus();
  await page.keyboard.press('Enter');
  await page.waitForURL('**/trips');
  await expect(
    page.getByRole('navigation').getByRole('link', { name: 'Viajes', exact: true }).getAttribute('aria-current'),
  ).resolves.toBe('page');
  await expect(page.locator('[role="link"][aria-selected]').count()).resolves.toBe(0);

  // The appearance switch: Space turns it on, Enter off again, and its state is announced.
  const toggle = page.getByRole('switch', { name: 'Modo oscuro' });
  await expect(toggle.getAttribute('aria-checked')).resolves.toBe('false');
  await toggle.focus();
  await page.keyboard.press('Space');
  await expect(toggle.getAttribute('aria-checked')).resolves.toBe('true');
  await page.getByText('Modo oscuro', { exact: true }).waitFor();
  await page.keyboard.press('Enter');
  await expect(toggle.getAttribute('aria-checked')).resolves.toBe('false');

  // The expense categories: one group, Space chooses, the arrows move the choice (and wrap), Enter chooses too.
  await page.goto(erp.url + `/expenses?tripId=${erp.demo.trips.scheduledReady}`);
  const group = page.getByRole('radiogroup', { name: 'Tipo de gasto' });
  await group.waitFor();
  const radio = (name: string) => group.getByRole('radio', { name, exact: true });
  const checked = () => group.locator('[role="radio"][aria-checked="true"]').getAttribute('aria-label');
  await radio('Estancia').focus();
  await page.keyboard.press('Space');
  await expect(checked()).resolves.toBe('Estancia');
  await page.keyboard.press('ArrowRight');
  await expect(focused()).resolves.toMatchObject({ role: 'radio', name: 'Otro gasto', checked: 'true' });
  await page.keyboard.press('ArrowDown');
  await expect(focused()).resolves.toMatchObject({ name: 'Caseta de ida', checked: 'true' });
  await page.keyboard.press('ArrowLeft');
  await expect(focused()).resolves.toMatchObject({ name: 'Otro gasto', checked: 'true' });
  await expect(group.locator('[role="radio"][aria-checked="true"]').count()).resolves.toBe(1);
  await radio('Caseta de vuelta').focus();
  await page.keyboard.press('Enter');
  await expect(checked()).resolves.toBe('Caseta de vuelta');
});

test('the phone menu row shows that it scrolls and keeps the current entry whole beside the fades', async () => {
  const { page, erp } = road;
  await page.setViewportSize({ width: 390, height: 844 });
  const row = async (route: string, label: string) => {
    await page.goto(erp.url + route);
    await settle(page);
    const nav = page.getByRole('navigation', { name: 'Menú' });
    const entry = (await nav.getByRole('link', { name: label, exact: true }).boundingBox())!;
    const shown = (await nav.boundingBox())!;
    const edge = async (id: string) => {
      const fade = page.getByTestId(id);
      return (await fade.count()) ? fade.boundingBox() : null;
    };
    return { entry, shown, before: await edge('tab-row-more-before'), after: await edge('tab-row-more-after') };
  };
  // First entries: more to the right only.
  const first = await row('/profile', 'Mi perfil');
  expect(first.before).toBeNull();
  expect(first.after).not.toBeNull();
  // A middle entry: more on both sides, and the entry whole between the fades.
  const middle = await row('/offline-sync', 'Sincronización');
  expect(middle.before && middle.after).toBeTruthy();
  expect(middle.entry.x).toBeGreaterThanOrEqual(middle.before!.x + middle.before!.width);
  expect(middle.entry.x + middle.entry.width).toBeLessThanOrEqual(middle.after!.x);
  // The last entry: scrolled to the end, whole in the row.
  const last = await row('/hours', 'Bitácora');
  expect(last.before).not.toBeNull();
  expect(last.entry.x + last.entry.width).toBeLessThanOrEqual(last.shown.x + last.shown.width);
  expect(last.entry.x).toBeGreaterThanOrEqual(last.before!.x + last.before!.width);
});

test('text at 1.3× and 2.0× on the phone layout: no text cut or drawn over another', async () => {
  const { page, erp } = road;
  await page.evaluate(() => localStorage.setItem('kavrel_appearance', 'light'));
  await page.setViewportSize({ width: 390, height: 844 });
  const faults: string[] = [];
  for (const scale of [1.3, 2]) {
    for (const route of screens(road)) {
      await page.goto(erp.url + route);
      await settle(page);
      await scaleText(page, scale);
      await frames(page);
      for (const f of await layoutFaults(page)) {
        faults.push(`${route} ×${scale}: ${f.kind} "${f.text}"${f.other ? ` over "${f.other}"` : ''}`);
      }
    }
  }
  // The sign-in screen, signed out.
  await page.evaluate(() => localStorage.removeItem('kavrel_operator_token'));
  for (const scale of [1.3, 2]) {
    await page.goto(erp.url + '/');
    await page.getByLabel('Usuario', { exact: true }).waitFor();
    await scaleText(page, scale);
    await settle(page);
    for (const f of await layoutFaults(page)) {
      faults.push(`/ ×${scale}: ${f.kind} "${f.text}"${f.other ? ` over "${f.other}"` : ''}`);
    }
  }
  if (faults.length) console.log(faults.join('\n'));
  expect(faults).toEqual([]);
}, 300000);
