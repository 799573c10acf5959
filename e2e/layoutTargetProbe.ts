/*
 * Adds two measurements, targets and reach, to the object the probe keeps on window; each returns
 * its faults as lines of text, so an empty array means the screen passed. Both reset the kit, take
 * one list of pressables from it and find a named button there by exact name, so a button that is
 * missing is itself a fault. Two helpers that climb the ancestors supply what a box alone cannot
 * tell: the width a button should fill and the colour it must stand out from. Sizes are compared
 * with half a pixel or one pixel of slack, which absorbs fractional layout.
 */
import type { LayoutKit, LayoutProbe, ReachOptions, TargetOptions } from './layoutProbe';

// The target measurements, run inside the page beside the probe (an init script installed after it, using its
// helpers): pressables against their least size and spacing, text fields' height, main actions' height and width,
// the inspection's answers, and whether the buttons that must be at hand lie in the first screenful.

export function installTargetProbe() {
  const w = window as unknown as { __layout: Partial<LayoutProbe>; __layoutKit: LayoutKit };
  const kit = w.__layoutKit;
  // Runs at installation, so the kit must already be on window: destructuring it while undefined
  // would throw and leave both measurements out.
  const { r1, size, boxOf, related, vw, vh, shown, nameOf, describe, pressables, fields } = kit;
  // A half-transparent colour such as rgba(0, 0, 0, 0.5) does not match and so counts as a ground.
  const transparent = (colour: string) => /rgba\(0, 0, 0, 0\)|transparent/.test(colour);
  /**
   * The width a full-width control gets: the content box of the nearest card (a ground or frame of its own),
   * landmark or scrolled page around it.
   */
  const contentWidth = (el: Element) => {
    // The climb starts at the parent, so a button's own fill is not mistaken for the card around
    // it.
    let column: Element | null = el.parentElement;
    for (; column && column !== document.body; column = column.parentElement) {
      const s = getComputedStyle(column);
      const grounded = !transparent(s.backgroundColor) || parseFloat(s.borderTopWidth) > 0;
      const parent = column.parentElement;
      // The scroll test looks at the parent, so the column stops at the scrolled content and not
      // at the box that scrolls it.
      if (
        grounded ||
        column.getAttribute('role') === 'main' ||
        (parent && /auto|scroll/.test(getComputedStyle(parent).overflowY))
      )
        break;
    }
    if (!column || column === document.body) return vw();
    const cs = getComputedStyle(column);
    // clientWidth leaves out the borders, so taking off the paddings gives the content box: 358 px
    // with 16 px on each side leaves 326.
    return (column as HTMLElement).clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
  };
  /** The colour drawn behind an element. */
  const groundBehind = (el: Element) => {
    for (let up = el.parentElement; up; up = up.parentElement) {
      const c = getComputedStyle(up).backgroundColor;
      if (!transparent(c)) return c;
    }
    // With no painted ancestor the page is taken as white.
    return 'rgb(255, 255, 255)';
  };

  w.__layout.targets = (o: TargetOptions): string[] => {
    kit.reset();
    const faults: string[] = [];
    const list = pressables();
    const boxes = list.map(boxOf);
    list.forEach((el, i) => {
      const b = boxes[i];
      // With a least size of 48, a side of 47.6 px passes and one of 47.4 px is reported.
      if (b.right - b.left < o.min - 0.5 || b.bottom - b.top < o.min - 0.5)
        faults.push(`target ${size(b)} (under ${o.min} × ${o.min}): ${describe(el)}`);
    });
    // Nearest edges: along the row or column the two share, else straight across the corner.
    for (let i = 0; i < list.length; i++) {
      for (let j = i + 1; j < list.length; j++) {
        if (related(list[i], list[j])) continue;
        const a = boxes[i];
        const b = boxes[j];
        // At most one of the two differences is positive, and boxes that share a row or column
        // give 0 on that axis. Two buttons in a row with edges at 100 and 106 are 6 px apart,
        // under a gap of 8; offset by 6 px both ways they are about 8.5 px apart and pass.
        const dx = Math.max(0, b.left - a.right, a.left - b.right);
        const dy = Math.max(0, b.top - a.bottom, a.top - b.bottom);
        const d = Math.hypot(dx, dy);
        if (d < o.gap - 0.5)
          faults.push(
            `spacing ${r1(d)} px (under ${o.gap}): ${describe(list[i])} ${size(a)} and ${describe(list[j])} ${size(b)}`,
          );
      }
    }
    for (const el of fields()) {
      const b = boxOf(el);
      if (b.bottom - b.top < o.min - 0.5)
        faults.push(`text field ${r1(b.bottom - b.top)} px high (under ${o.min}): "${nameOf(el)}"`);
    }
    for (const name of o.main) {
      const el = list.find((p) => nameOf(p) === name);
      if (!el) {
        faults.push(`main action "${name}" not found`);
        continue;
      }
      const b = boxOf(el);
      const width = contentWidth(el);
      // Width has a lower bound alone: a button wider than its column passes.
      if (b.bottom - b.top < o.mainHeight - 0.5 || b.right - b.left < width - 1) {
        faults.push(
          `main action ${size(b)} (wants ${o.mainHeight} high and the content's ${r1(width)} px): ${describe(el)}`,
        );
      }
    }
    // The inspection's answers: under the item's label, side by side, aligned from row to row.
    const groups = Array.from(document.querySelectorAll('[role="radiogroup"]')).filter((g) => shown(g));
    // Gathered over all groups first, so each kind of fault becomes one line with a count instead
    // of one line per item.
    const items = {
      count: 0,
      starts: [] as number[],
      beside: [] as string[],
      apart: [] as string[],
      low: [] as string[],
      sizes: new Set<string>(),
    };
    for (const g of groups) {
      const label = g.getAttribute('aria-label') ?? '';
      const radios = Array.from(g.querySelectorAll('[role="radio"]')).filter((r) =>
        nameOf(r).startsWith(`${label}: `),
      );
      // Groups without a label, or with fewer than two answers named after it, are left out of the
      // count.
      if (!label || radios.length < 2) continue;
      let labelEl: Element | null = null;
      // Looks at up to three ancestors, nearest first. Text inside the group is skipped so that an
      // answer cannot pass for the label.
      for (
        let up: Element | null = g.parentElement, k = 0;
        up && k < 3 && !labelEl;
        up = up.parentElement, k++
      ) {
        labelEl =
          Array.from(up.querySelectorAll('div[dir], span')).find(
            (t) => !g.contains(t) && (t.textContent ?? '').trim() === label,
          ) ?? null;
      }
      if (!labelEl) continue;
      const lb = boxOf(labelEl);
      const rb = radios.map(boxOf);
      items.count += 1;
      items.starts.push(rb[0].left);
      // Cuts the label and the ": " after it from the name; the set keeps equal answers of equal
      // size once.
      radios.forEach((r, i) => items.sizes.add(`"${nameOf(r).slice(label.length + 2)}" ${size(rb[i])}`));
      // With the label ending at 200 px, an answer starting at 199.5 is under it and one starting
      // at 198 is beside it.
      if (rb.some((b) => b.top < lb.bottom - 1)) items.beside.push(label);
      if (rb.some((b) => Math.abs(b.top - rb[0].top) > 1)) items.apart.push(label);
      if (rb.some((b) => b.bottom - b.top < o.min - 0.5)) items.low.push(label);
    }
    const some = (list: string[]) =>
      `${list.length} of ${items.count} items (${list
        .slice(0, 3)
        .map((l) => `"${l}"`)
        .join(', ')}${list.length > 3 ? ', …' : ''})`;
    if (items.beside.length)
      faults.push(`inspection answers beside their label, not under it: ${some(items.beside)}`);
    if (items.apart.length) faults.push(`inspection answers not side by side: ${some(items.apart)}`);
    if (items.low.length)
      faults.push(
        `inspection answers under ${o.min} px high: ${some(items.low)}; answers ${Array.from(items.sizes).join(', ')}`,
      );
    // With no items the minimum is Infinity and the maximum -Infinity, so the difference below
    // stays under 1 and nothing is reported.
    const from = Math.min.apply(null, items.starts);
    const to = Math.max.apply(null, items.starts);
    if (to - from > 1)
      faults.push(
        `inspection answers not lined up from row to row: the first answer of ${items.count} items starts at x ${r1(from)} to ${r1(to)} px`,
      );
    return faults;
  };

  w.__layout.reach = (o: ReachOptions): string[] => {
    kit.reset();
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
        faults.push(
          `"${name}" not inside the first screenful: ${r1(b.left)},${r1(b.top)} to ${r1(b.right)},${r1(b.bottom)} of ${vw()} × ${vh()}`,
        );
      } else {
        // Asked once the box is known to be on screen, since elementFromPoint gives null outside
        // the viewport. The button's own text or icon may be what is hit, hence contains.
        const hit = document.elementFromPoint((b.left + b.right) / 2, (b.top + b.bottom) / 2);
        if (!hit || !el.contains(hit))
          faults.push(`"${name}" is covered at its centre by ${hit ? describe(hit) : 'nothing'}`);
      }
      if (o.full.includes(name)) {
        const s = getComputedStyle(el);
        // A button painted in the same colour as what lies behind it does not count as filled.
        const filled = !transparent(s.backgroundColor) && s.backgroundColor !== groundBehind(el);
        const column = contentWidth(el);
        if (b.bottom - b.top < o.height - 0.5 || b.right - b.left < column - 1 || !filled) {
          faults.push(
            `"${name}" not a full button: ${size(b)}${filled ? '' : ', not filled'} (wants ${o.height} high, the content's ${r1(column)} px and a ground of its own)`,
          );
        }
      }
    }
    return faults;
  };
}
