// The accessibility roads by keyboard and on the phone's menu row. The axe-core and text-scale sweeps are the
// accessibilityAxe* and accessibilityTextScale* files, one slice each.
import { settle, WIDTHS } from './a11y';
import { startRoad, type Road } from './harness';

let road: Road;

// Each test on a road of its own, signed in by itself.
beforeEach(async () => {
  road = await startRoad();
  await road.page.emulateMedia({ reducedMotion: 'reduce' });
  await road.signIn(0);
});
afterEach(async () => {
  await road?.close();
});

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
