// The measurements of the layout roads, run inside the page. Installed once per document (an init script), so
// that each screen is measured in one `page.evaluate` with every helper at hand. Written without array
// destructuring, object spread or async functions: the road's compiler would turn them into helpers that do not
// exist in the page.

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

type Box = { left: number; top: number; right: number; bottom: number };

export function installLayoutProbe() {
  const PRESSABLE =
    'a[href], button, select, [role="button"], [role="link"], [role="switch"], [role="radio"], [role="checkbox"], ' +
    '[role="tab"], [role="menuitem"], [role="option"], input[type="checkbox"], input[type="radio"], [tabindex]';
  const FIELD = 'input:not([type="checkbox"]):not([type="radio"]):not([type="file"]):not([type="hidden"]), textarea, [contenteditable="true"]';
  const INTERACTIVE = /^(button|link|switch|radio|checkbox|tab|menuitem|menuitemcheckbox|menuitemradio|option|slider|spinbutton|combobox|textbox|searchbox)$/;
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
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > by && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > by;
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
    let result = s.display !== 'none' && s.opacity !== '0' && (el.parentElement ? shown(el.parentElement) : true);
    if (result && (s.visibility === 'hidden' || s.visibility === 'collapse' || el.getClientRects().length === 0)) {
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
    for (let n = walk.nextNode(); n; n = walk.nextNode()) if ((n.textContent ?? '').trim()) parts.push((n.textContent ?? '').trim());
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
  type Clipper = { el: Element; box: Box; x: string; y: string };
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
      out = cut(out, { left: c.x ? c.box.left : -1e6, right: c.x ? c.box.right : 1e6, top: c.y ? c.box.top : -1e6, bottom: c.y ? c.box.bottom : 1e6 });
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
    Array.from(document.querySelectorAll(FIELD)).filter((el) => !decorative(el) && shown(el) && !empty(boxOf(el)));

  // Texts: every element with text of its own, and the boxes of its lines.
  type Line = Box;
  type TextItem = { el: Element; nodes: Text[]; lines: Line[]; ink: Box };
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
      if (!el || !(n.textContent ?? '').trim() || el.closest('script, style, noscript, textarea, title')) continue;
      const list = byEl.get(el) ?? [];
      list.push(n as Text);
      byEl.set(el, list);
    }
    const out: TextItem[] = [];
    const range = document.createRange();
    byEl.forEach((nodes, el) => {
      if (!shown(el)) return;
      const line = lineHeightOf(el);
      const lines: Line[] = [];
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
  const textLabel = (t: TextItem) => `"${t.nodes.map((n) => n.textContent).join('').replace(/\s+/g, ' ').trim().slice(0, 50)}"`;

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
    return { font: `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`, spacing: parseFloat(s.letterSpacing) || 0 };
  };
  const canvas = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
  const widthOf = (text: string, el: Element) => {
    const f = fontOf(el);
    canvas.font = f.font;
    return canvas.measureText(text).width + f.spacing * text.length;
  };

  const transparent = (colour: string) => /rgba\(0, 0, 0, 0\)|transparent/.test(colour);
  /** The width a full-width control gets: the content box of the nearest card (a ground or frame of its own), landmark or scrolled page around it. */
  const contentWidth = (el: Element) => {
    let column: Element | null = el.parentElement;
    for (; column && column !== document.body; column = column.parentElement) {
      const s = getComputedStyle(column);
      const grounded = !transparent(s.backgroundColor) || parseFloat(s.borderTopWidth) > 0;
      const parent = column.parentElement;
      if (grounded || column.getAttribute('role') === 'main' || (parent && /auto|scroll/.test(getComputedStyle(parent).overflowY))) break;
    }
    if (!column || column === document.body) return vw();
    const cs = getComputedStyle(column);
    return (column as HTMLElement).clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
  };
  /** The colour drawn behind an element. */
  const groundBehind = (el: Element) => {
    for (let up = el.parentElement; up; up = up.parentElement) {
      const c = getComputedStyle(up).backgroundColor;
      if (!transparent(c)) return c;
    }
    return 'rgb(255, 255, 255)';
  };

  const signature = { last: '', calm: 0, unrest: '' };
  const probe = {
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
      const loading = document.fonts.status !== 'loaded' || Array.from(document.images).some((img) => !img.complete);
      let sum = 0;
      const all = document.body.getElementsByTagName('*');
      for (let i = 0; i < all.length; i++) {
        const r = all[i].getBoundingClientRect();
        sum += r.left * 3 + r.top * 7 + r.width * 11 + r.height * 13;
      }
      const now = `${all.length}:${Math.round(sum)}`;
      signature.calm = now === signature.last && !spinning && !loading ? signature.calm + 1 : 0;
      signature.unrest = spinner ? `a spinner turns in ${describe(spinner.parentElement?.parentElement ?? spinner)}` : loading ? 'fonts or images load' : now !== signature.last ? 'boxes move' : '';
      signature.last = now;
      return signature.calm >= 3;
    },

    targets(o: TargetOptions): string[] {
      shownCache.clear();
      clipCache.clear();
      const faults: string[] = [];
      const list = pressables();
      const boxes = list.map(boxOf);
      list.forEach((el, i) => {
        const b = boxes[i];
        if (b.right - b.left < o.min - 0.5 || b.bottom - b.top < o.min - 0.5) faults.push(`target ${size(b)} (under ${o.min} × ${o.min}): ${describe(el)}`);
      });
      // Nearest edges: along the row or column the two share, else straight across the corner.
      for (let i = 0; i < list.length; i++) {
        for (let j = i + 1; j < list.length; j++) {
          if (related(list[i], list[j])) continue;
          const a = boxes[i];
          const b = boxes[j];
          const dx = Math.max(0, b.left - a.right, a.left - b.right);
          const dy = Math.max(0, b.top - a.bottom, a.top - b.bottom);
          const d = Math.hypot(dx, dy);
          if (d < o.gap - 0.5) faults.push(`spacing ${r1(d)} px (under ${o.gap}): ${describe(list[i])} ${size(a)} and ${describe(list[j])} ${size(b)}`);
        }
      }
      for (const el of fields()) {
        const b = boxOf(el);
        if (b.bottom - b.top < o.min - 0.5) faults.push(`text field ${r1(b.bottom - b.top)} px high (under ${o.min}): "${nameOf(el)}"`);
      }
      for (const name of o.main) {
        const el = list.find((p) => nameOf(p) === name);
        if (!el) {
          faults.push(`main action "${name}" not found`);
          continue;
        }
        const b = boxOf(el);
        const width = contentWidth(el);
        if (b.bottom - b.top < o.mainHeight - 0.5 || b.right - b.left < width - 1) {
          faults.push(`main action ${size(b)} (wants ${o.mainHeight} high and the content's ${r1(width)} px): ${describe(el)}`);
        }
      }
      // The inspection's answers: under the item's label, side by side, aligned from row to row.
      const groups = Array.from(document.querySelectorAll('[role="radiogroup"]')).filter((g) => shown(g));
      const items = { count: 0, starts: [] as number[], beside: [] as string[], apart: [] as string[], low: [] as string[], sizes: new Set<string>() };
      for (const g of groups) {
        const label = g.getAttribute('aria-label') ?? '';
        const radios = Array.from(g.querySelectorAll('[role="radio"]')).filter((r) => nameOf(r).startsWith(`${label}: `));
        if (!label || radios.length < 2) continue;
        let labelEl: Element | null = null;
        for (let up: Element | null = g.parentElement, k = 0; up && k < 3 && !labelEl; up = up.parentElement, k++) {
          labelEl = Array.from(up.querySelectorAll('div[dir], span')).find((t) => !g.contains(t) && (t.textContent ?? '').trim() === label) ?? null;
        }
        if (!labelEl) continue;
        const lb = boxOf(labelEl);
        const rb = radios.map(boxOf);
        items.count += 1;
        items.starts.push(rb[0].left);
        radios.forEach((r, i) => items.sizes.add(`"${nameOf(r).slice(label.length + 2)}" ${size(rb[i])}`));
        if (rb.some((b) => b.top < lb.bottom - 1)) items.beside.push(label);
        if (rb.some((b) => Math.abs(b.top - rb[0].top) > 1)) items.apart.push(label);
        if (rb.some((b) => b.bottom - b.top < o.min - 0.5)) items.low.push(label);
      }
      const some = (list: string[]) => `${list.length} of ${items.count} items (${list.slice(0, 3).map((l) => `"${l}"`).join(', ')}${list.length > 3 ? ', …' : ''})`;
      if (items.beside.length) faults.push(`inspection answers beside their label, not under it: ${some(items.beside)}`);
      if (items.apart.length) faults.push(`inspection answers not side by side: ${some(items.apart)}`);
      if (items.low.length) faults.push(`inspection answers under ${o.min} px high: ${some(items.low)}; answers ${Array.from(items.sizes).join(', ')}`);
      const from = Math.min.apply(null, items.starts);
      const to = Math.max.apply(null, items.starts);
      if (to - from > 1) faults.push(`inspection answers not lined up from row to row: the first answer of ${items.count} items starts at x ${r1(from)} to ${r1(to)} px`);
      return faults;
    },

    text(o: TextOptions): string[] {
      shownCache.clear();
      clipCache.clear();
      const faults: string[] = [];
      const items = texts();
      const width = vw();
      for (const t of items) {
        const el = t.el;
        if (decorative(el)) continue;
        // Cut: by a box that hides what overflows it (scrolling boxes only move it), or by the screen's sides
        // (what a row scrolls out of sight is not cut).
        let fault = '';
        let scrolled = t.ink;
        for (const c of clippers(el)) {
          if (c.x === 'scroll') scrolled = cut(scrolled, { left: c.box.left, right: c.box.right, top: -1e6, bottom: 1e6 });
          const out = {
            x: c.x === 'clip' && (t.ink.left < c.box.left - 1 || t.ink.right > c.box.right + 1),
            y: c.y === 'clip' && (t.ink.top < c.box.top - 1 || t.ink.bottom > c.box.bottom + 1),
          };
          if (!out.x && !out.y) continue;
          if (out.x && t.ink.right > width + 0.5 && c.box.right >= width - 1) fault = `past the screen's right edge (text to ${r1(t.ink.right)} px of ${width})`;
          else if (out.x && t.ink.left < -0.5 && c.box.left <= 1) fault = `past the screen's left edge (text from ${r1(t.ink.left)} px)`;
          else fault = `clipped: text ${size(t.ink)} in a box ${size(c.box)} that hides the rest`;
          break;
        }
        if (!fault && !empty(scrolled) && scrolled.right > width + 0.5) fault = `past the screen's right edge (text to ${r1(scrolled.right)} px of ${width})`;
        if (!fault && !empty(scrolled) && scrolled.left < -0.5) fault = `past the screen's left edge (text from ${r1(scrolled.left)} px)`;
        if (!fault) {
          const control = controlOf(el);
          if (control && shown(control)) {
            const cb = boxOf(control);
            if (t.ink.left < cb.left - 1 || t.ink.right > cb.right + 1 || t.ink.top < cb.top - 1 || t.ink.bottom > cb.bottom + 1) {
              fault = `spills out of its control ${describe(control)} ${size(cb)} (text ${size(t.ink)})`;
            }
          }
        }
        if (fault) faults.push(`${fault}: ${textLabel(t)}`);
      }

      // Drawn over each other: texts (glyphs of decoration included) and controls, as far as each can be seen.
      const inks = items
        .map((t) => ({ t, lines: t.lines.map((l) => seen(t.el, l)).filter((l) => !empty(l)) }))
        .filter((x) => x.lines.length);
      const controls = pressables()
        .concat(fields())
        .map((el) => ({ el, box: seen(el, boxOf(el)) }))
        .filter((c) => !empty(c.box));
      for (let i = 0; i < inks.length; i++) {
        for (let j = i + 1; j < inks.length; j++) {
          const a = inks[i];
          const b = inks[j];
          if (related(a.t.el, b.t.el)) continue;
          if (a.lines.some((la) => b.lines.some((lb) => meets(la, lb, 1)))) faults.push(`overlap: text ${textLabel(a.t)} over text ${textLabel(b.t)}`);
        }
        for (const c of controls) {
          const a = inks[i];
          const own = controlOf(a.t.el);
          if (related(a.t.el, c.el) || (own && related(own, c.el))) continue;
          if (a.lines.some((l) => meets(l, c.box, 1))) faults.push(`overlap: text ${textLabel(a.t)} over ${describe(c.el)}`);
        }
      }
      for (let i = 0; i < controls.length; i++) {
        for (let j = i + 1; j < controls.length; j++) {
          if (related(controls[i].el, controls[j].el)) continue;
          if (meets(controls[i].box, controls[j].box, 1)) faults.push(`overlap: ${describe(controls[i].el)} over ${describe(controls[j].el)}`);
        }
      }

      // Fields: the placeholder whole in the field, the field tall enough for its text.
      for (const f of fields()) {
        const h = f as HTMLInputElement;
        const s = getComputedStyle(f);
        const inner = h.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
        const innerHeight = h.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom);
        const line = lineHeightOf(f);
        if (innerHeight < Math.min(line, parseFloat(s.fontSize) * 1.1) - 1) {
          faults.push(`clipped: field "${nameOf(f)}" leaves ${r1(innerHeight)} px for a ${r1(line)} px line`);
        }
        const placeholder = f.getAttribute('placeholder');
        if (!placeholder || h.value) continue;
        if (f.tagName === 'TEXTAREA') {
          // Wrapped word by word at the field's width.
          let lines = 1;
          let run = '';
          for (const word of placeholder.split(' ')) {
            const next = run ? `${run} ${word}` : word;
            if (run && widthOf(next, f) > inner) {
              lines += 1;
              run = word;
            } else run = next;
          }
          if (lines * line > innerHeight + 1) faults.push(`placeholder cut: "${placeholder}" takes ${lines} lines (${r1(lines * line)} px) in ${r1(innerHeight)} px`);
        } else if (widthOf(placeholder, f) > inner + 1) {
          let shownPart = placeholder;
          while (shownPart.length > 1 && widthOf(shownPart, f) > inner) shownPart = shownPart.slice(0, -1);
          faults.push(`placeholder cut: "${shownPart}" shows of "${placeholder}" (${r1(widthOf(placeholder, f))} px in ${r1(inner)} px)`);
        }
      }

      // A word broken across lines though it alone fits the column.
      const range = document.createRange();
      for (const t of items) {
        if (decorative(t.el) || t.lines.length < 2) continue;
        for (const n of t.nodes) {
          const s = n.textContent ?? '';
          let prevTop = NaN;
          let prevBottom = NaN;
          for (let i = 0; i < s.length; i++) {
            range.setStart(n, i);
            range.setEnd(n, i + 1);
            const r = range.getBoundingClientRect();
            if (r.width < 0.01) continue;
            const broke = !Number.isNaN(prevTop) && r.top >= prevBottom - 1 && r.top > prevTop + 1;
            prevTop = r.top;
            prevBottom = r.bottom;
            if (!broke || i === 0 || !WORD.test(s[i - 1]) || !WORD.test(s[i])) continue;
            let a = i - 1;
            let b = i;
            while (a > 0 && WORD.test(s[a - 1])) a--;
            while (b < s.length && WORD.test(s[b])) b++;
            const word = s.slice(a, b);
            const column = columnWidth(t.el);
            if (widthOf(word, t.el) <= column) faults.push(`word broken mid-word: "${s.slice(a, i)}" | "${s.slice(i, b)}" (${r1(widthOf(word, t.el))} px, column ${r1(column)} px)`);
          }
        }
      }

      // The frame that does not scroll away: what lies beside the workspace's ancestors, outside any scrolling box.
      const main = document.querySelector('[role="main"]');
      if (o.frameShare !== undefined && main) {
        const parts: { name: string; top: number; bottom: number }[] = [];
        for (let node: Element = main; node.parentElement && node !== document.body; node = node.parentElement) {
          const parent = node.parentElement;
          if (clippers(parent).some((c) => c.y === 'scroll')) continue;
          for (const sibling of Array.from(parent.children)) {
            if (sibling === node || !shown(sibling)) continue;
            const b = cut(boxOf(sibling), { left: 0, top: 0, right: width, bottom: vh() });
            if (empty(b)) continue;
            const name = sibling.getAttribute('aria-label') || sibling.getAttribute('role') || nameOf(sibling).slice(0, 24);
            parts.push({ name, top: b.top, bottom: b.bottom });
          }
        }
        parts.sort((a, b) => a.top - b.top);
        let total = 0;
        let reach = -1e9;
        for (const p of parts) {
          total += Math.max(0, p.bottom - Math.max(p.top, reach));
          reach = Math.max(reach, p.bottom);
        }
        if (total > o.frameShare * vh()) {
          const list = parts.map((p) => `${p.name} ${r1(p.bottom - p.top)} px`).join(', ');
          faults.push(`fixed frame ${r1((total / vh()) * 100)} % of the screen (${r1(total)} px of ${vh()}; at most ${r1(o.frameShare * 100)} %): ${list}`);
        }
      }
      return faults;
    },

    reach(o: ReachOptions): string[] {
      shownCache.clear();
      clipCache.clear();
      const faults: string[] = [];
      const list = pressables();
      for (const name of o.names) {
        const el = list.find((p) => nameOf(p) === name);
        if (!el) {
          faults.push(`"${name}" not found`);
          continue;
        }
        const b = boxOf(el);
        if (b.top < -0.5 || b.bottom > vh() + 0.5 || b.left < -0.5 || b.right > vw() + 0.5) {
          faults.push(`"${name}" not inside the first screenful: ${r1(b.left)},${r1(b.top)} to ${r1(b.right)},${r1(b.bottom)} of ${vw()} × ${vh()}`);
        } else {
          const hit = document.elementFromPoint((b.left + b.right) / 2, (b.top + b.bottom) / 2);
          if (!hit || !el.contains(hit)) faults.push(`"${name}" is covered at its centre by ${hit ? describe(hit) : 'nothing'}`);
        }
        if (o.full.includes(name)) {
          const s = getComputedStyle(el);
          const filled = !transparent(s.backgroundColor) && s.backgroundColor !== groundBehind(el);
          const column = contentWidth(el);
          if (b.bottom - b.top < o.height - 0.5 || b.right - b.left < column - 1 || !filled) {
            faults.push(`"${name}" not a full button: ${size(b)}${filled ? '' : ', not filled'} (wants ${o.height} high, the content's ${r1(column)} px and a ground of its own)`);
          }
        }
      }
      return faults;
    },
  };
  (window as unknown as { __layout: LayoutProbe }).__layout = probe;
}
