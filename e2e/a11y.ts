import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startRoad, type Road } from './harness';

// Helpers of the accessibility roads: axe-core in the page, the screens to sweep, and a text-scale emulation.

const AXE_SOURCE = fs.readFileSync(path.resolve(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** For a contrast finding: what axe measured. */
  contrast?: { fgColor: string; bgColor: string; contrastRatio: number; fontSize: string; fontWeight: string };
}

/** Runs axe-core on the page as it stands (WCAG A/AA rules and best practices) and returns every violation node. */
export async function runAxe(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate('typeof window.axe === "object"');
  // Evaluated, not added as a script tag, so the page's own script policy has no say.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate<
    { id: string; impact: string; help: string; nodes: { target: string[]; html: string; data?: AxeFinding['contrast'] }[] }[]
  >(
    `axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations.map((v) => ({
      id: v.id, impact: v.impact, help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String),
        html: n.html.slice(0, 160),
        data: v.id === 'color-contrast' && n.any[0] ? n.any[0].data : undefined,
        // Decorative text hidden from assistive technology may stay lighter.
        decorative: v.id === 'color-contrast' && !!document.querySelector(n.target[0])?.closest('[aria-hidden="true"]'),
      })).filter((n) => !n.decorative),
    })).filter((v) => v.nodes.length))
`,
  );
  return found.flatMap((v) =>
    v.nodes.map((n) => ({
      rule: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      targets: [...n.target, n.html],
      contrast: n.data,
    })),
  );
}

/** Waits until the screen has drawn its answer: no spinner left and the network quiet. */
export async function settle(page: Page) {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page
    .waitForFunction(
      () =>
        // Spinners only: a progress bar with a value (the inspection's) stays.
        ![...document.querySelectorAll<HTMLElement>('[role="progressbar"]:not([aria-valuenow])')].some(
          (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
        ),
      undefined,
      { timeout: 20000 },
    )
    .catch(() => undefined);
  await frames(page);
}

/** Two frames, so that the last change's layout is painted. */
export async function frames(page: Page) {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * Text scaled the way Android's font-size setting scales it: every text's size and line height times `scale`,
 * for what is shown now and what appears later. Layout is the page's own: it has to make room.
 */
export async function scaleText(page: Page, scale: number) {
  await page.evaluate((k) => {
    const w = window as unknown as { __textScale?: number; __textScaleObserver?: MutationObserver };
    w.__textScale = k;
    const apply = (root: ParentNode) => {
      for (const el of root.querySelectorAll<HTMLElement>('div[dir], span, input, textarea')) {
        const base = el.dataset.baseFont
          ? JSON.parse(el.dataset.baseFont)
          : { size: parseFloat(getComputedStyle(el).fontSize), line: getComputedStyle(el).lineHeight };
        if (!el.dataset.baseFont) el.dataset.baseFont = JSON.stringify(base);
        if (el.dataset.scaledBy === String(w.__textScale)) continue;
        el.dataset.scaledBy = String(w.__textScale);
        const factor = w.__textScale ?? 1;
        el.style.fontSize = `${base.size * factor}px`;
        if (base.line.endsWith('px')) el.style.lineHeight = `${parseFloat(base.line) * factor}px`;
      }
    };
    apply(document);
    if (!w.__textScaleObserver) {
      w.__textScaleObserver = new MutationObserver(() => apply(document));
      w.__textScaleObserver.observe(document.body, { childList: true, subtree: true, characterData: true });
    }
  }, scale);
}

export interface LayoutFault {
  kind: 'clipped' | 'overlap';
  text: string;
  other?: string;
}

/** Texts cut by their own box or a clipping ancestor, and texts drawn over each other, in the visible page. */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: { kind: 'clipped' | 'overlap'; text: string; other?: string }[] = [];
    const texts = [...document.querySelectorAll<HTMLElement>('div[dir], span')].filter((el) => {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      if (el.closest('[aria-hidden="true"]')) return false;
      // Out of sight on purpose (the skip link until it has the focus).
      for (let up: HTMLElement | null = el; up; up = up.parentElement) if (getComputedStyle(up).opacity === '0') return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    });
    const label = (el: Element) => (el.textContent ?? '').trim().slice(0, 60);
    const scrollers = (el: Element) => {
      const s = getComputedStyle(el);
      return /(auto|scroll)/.test(s.overflowX + s.overflowY);
    };
    for (const el of texts) {
      // A text cut inside its own box (a line limit or a fixed size).
      if (el.scrollHeight > el.clientHeight + 2 || el.scrollWidth > el.clientWidth + 2) {
        const style = getComputedStyle(el);
        if (style.overflow !== 'visible' || style.textOverflow === 'ellipsis') {
          faults.push({ kind: 'clipped', text: label(el) });
          continue;
        }
      }
      // A text cut by a box around it that hides what overflows (scroll containers only move it).
      const box = el.getBoundingClientRect();
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        if (scrollers(up)) break;
        const s = getComputedStyle(up);
        if (s.overflow === 'visible') continue;
        const outer = up.getBoundingClientRect();
        if (box.left < outer.left - 1 || box.right > outer.right + 1 || box.top < outer.top - 1 || box.bottom > outer.bottom + 1) {
          faults.push({ kind: 'clipped', text: label(el) });
          break;
        }
      }
    }
    // What of a text shows: its box cut by every box around it that hides what overflows, scroll views included
    // (a text scrolled out of its list is not drawn over the header above the list).
    const shown = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      let { left, top, right, bottom } = r;
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const o = up.getBoundingClientRect();
        left = Math.max(left, o.left);
        top = Math.max(top, o.top);
        right = Math.min(right, o.right);
        bottom = Math.min(bottom, o.bottom);
      }
      return { left, top, right, bottom };
    };
    // Texts drawn over each other (one inside the other is nesting, not overlap).
    const boxes = texts
      .map((el) => ({ el, box: shown(el) }))
      .filter(({ box }) => box.right - box.left > 0 && box.bottom - box.top > 0);
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w > 2 && h > 2) faults.push({ kind: 'overlap', text: label(a.el), other: label(b.el) });
      }
    }
    return faults;
  });
}

/** Controls smaller than `min` CSS pixels in either direction, with their name and size. */
export async function smallTargets(page: Page, min = 48): Promise<string[]> {
  return page.evaluate((least) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, [role="button"], [role="link"], [role="radio"], [role="switch"], [role="checkbox"], [role="tab"]',
    );
    const small: string[] = [];
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      // Out of the layout (the skip link until it has the focus) or scrolled away is not a target now.
      if (box.width <= 1 || box.height <= 1) continue;
      if (box.width + 0.5 < least || box.height + 0.5 < least) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? el.tagName;
        small.push(`"${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  }, min);
}

// The sweeps of the accessibility roads, one slice per file so that the roads' workers share them out.

export const WIDTHS = [390, 1280] as const;
export type Appearance = 'light' | 'dark';

/** Every screen after sign-in, with a trip where the screen is about one (its forms open). */
export function screens(road: Road): string[] {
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

/**
 * A road for a sweep: screens drawn at once, signed in, the inspection opened (later visits show its form). The
 * first slice sees the screens as on a first visit; the others as on a later one, with the chat's messages read
 * (opening the chat marks them so, and the frame's counts follow).
 */
export async function startSweepRoad(visit: 'first' | 'later' = 'later'): Promise<Road> {
  const road = await startRoad();
  // Screens draw at once (no entrance fade): a half-faded text would read as low contrast.
  await road.page.emulateMedia({ reducedMotion: 'reduce' });
  await road.signIn(0);
  await road.page.goto(road.erp.url + '/chl');
  await road.page.getByRole('button', { name: 'Iniciar CHL', exact: true }).click();
  await road.page.getByText('Inspección iniciada', { exact: true }).waitFor();
  if (visit === 'later') {
    await road.page.goto(road.erp.url + '/chat');
    await settle(road.page);
  }
  return road;
}

const serious = (f: AxeFinding) => f.impact === 'serious' || f.impact === 'critical';
const describeFinding = (where: string, f: AxeFinding) => {
  const measured = f.contrast
    ? ` (${f.contrast.fgColor} on ${f.contrast.bgColor}, ${f.contrast.contrastRatio}:1, ${f.contrast.fontSize} ${f.contrast.fontWeight})`
    : '';
  return `${where}  [${f.impact}] ${f.rule}: ${f.help}${measured}\n    ${f.targets.join('\n    ')}`;
};

/**
 * axe-core on every screen and on the sign-in screen in one appearance at one width: no serious or critical
 * violation; on the phone layout in the light appearance, no target under 48 px.
 */
export async function axeSweep(road: Road, appearance: Appearance, width: number) {
  const { page, erp } = road;
  const failures: string[] = [];
  const small: string[] = [];
  const counts: Record<string, number> = {};
  // The targets of the phone layout, measured once (the appearance does not move them).
  const phoneTargets = width < 1024 && appearance === 'light';
  const check = async (where: string) => {
    await settle(page);
    const found = await runAxe(page);
    for (const f of found) counts[`${f.impact} ${f.rule}`] = (counts[`${f.impact} ${f.rule}`] ?? 0) + 1;
    for (const f of found.filter(serious)) failures.push(describeFinding(where, f));
    if (phoneTargets) for (const t of await smallTargets(page)) small.push(`${where}: ${t}`);
  };

  await page.evaluate((a) => localStorage.setItem('kavrel_appearance', a), appearance);
  await page.setViewportSize({ width, height: width < 1024 ? 844 : 900 });
  for (const route of screens(road)) {
    await page.goto(erp.url + route);
    await page.waitForURL((url) => url.pathname === route.split('?')[0]);
    await check(`${route} ${appearance} ${width}px`);
  }
  // The sign-in screen, signed out; then back in.
  const token = await page.evaluate(() => localStorage.getItem('kavrel_operator_token'));
  await page.evaluate(() => localStorage.removeItem('kavrel_operator_token'));
  await page.goto(erp.url + '/');
  await page.getByLabel('Usuario', { exact: true }).waitFor();
  await check(`/ ${appearance} ${width}px`);
  await page.evaluate((t) => t && localStorage.setItem('kavrel_operator_token', t), token);

  // The figures for the note.
  console.log(`axe violations by impact and rule (nodes), ${appearance} ${width}px: ${JSON.stringify(counts)}`);
  if (failures.length) console.log(failures.join('\n'));
  if (small.length) console.log(`targets under 48 px:\n${small.join('\n')}`);
  expect(failures).toEqual([]);
  expect(small).toEqual([]);
}

/** Text at `scale` on the phone layout, every screen and then the sign-in screen: no text cut or drawn over another. */
export async function textScaleSweep(road: Road, scale: number) {
  const { page, erp } = road;
  await page.evaluate(() => localStorage.setItem('kavrel_appearance', 'light'));
  await page.setViewportSize({ width: 390, height: 844 });
  const faults: string[] = [];
  for (const route of screens(road)) {
    await page.goto(erp.url + route);
    await settle(page);
    await scaleText(page, scale);
    await frames(page);
    for (const f of await layoutFaults(page)) {
      faults.push(`${route} ×${scale}: ${f.kind} "${f.text}"${f.other ? ` over "${f.other}"` : ''}`);
    }
  }
  // The sign-in screen, signed out.
  await page.evaluate(() => localStorage.removeItem('kavrel_operator_token'));
  await page.goto(erp.url + '/');
  await page.getByLabel('Usuario', { exact: true }).waitFor();
  await scaleText(page, scale);
  await settle(page);
  for (const f of await layoutFaults(page)) {
    faults.push(`/ ×${scale}: ${f.kind} "${f.text}"${f.other ? ` over "${f.other}"` : ''}`);
  }
  if (faults.length) console.log(faults.join('\n'));
  expect(faults).toEqual([]);
}
