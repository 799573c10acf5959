// The layout roads' probe, run inside the page: the helpers every measurement shares and the wait for a screen
// that stands still. Installed once per document as an init script (layoutTargetProbe.ts and layoutTextProbe.ts
// add the measurements beside it), so that each screen is measured in one `page.evaluate`. All three are written
// without array destructuring, object spread or async functions: the road's compiler would turn them into
// helpers that do not exist in the page.

export interface TargetOptions {
  /** Least width and height of a pressable's own box, and of a text field's height. */
  min: number;
  /** Least distance between two pressables. */
  gap: number;
  /** The screen's main actions (accessible names): at least `mainHeight` high and the full width of their content. */
  main: string[];
  mainHeight: number;
}

export interface TextOptions {
  /** The fixed part of the frame may take at most this share of the screen's height (none: not measured). */
  frameShare?: number;
}

export interface ReachOptions {
  /** Names of the buttons that must lie whole inside the first screenful and answer a tap there. */
  names: string[];
  /** Of these, the ones drawn as full buttons: at least `height` high, the content's full width and filled. */
  full: string[];
  height: number;
}

export interface LayoutProbe {
  /** True once the screen stands still: no spinner, fonts and images loaded, no box moved for three frames. */
  still(): boolean;
  /** What kept the last look from being still. */
  unrest(): string;
  targets(options: TargetOptions): string[];
  text(options: TextOptions): string[];
  reach(options: ReachOptions): string[];
}

export type Box = { left: number; top: number; right: number; bottom: number };
/** A box around an element that hides what overflows it ('clip') or lets it be scrolled into view ('scroll'), per axis. */
export type Clipper = { el: Element; box: Box; x: string; y: string };
/** An element with text of its own: its text nodes, the boxes of its lines and their union. */
export type TextItem = { el: Element; nodes: Text[]; lines: Box[]; ink: Box };

/** The helpers of the probe, for the text measurements installed beside it. */
export interface LayoutKit {
  /** Forgets what was computed for the page as it stood before. */
  reset(): void;
  r1(n: number): number;
  size(b: Box): string;
  boxOf(el: Element): Box;
  cut(a: Box, b: Box): Box;
  meets(a: Box, b: Box, by: number): boolean;
  empty(b: Box): boolean;
  related(a: Element, b: Element): boolean;
  vw(): number;
  vh(): number;
  shown(el: Element): boolean;
  decorative(el: Element): boolean;
  nameOf(el: Element): string;
  describe(el: Element): string;
  clippers(el: Element): Clipper[];
  seen(el: Element, box: Box): Box;
  controlOf(el: Element): Element | null;
  pressables(): Element[];
  fields(): Element[];
  lineHeightOf(el: Element): number;
  texts(): TextItem[];
  textLabel(t: TextItem): string;
  columnWidth(el: Element): number;
  widthOf(text: string, el: Element): number;
  isWordCharacter(c: string): boolean;
}

export function installLayoutProbe() {
  const PRESSABLE =
    'a[href], button, select, [role="button"], [role="link"], [role="switch"], [role="radio"], [role="checkbox"], ' +
    '[role="tab"], [role="menuitem"], [role="option"], input[type="checkbox"], input[type="radio"], [tabindex]';
  const FIELD =
    'input:not([type="checkbox"]):not([type="radio"]):not([type="file"]):not([type="hidden"]), textarea, [contenteditable="true"]';
  const INTERACTIVE =
    /^(button|link|switch|radio|checkbox|tab|menuitem|menuitemcheckbox|menuitemradio|option|slider|spinbutton|combobox|textbox|searchbox)$/;
  const WORD = /[\p{L}\p{N}]/u;
  const r1 = (n: number) => Math.round(n);
  const size = (b: Box) => `${r1(b.right - b.left)}×${r1(b.bottom - b.top)}`;
  const boxOf = (el: Element): Box => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  };
  const cut = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const meets = (a: Box, b: Box, by: number) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > by &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > by;
  const empty = (b: Box) => b.right - b.left <= 0.5 || b.bottom - b.top <= 0.5;
  const related = (a: Element, b: Element) => a === b || a.contains(b) || b.contains(a);
  const vw = () => document.documentElement.clientWidth;
  const vh = () => document.documentElement.clientHeight;

  // Shown: laid out, not hidden, not faded out (the skip link waits at opacity 0 until it has the focus).
  const shownCache = new Map<Element, boolean>();
  const shown = (el: Element): boolean => {
    const known = shownCache.get(el);
    if (known !== undefined) return known;
    const s = getComputedStyle(el);
    let result =
      s.display !== 'none' && s.opacity !== '0' && (el.parentElement ? shown(el.parentElement) : true);
    if (
      result &&
      (s.visibility === 'hidden' || s.visibility === 'collapse' || el.getClientRects().length === 0)
    ) {
      result = false;
    }
    shownCache.set(el, result);
    return result;
  };
  const decorative = (el: Element) => Boolean(el.closest('[aria-hidden="true"]'));

  const nameOf = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    if (label) return label.trim();
    const by = el.getAttribute('aria-labelledby');
    const labelled = by ? document.getElementById(by) : null;
    if (labelled?.textContent?.trim()) return labelled.textContent.trim();
    const parts: string[] = [];
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode())
      if ((n.textContent ?? '').trim()) parts.push((n.textContent ?? '').trim());
    const text = parts.join(' ').replace(/\s+/g, ' ');
    return (text || el.getAttribute('placeholder') || el.tagName.toLowerCase()).slice(0, 60);
  };
  const roleOf = (el: Element) => {
    const role = el.getAttribute('role');
    if (role) return role;
    const tag = el.tagName.toLowerCase();
    if (tag === 'a') return 'link';
    if (tag === 'input') return `input ${(el as HTMLInputElement).type}`;
    return tag;
  };
  const describe = (el: Element) => `${roleOf(el)} "${nameOf(el)}"`;

  // The boxes around an element that hide what overflows them, per axis: 'clip' hides, 'scroll' lets it be
  // scrolled into view. The element itself counts.
  const clipCache = new Map<Element, Clipper[]>();
  const clippers = (el: Element): Clipper[] => {
    const known = clipCache.get(el);
    if (known) return known;
    const above = el.parentElement ? clippers(el.parentElement) : [];
    const s = getComputedStyle(el);
    const kind = (v: string) => (v === 'visible' ? '' : v === 'auto' || v === 'scroll' ? 'scroll' : 'clip');
    const x = kind(s.overflowX);
    const y = kind(s.overflowY);
    let list = above;
    if ((x || y) && el !== document.documentElement && el !== document.body) {
      const r = el.getBoundingClientRect();
      const h = el as HTMLElement;
      const box = { left: r.left + h.clientLeft, top: r.top + h.clientTop, right: 0, bottom: 0 };
      box.right = box.left + h.clientWidth;
      box.bottom = box.top + h.clientHeight;
      list = above.concat([{ el, box, x, y }]);
    }
    clipCache.set(el, list);
    return list;
  };
  /** What of a box can be seen: cut by every box around it that hides or scrolls, and by the window's sides. */
  const seen = (el: Element, box: Box): Box => {
    let out = cut(box, { left: 0, top: -1e6, right: vw(), bottom: 1e6 });
    for (const c of clippers(el)) {
      if (c.el === el) continue;
      out = cut(out, {
        left: c.x ? c.box.left : -1e6,
        right: c.x ? c.box.right : 1e6,
        top: c.y ? c.box.top : -1e6,
        bottom: c.y ? c.box.bottom : 1e6,
      });
    }
    return out;
  };

  /** Something to press: a control's role or element, or focusable with no other role (the landmark is not). */
  const isPressable = (el: Element) => {
    if (!el.matches(PRESSABLE) || el.matches(FIELD)) return false;
    const role = el.getAttribute('role');
    if (el.getAttribute('tabindex') === '-1' && !(role && INTERACTIVE.test(role))) return false;
    return !role || INTERACTIVE.test(role) || el.matches('a[href], button, select, input');
  };
  const controlOf = (el: Element): Element | null => {
    for (let up: Element | null = el; up; up = up.parentElement) if (isPressable(up)) return up;
    return null;
  };
  const pressables = (): Element[] =>
    Array.from(document.querySelectorAll(PRESSABLE)).filter((el) => {
      if (!isPressable(el) || decorative(el) || !shown(el)) return false;
      const b = boxOf(el);
      if (empty(b)) return false;
      // Parked out of sight (not merely scrolled along a row).
      const inRow = clippers(el).some((c) => c.x === 'scroll');
      return inRow || (b.right > 0 && b.left < vw());
    });
  const fields = (): Element[] =>
    Array.from(document.querySelectorAll(FIELD)).filter(
      (el) => !decorative(el) && shown(el) && !empty(boxOf(el)),
    );

  // Texts: every element with text of its own, and the boxes of its lines.
  const lineHeightOf = (el: Element) => {
    const s = getComputedStyle(el);
    const v = parseFloat(s.lineHeight);
    return Number.isFinite(v) ? v : parseFloat(s.fontSize) * 1.2;
  };
  const texts = (): TextItem[] => {
    const byEl = new Map<Element, Text[]>();
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const el = n.parentElement;
      if (!el || !(n.textContent ?? '').trim() || el.closest('script, style, noscript, textarea, title'))
        continue;
      const list = byEl.get(el) ?? [];
      list.push(n as Text);
      byEl.set(el, list);
    }
    const out: TextItem[] = [];
    const range = document.createRange();
    byEl.forEach((nodes, el) => {
      if (!shown(el)) return;
      const line = lineHeightOf(el);
      const lines: Box[] = [];
      for (const n of nodes) {
        range.selectNodeContents(n);
        for (const r of Array.from(range.getClientRects())) {
          if (r.width < 0.5 || r.height < 0.5) continue;
          // A glyph's box may be taller than its line; the line is what the layout makes room for.
          const trim = r.height > line ? (r.height - line) / 2 : 0;
          lines.push({ left: r.left, right: r.right, top: r.top + trim, bottom: r.bottom - trim });
        }
      }
      if (!lines.length) return;
      const ink = { left: 1e9, top: 1e9, right: -1e9, bottom: -1e9 };
      for (const l of lines) {
        ink.left = Math.min(ink.left, l.left);
        ink.top = Math.min(ink.top, l.top);
        ink.right = Math.max(ink.right, l.right);
        ink.bottom = Math.max(ink.bottom, l.bottom);
      }
      out.push({ el, nodes, lines, ink });
    });
    return out;
  };
  const textLabel = (t: TextItem) =>
    `"${t.nodes
      .map((n) => n.textContent)
      .join('')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 50)}"`;

  /** The width of the column a text sits in: the content box of the scrolled page or card around it. */
  const columnWidth = (el: Element) => {
    for (let up: Element | null = el; up && up !== document.body; up = up.parentElement) {
      const parent = up.parentElement;
      const ps = parent ? getComputedStyle(parent) : null;
      if (up.getAttribute('role') === 'banner' || (ps && /auto|scroll/.test(ps.overflowY))) {
        const s = getComputedStyle(up);
        return (up as HTMLElement).clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      }
    }
    return vw();
  };
  const fontOf = (el: Element) => {
    const s = getComputedStyle(el);
    return {
      font: `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`,
      spacing: parseFloat(s.letterSpacing) || 0,
    };
  };
  const canvas = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
  const widthOf = (text: string, el: Element) => {
    const f = fontOf(el);
    canvas.font = f.font;
    return canvas.measureText(text).width + f.spacing * text.length;
  };

  const signature = { last: '', calm: 0, unrest: '' };
  const probe: Pick<LayoutProbe, 'still' | 'unrest'> = {
    unrest: () => signature.unrest,
    still(): boolean {
      // A spinner turns (a bar that shows how far something got stands still).
      const spinner = Array.from(document.querySelectorAll('[role="progressbar"]')).find(
        (el) =>
          el.getClientRects().length > 0 &&
          getComputedStyle(el).visibility !== 'hidden' &&
          el.getAnimations({ subtree: true }).some((a) => a.playState === 'running'),
      );
      const spinning = Boolean(spinner);
      const loading =
        document.fonts.status !== 'loaded' || Array.from(document.images).some((img) => !img.complete);
      let sum = 0;
      const all = document.body.getElementsByTagName('*');
      for (let i = 0; i < all.length; i++) {
        const r = all[i].getBoundingClientRect();
        sum += r.left * 3 + r.top * 7 + r.width * 11 + r.height * 13;
      }
      const now = `${all.length}:${Math.round(sum)}`;
      signature.calm = now === signature.last && !spinning && !loading ? signature.calm + 1 : 0;
      signature.unrest = spinner
        ? `a spinner turns in ${describe(spinner.parentElement?.parentElement ?? spinner)}`
        : loading
          ? 'fonts or images load'
          : now !== signature.last
            ? 'boxes move'
            : '';
      signature.last = now;
      return signature.calm >= 3;
    },
  };
  const kit: LayoutKit = {
    reset() {
      shownCache.clear();
      clipCache.clear();
    },
    r1,
    size,
    boxOf,
    cut,
    meets,
    empty,
    related,
    vw,
    vh,
    shown,
    decorative,
    nameOf,
    describe,
    clippers,
    seen,
    controlOf,
    pressables,
    fields,
    lineHeightOf,
    texts,
    textLabel,
    columnWidth,
    widthOf,
    isWordCharacter: (c: string) => WORD.test(c),
  };
  const w = window as unknown as { __layout: Partial<LayoutProbe>; __layoutKit: LayoutKit };
  w.__layoutKit = kit;
  w.__layout = Object.assign(w.__layout ?? {}, probe);
}
