import type { LayoutKit, LayoutProbe, TextOptions } from './layoutProbe';

// The large-text measurements, run inside the page beside the probe (an init script installed after it, using its
// helpers): texts cut by a box that hides them or by the screen's sides, texts that spill out of their control,
// texts and controls drawn over each other, placeholders cut, fields too short for their text, words broken
// though they fit the column, and the share of the screen the fixed frame takes.

export function installTextProbe() {
  const w = window as unknown as { __layout: Partial<LayoutProbe>; __layoutKit: LayoutKit };
  const kit = w.__layoutKit;
  const {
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
  } = kit;
  const { controlOf, pressables, fields, lineHeightOf, texts, textLabel, columnWidth, widthOf } = kit;
  w.__layout.text = (o: TextOptions): string[] => {
    kit.reset();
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
        if (c.x === 'scroll')
          scrolled = cut(scrolled, { left: c.box.left, right: c.box.right, top: -1e6, bottom: 1e6 });
        const out = {
          x: c.x === 'clip' && (t.ink.left < c.box.left - 1 || t.ink.right > c.box.right + 1),
          y: c.y === 'clip' && (t.ink.top < c.box.top - 1 || t.ink.bottom > c.box.bottom + 1),
        };
        if (!out.x && !out.y) continue;
        if (out.x && t.ink.right > width + 0.5 && c.box.right >= width - 1)
          fault = `past the screen's right edge (text to ${r1(t.ink.right)} px of ${width})`;
        else if (out.x && t.ink.left < -0.5 && c.box.left <= 1)
          fault = `past the screen's left edge (text from ${r1(t.ink.left)} px)`;
        else fault = `clipped: text ${size(t.ink)} in a box ${size(c.box)} that hides the rest`;
        break;
      }
      if (!fault && !empty(scrolled) && scrolled.right > width + 0.5)
        fault = `past the screen's right edge (text to ${r1(scrolled.right)} px of ${width})`;
      if (!fault && !empty(scrolled) && scrolled.left < -0.5)
        fault = `past the screen's left edge (text from ${r1(scrolled.left)} px)`;
      if (!fault) {
        const control = controlOf(el);
        if (control && shown(control)) {
          const cb = boxOf(control);
          if (
            t.ink.left < cb.left - 1 ||
            t.ink.right > cb.right + 1 ||
            t.ink.top < cb.top - 1 ||
            t.ink.bottom > cb.bottom + 1
          ) {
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
        if (a.lines.some((la) => b.lines.some((lb) => meets(la, lb, 1))))
          faults.push(`overlap: text ${textLabel(a.t)} over text ${textLabel(b.t)}`);
      }
      for (const c of controls) {
        const a = inks[i];
        const own = controlOf(a.t.el);
        if (related(a.t.el, c.el) || (own && related(own, c.el))) continue;
        if (a.lines.some((l) => meets(l, c.box, 1)))
          faults.push(`overlap: text ${textLabel(a.t)} over ${describe(c.el)}`);
      }
    }
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        if (related(controls[i].el, controls[j].el)) continue;
        if (meets(controls[i].box, controls[j].box, 1))
          faults.push(`overlap: ${describe(controls[i].el)} over ${describe(controls[j].el)}`);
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
        if (lines * line > innerHeight + 1)
          faults.push(
            `placeholder cut: "${placeholder}" takes ${lines} lines (${r1(lines * line)} px) in ${r1(innerHeight)} px`,
          );
      } else if (widthOf(placeholder, f) > inner + 1) {
        let shownPart = placeholder;
        while (shownPart.length > 1 && widthOf(shownPart, f) > inner) shownPart = shownPart.slice(0, -1);
        faults.push(
          `placeholder cut: "${shownPart}" shows of "${placeholder}" (${r1(widthOf(placeholder, f))} px in ${r1(inner)} px)`,
        );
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
          if (!broke || i === 0 || !kit.isWordCharacter(s[i - 1]) || !kit.isWordCharacter(s[i])) continue;
          let a = i - 1;
          let b = i;
          while (a > 0 && kit.isWordCharacter(s[a - 1])) a--;
          while (b < s.length && kit.isWordCharacter(s[b])) b++;
          const word = s.slice(a, b);
          const column = columnWidth(t.el);
          if (widthOf(word, t.el) <= column)
            faults.push(
              `word broken mid-word: "${s.slice(a, i)}" | "${s.slice(i, b)}" (${r1(widthOf(word, t.el))} px, column ${r1(column)} px)`,
            );
        }
      }
    }

    // The frame that does not scroll away: what lies beside the workspace's ancestors, outside any scrolling box.
    const main = document.querySelector('[role="main"]');
    if (o.frameShare !== undefined && main) {
      const parts: { name: string; top: number; bottom: number }[] = [];
      for (
        let node: Element = main;
        node.parentElement && node !== document.body;
        node = node.parentElement
      ) {
        const parent = node.parentElement;
        if (clippers(parent).some((c) => c.y === 'scroll')) continue;
        for (const sibling of Array.from(parent.children)) {
          if (sibling === node || !shown(sibling)) continue;
          const b = cut(boxOf(sibling), { left: 0, top: 0, right: width, bottom: vh() });
          if (empty(b)) continue;
          const name =
            sibling.getAttribute('aria-label') ||
            sibling.getAttribute('role') ||
            nameOf(sibling).slice(0, 24);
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
        faults.push(
          `fixed frame ${r1((total / vh()) * 100)} % of the screen (${r1(total)} px of ${vh()}; at most ${r1(o.frameShare * 100)} %): ${list}`,
        );
      }
    }
    return faults;
  };
}
