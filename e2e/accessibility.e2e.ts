// The accessibility roads by keyboard and on the phone's menu. The axe-core and text-scale sweeps are the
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

/**
 * Reads the focus at the moment of the call, so it is called again after each key press. `checked`
 * is null for an element without `aria-checked`, which tells it apart from an unchecked "false".
 * `inMain` also holds when the landmark itself has the focus, since `closest` starts at the
 * element.
 */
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
    expect(box && box.width >= 48 && box.height >= 48 && box.x >= 0).toBe(true);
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

// The phone's menu is one "Menú" button where the Part drew a row of entries scrolled sideways: the row was hard to
// hit with gloves and took a good part of the screen with large text (a departure the layout roads measure).
test('the phone menu: "Menú" opens every entry with the current one marked; Escape closes it and the focus returns', async () => {
  const { page, erp } = road;
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(erp.url + '/offline-sync');
  await settle(page);
  const button = page.getByRole('button', { name: 'Menú', exact: true });
  const nav = page.getByRole('navigation', { name: 'Menú' });
  // Closed: the entries are not drawn, the screen is.
  await expect(nav.count()).resolves.toBe(0);
  await expect(button.getAttribute('aria-expanded')).resolves.toBe('false');

  // Opened by keyboard: every entry in order, the screen's own marked as the current page and given the focus.
  await button.focus();
  await page.keyboard.press('Enter');
  await nav.waitFor();
  await expect(button.getAttribute('aria-expanded')).resolves.toBe('true');
  const entries = nav.getByRole('link');
  await expect(entries.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).resolves.toEqual([
    'Mi perfil',
    'Mi operación',
    'Viajes',
    'Gastos',
    'Inspección CHL',
    'Documentos',
    'Incidencias',
    'Chat',
    'Avisos',
    'Entregas',
    'Sincronización',
    'QR de unidades',
    'SOS',
    'Mis indicadores',
    'Bitácora',
  ]);
  await expect(
    nav.locator('[aria-current="page"]').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))),
  ).resolves.toEqual(['Sincronización']);
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Sincronización');
  await expect(page.getByText('Envíos pendientes', { exact: true }).isVisible()).resolves.toBe(false);

  // Escape closes it and gives the focus back to "Menú"; the screen shows again.
  await page.keyboard.press('Escape');
  await nav.waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Menú');
  await expect(focused()).resolves.toMatchObject({ role: 'button', name: 'Menú' });
  await expect(button.getAttribute('aria-expanded')).resolves.toBe('false');
  await expect(page.getByText('Envíos pendientes', { exact: true }).isVisible()).resolves.toBe(true);

  // An entry chosen replaces the screen and closes the menu; opened again, it marks the new screen.
  await button.click();
  await nav.getByRole('link', { name: 'Bitácora', exact: true }).click();
  await page.waitForURL('**/hours');
  await nav.waitFor({ state: 'detached' });
  await button.click();
  await expect(
    nav.locator('[aria-current="page"]').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))),
  ).resolves.toEqual(['Bitácora']);
  await page.keyboard.press('Escape');
  await nav.waitFor({ state: 'detached' });
});
