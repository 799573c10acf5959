import type { BrowserContext, Page } from 'playwright-core';

import type { Road } from './harness';
import {
  installLayoutProbe,
  type LayoutProbe,
  type ReachOptions,
  type TargetOptions,
  type TextOptions,
} from './layoutProbe';
import { installTargetProbe } from './layoutTargetProbe';
import { installTextProbe } from './layoutTextProbe';

// Helpers of the layout roads: text scaled as Android scales it, waiting for a screen to stand still, and the
// measurements of targets and large text, each taken in one pass over the page.

/** Where the page reads the text scale of the next load (1 or absent: unscaled). */
const SCALE_KEY = 'e2e_text_scale';

/**
 * Runs in every document before the app: multiplies every font size, line height and letter spacing the page
 * writes in px by the stored scale, as Android's font-size setting does with sp. react-native-web writes its
 * styles as CSS rules (inserted one by one while screens load) and as inline styles, so both are rewritten where
 * they are made: the rules as they are inserted or parsed, the inline styles as they are set. Inheritance, `em`
 * and `rem` then follow by themselves, and a later re-render or pressed style cannot bring an unscaled size back.
 */
function installTextScale(key: string) {
  let k = 1;
  try {
    k = Number(window.localStorage.getItem(key)) || 1;
  } catch {
    return;
  }
  if (k === 1) return;
  const w = window as unknown as { __textScale?: number };
  w.__textScale = k;
  const PROPS = ['font-size', 'line-height', 'letter-spacing'];
  const times = (value: string) => value.replace(/(-?\d*\.?\d+)px/g, (_, n: string) => `${Number(n) * k}px`);
  const scaleDeclarations = (style: CSSStyleDeclaration) => {
    for (const p of PROPS) {
      const v = style.getPropertyValue(p);
      if (v && v.includes('px')) style.setProperty(p, times(v), style.getPropertyPriority(p));
    }
  };

  // Rules: each one once, wherever it came from.
  const seen = new WeakSet<CSSRule>();
  const scaleRules = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules)
        scaleRules((rule as CSSGroupingRule).cssRules);
      if (seen.has(rule)) continue;
      seen.add(rule);
      if ('style' in rule) scaleDeclarations((rule as CSSStyleRule).style);
    }
  };
  const scaleSheets = () => {
    for (const sheet of Array.from(document.styleSheets)) {
      try {
        scaleRules(sheet.cssRules);
      } catch {
        // A sheet of another origin cannot be read (the app has none).
      }
    }
  };
  for (const proto of [CSSStyleSheet.prototype, CSSGroupingRule.prototype] as {
    insertRule(r: string, i?: number): number;
  }[]) {
    const insert = proto.insertRule;
    proto.insertRule = function (this: CSSStyleSheet | CSSGroupingRule, rule: string, index?: number) {
      const at = insert.call(this, rule, index);
      try {
        scaleRules(this.cssRules);
      } catch {
        // nothing readable
      }
      return at;
    };
  }

  // Inline styles: what the page wrote is scaled once; what this script wrote is recognised and left.
  const written = new WeakMap<Element, Record<string, string>>();
  // A guard against a page that keeps rewriting what this script wrote: past it the element is left alone.
  const rewrites = new WeakMap<Element, number>();
  const scaleInline = (el: Element) => {
    const style = (el as HTMLElement).style;
    if (!style || !style.length) return;
    const count = (rewrites.get(el) ?? 0) + 1;
    rewrites.set(el, count);
    if (count > 50) return;
    const mine = written.get(el) ?? {};
    for (const p of PROPS) {
      const v = style.getPropertyValue(p);
      if (!v || !v.includes('px') || mine[p] === v) continue;
      style.setProperty(p, times(v), style.getPropertyPriority(p));
      // As the browser writes it back, so that this script's own change is recognised when it is observed.
      mine[p] = style.getPropertyValue(p);
    }
    written.set(el, mine);
  };
  // A text that caps its scale (`maxFontSizeMultiplier`) or turns it off (`allowFontScaling={false}`) keeps the
  // smaller size, as on Android. The web drops both props from the element, so they are read from the component
  // that drew it (React's fibre on the element).
  type Fibre = { return: Fibre | null; stateNode: unknown; memoizedProps: Record<string, unknown> | null };
  const capOf = (el: Element): number => {
    const key = Object.keys(el).find((name) => name.startsWith('__reactFiber$'));
    let fibre = key ? ((el as unknown as Record<string, Fibre>)[key]?.return ?? null) : null;
    for (; fibre && !(fibre.stateNode instanceof Element); fibre = fibre.return) {
      const props = fibre.memoizedProps;
      if (!props) continue;
      if (props.allowFontScaling === false) return 1;
      const most = Number(props.maxFontSizeMultiplier);
      if (most >= 1) return most;
    }
    return k;
  };
  const capped = new WeakMap<Element, string>();
  const capText = (el: Element) => {
    if (
      !el.matches('div[dir], span[dir], span, input, textarea') ||
      capped.get(el) === (el as HTMLElement).style.fontSize
    )
      return;
    const cap = Math.min(k, capOf(el));
    if (cap >= k) return;
    const s = getComputedStyle(el);
    const style = (el as HTMLElement).style;
    const mine = written.get(el) ?? {};
    for (const p of PROPS) {
      const v = s.getPropertyValue(p);
      if (!v.endsWith('px')) continue;
      style.setProperty(p, `${(parseFloat(v) / k) * cap}px`);
      mine[p] = style.getPropertyValue(p);
    }
    written.set(el, mine);
    capped.set(el, style.fontSize);
  };
  const scaleTree = (root: Element) => {
    scaleInline(root);
    for (const el of Array.from(root.querySelectorAll('[style]'))) scaleInline(el);
    capText(root);
    for (const el of Array.from(root.querySelectorAll('div[dir], span, input, textarea'))) capText(el);
  };
  // Text without a size of its own follows the root's (the browser's default size). The root element may not
  // exist yet when this runs.
  const scaleRoot = () => {
    const html = document.documentElement;
    if (html && !html.style.fontSize) html.style.fontSize = `${k * 100}%`;
  };
  scaleRoot();
  new MutationObserver((records) => {
    scaleRoot();
    let sheets = false;
    for (const r of records) {
      if (r.type === 'attributes') {
        scaleInline(r.target as Element);
        capText(r.target as Element);
      }
      for (const n of Array.from(r.addedNodes)) {
        if (n.nodeType !== Node.ELEMENT_NODE) continue;
        const el = n as Element;
        if (el.tagName === 'STYLE' || el.tagName === 'LINK' || el.querySelector('style, link')) sheets = true;
        scaleTree(el);
      }
    }
    if (sheets) scaleSheets();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  document.addEventListener('DOMContentLoaded', () => {
    scaleSheets();
    if (document.body) scaleTree(document.body);
  });
}

/** The phone layout every measurement is made on. */
export const PHONE = { width: 390, height: 844 };

/**
 * A road's browser made ready to measure: the phone layout, reduced motion (entrances would move what is
 * measured), text scaling and the probe in every document, and the browser's dialogs confirmed.
 */
export async function prepareLayout(road: Road) {
  await prepareMeasuring(road.context, road.page);
}

/** The same for any context and its page: what `prepareLayout` does to a road's. */
export async function prepareMeasuring(context: BrowserContext, page: Page) {
  await context.addInitScript(installTextScale, SCALE_KEY);
  await context.addInitScript(installLayoutProbe);
  await context.addInitScript(installTargetProbe);
  await context.addInitScript(installTextProbe);
  await preparePage(page);
}

async function preparePage(page: Page) {
  await page.setViewportSize(PHONE);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  page.on('dialog', (dialog) => void dialog.accept());
}

/** The text scale of the page's next load (the page must be on the app's origin). */
export async function setTextScale(page: Page, scale: number) {
  await page.evaluate((a) => localStorage.setItem(a.key, String(a.scale)), { key: SCALE_KEY, scale });
}

export interface Screen {
  /** How the failure message names it. */
  name: string;
  path: string;
  /** Texts that show once the screen has its content. */
  ready: string[];
  /** The screen's main actions, by accessible name. */
  main?: string[];
}

/** Every screen of the menu and those opened from a trip, for demo operator 1 and the trip ready to leave. */
export function appScreens(road: Road): Screen[] {
  const trip = road.erp.demo.trips.scheduledReady;
  return [
    { name: 'profile', path: '/profile', ready: ['OP-0117', 'Leer mensajes en voz alta'] },
    { name: 'home', path: '/home', ready: ['VJ-0418', 'KVR-042', 'Herramientas de operación'] },
    {
      name: 'trips',
      path: '/trips',
      ready: ['INICIAR VIAJE', 'HISTORIAL RECIENTE'],
      main: ['INICIAR VIAJE'],
    },
    { name: 'expenses', path: '/expenses', ready: ['Selecciona un viaje', 'Agroindustrias del Norte'] },
    {
      name: 'trip expenses',
      path: `/expenses?tripId=${trip}`,
      ready: ['$8,500.00', 'Tipo de gasto', 'Registrar gasto'],
      main: ['Registrar gasto'],
    },
    {
      name: 'documents',
      path: '/documents',
      ready: ['Licencia federal de conducir', 'Tarjeta de circulación'],
    },
    {
      name: 'trip documents',
      path: `/trip-documents?tripId=${trip}`,
      ready: ['Expediente del viaje', 'Sin documentos'],
    },
    { name: 'incidents', path: '/incidents', ready: ['RF-000001'], main: ['ENVIAR REPORTE'] },
    { name: 'chat', path: '/chat', ready: ['La rampa 2 de Cementos del Bajío'] },
    { name: 'notifications', path: '/notifications', ready: ['Viaje VJ-0419 asignado'] },
    {
      // From the menu: the operator's open trips to choose from, before any form.
      name: 'delivery',
      path: '/delivery-evidence',
      ready: ['Elige el viaje de la entrega', 'VJ-0419 · Aceros Regiomontanos · Saltillo, Coah.'],
    },
    {
      name: 'trip delivery',
      path: `/delivery-evidence?tripId=${trip}`,
      ready: [`Viaje #${trip}`],
      main: ['Guardar y sincronizar entrega'],
    },
    { name: 'sync', path: '/offline-sync', ready: ['Envíos pendientes'], main: ['Sincronizar ahora'] },
    { name: 'unit QR', path: '/unit-qr', ready: ['Buscar unidad'] },
    { name: 'SOS', path: '/sos', ready: ['Enviar SMS a Operaciones'], main: ['ENVIAR SOS', 'Llamar al 911'] },
    { name: 'score', path: '/operator-score', ready: ['Viajes evaluables'] },
    { name: 'hours', path: '/hours', ready: ['Estado actual', 'Mostrar bitácora'] },
  ];
}

export const SIGN_IN: Screen = { name: 'sign-in', path: '/', ready: ['Iniciar sesión', 'Usuario'] };
export const CHL_INTRO: Screen = { name: 'inspection (not started)', path: '/chl', ready: ['Iniciar CHL'] };
export const CHL_FORM: Screen = {
  name: 'inspection',
  path: '/chl',
  ready: ['puntos revisados', 'Enviar CHL'],
  main: ['Enviar CHL'],
};
export const TRIP_EN_ROUTE: Screen = {
  name: 'trips (en route)',
  path: '/trips',
  ready: ['MARCAR ENTREGADO', 'HISTORIAL RECIENTE'],
  main: ['MARCAR ENTREGADO'],
};

/** The frame's connection line until its first look at the ERP. */
const CONNECTING = 'Conectando…';
/** The app's line when the browser's storage could not be opened. */
const STORAGE_FAILURE = 'No se pudo abrir el almacenamiento de este equipo';

/**
 * Opens a screen in a page of its own (the road's page from then on) and waits until it shows its content and
 * stands still. The page before it is closed first, so that nothing of it still holds the browser's storage (a
 * page only left, even for a blank one, at times kept it held for every later load). A load that finds the
 * storage held all the same is made again.
 */
export async function openScreen(road: Road, screen: Screen) {
  const page = await road.context.newPage();
  await preparePage(page);
  await road.page.close();
  road.page = page;
  const shown = (text: string) => page.getByText(text).filter({ visible: true }).first();
  const waitFor = async (text: string, also?: string) => {
    try {
      await (also ? shown(text).or(shown(also)).first() : shown(text)).waitFor({ timeout: 30000 });
    } catch {
      const showing = await page
        .evaluate(() => document.body.innerText.replace(/\s+/g, ' ').slice(0, 400))
        .catch(() => '?');
      throw new Error(`${screen.name}: "${text}" did not show; the page shows: ${showing}`);
    }
  };
  for (let attempt = 1; ; attempt++) {
    await page.goto(road.erp.url + screen.path);
    await waitFor(screen.ready[0], STORAGE_FAILURE);
    if (!(await shown(STORAGE_FAILURE).isVisible())) break;
    if (attempt === 3) throw new Error(`${screen.name}: the storage could not be opened in ${attempt} loads`);
  }
  for (const text of screen.ready) await waitFor(text);
  // The frame's first look at the connection (its line and the notices' count change with it).
  await page.getByText(CONNECTING, { exact: true }).first().waitFor({ state: 'hidden', timeout: 30000 });
  await waitStill(page, screen.name);
}

/** Waits until no box of the page moves, no spinner turns and fonts and images are in. */
export async function waitStill(page: Page, what: string) {
  try {
    await page.waitForFunction(() => (window as unknown as Probe).__layout.still(), undefined, {
      polling: 'raf',
      timeout: 30000,
    });
  } catch (error) {
    const unrest = await page.evaluate(() => (window as unknown as Probe).__layout.unrest()).catch(() => '?');
    throw new Error(`${what}: the screen did not stand still (${unrest}): ${String(error)}`);
  }
}

type Probe = { __layout: LayoutProbe };
export const measureTargets = (page: Page, o: TargetOptions) =>
  page.evaluate((a) => (window as unknown as Probe).__layout.targets(a), o);
export const measureText = (page: Page, o: TextOptions) =>
  page.evaluate((a) => (window as unknown as Probe).__layout.text(a), o);
export const measureReach = (page: Page, o: ReachOptions) =>
  page.evaluate((a) => (window as unknown as Probe).__layout.reach(a), o);

/**
 * Signs in from the form in the road's current page, as the harness's `signIn` does in the page it began with
 * (these roads open each screen in a page of its own).
 */
export async function signIn(road: Road, operatorIndex = 0) {
  const { page } = road;
  const op = road.erp.demo.operators[operatorIndex];
  await page.goto(road.erp.url + '/');
  await page.getByLabel('Usuario', { exact: true }).fill(op.login);
  await page.getByLabel('Contraseña', { exact: true }).fill(op.password);
  await page.getByText('Iniciar sesión', { exact: true }).click();
  await page.waitForURL('**/home');
}

/** Starts the inspection from its screen (later visits show the started form). */
export async function startInspection(road: Road) {
  await openScreen(road, CHL_INTRO);
  await road.page.getByRole('button', { name: 'Iniciar CHL', exact: true }).click();
  await road.page.getByText('Inspección iniciada', { exact: true }).waitFor();
}

/** Starts the ready trip from the trips screen, so that it shows "MARCAR ENTREGADO". */
export async function startTrip(road: Road) {
  await openScreen(road, appScreens(road)[2]);
  const { page } = road;
  await page.getByLabel('Kilometraje de salida', { exact: true }).fill('183300');
  await page.getByRole('button', { name: 'INICIAR VIAJE', exact: true }).click();
  await page.getByText('MARCAR ENTREGADO', { exact: true }).waitFor({ timeout: 30000 });
}

/** Opens the phone's menu over the screen in front and waits until it stands still. */
export async function openMenu(road: Road) {
  const { page } = road;
  await page.getByRole('button', { name: 'Menú', exact: true }).click();
  await page.getByRole('navigation', { name: 'Menú' }).waitFor();
  await waitStill(page, 'the menu');
}

/**
 * With large text the connection bar is one line, "Conexión", with its details behind a tap: opens them and waits
 * until the frame stands still.
 */
export async function openConnection(road: Road) {
  const { page } = road;
  await page.getByRole('button', { name: /^Conexión: / }).click();
  await page.getByRole('region', { name: 'Conexión' }).waitFor();
  await waitStill(page, 'the connection details');
}

/** Faults found, each with the screens it was found on; the report groups a fault seen on many screens. */
export class Findings {
  private faults = new Map<string, string[]>();
  private screens = new Set<string>();

  add(screen: string, found: string[]) {
    this.screens.add(screen);
    for (const fault of new Set(found)) this.faults.set(fault, (this.faults.get(fault) ?? []).concat(screen));
  }

  get count() {
    return this.faults.size;
  }

  /**
   * One line per kind of fault and set of screens: the faults before the first ": " say what is wrong, what
   * follows names the control or text, so that a whole row of small targets reads as one line.
   */
  report(title: string): string {
    if (!this.faults.size) return '';
    const all = [...this.screens];
    const lines = new Map<string, string[]>();
    for (const [fault, on] of this.faults) {
      const cut = fault.indexOf(': ');
      const what = cut < 0 ? fault : fault.slice(0, cut);
      const missing = all.filter((s) => !on.includes(s));
      const where =
        on.length === all.length && all.length > 2
          ? `all ${all.length} screens`
          : missing.length < on.length / 2 && missing.length <= 3
            ? `all ${all.length} screens but ${missing.join(', ')}`
            : on.join(', ');
      const key = `${what}\n      on ${where}`;
      lines.set(key, (lines.get(key) ?? []).concat(cut < 0 ? [] : [fault.slice(cut + 2)]));
    }
    const body = [...lines].map(([key, items]) => {
      const cut = key.indexOf('\n');
      return `  ${key.slice(0, cut)}${items.length ? `: ${items.join('; ')}` : ''}${key.slice(cut)}`;
    });
    return `${title} (${this.faults.size}):\n${body.join('\n')}`;
  }
}

/** Fails with every report that found something; a run that finds nothing says nothing. */
export function expectNone(reports: string[]) {
  const found = reports.filter(Boolean);
  if (found.length) throw new Error(found.join('\n\n'));
}
