// Measurements on the rendered page: colours as drawn, and text or controls the layout cuts off.
import type { Locator } from '@playwright/test';

/**
 * The contrast of an element's text colour with what is drawn behind it: the background
 * colours of it and its ancestors, laid over each other up to the first opaque one.
 */
export function renderedContrast(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const n = css.match(/[\d.]+/g)?.map(Number) ?? [];
      // "color(srgb r g b / a)" has channels in 0..1; "rgb(r g b / a)" in 0..255.
      const scale = css.startsWith('color(') ? 255 : 1;
      const [r = 0, g = 0, b = 0] = n.slice(0, 3).map((v) => v * scale);
      return [r, g, b, n.length > 3 ? n[3]! : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const layers: Rgba[] = [];
    for (let node: Element | null = el; node; node = node.parentElement) {
      const bg = parse(getComputedStyle(node).backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] >= 1) break;
    }
    let back: Rgba = [255, 255, 255, 1];
    for (const layer of layers.reverse()) back = over(layer, back);
    const front = over(parse(getComputedStyle(el).color), back);
    const lum = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const [hi, lo] = [lum(front), lum(back)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  });
}

/**
 * What the layout inside `root` gets wrong for a user: text cut by its box, by a box around it
 * that cannot scroll, or by the screen's edge; a control that cannot be brought fully on screen
 * and tapped. A one-line text cut with an ellipsis is a deliberate shortening, not a fault.
 */
export async function layoutProblems(root: Locator): Promise<string[]> {
  // Entrance animations (sheets sliding in) end first; endless ones (spinners) are left running.
  await root.evaluate((el) =>
    Promise.all(
      el.ownerDocument
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  return root.evaluate((rootEl) => {
    const problems: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.textContent ?? '')
        .trim()
        .slice(0, 24)}"`;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return getComputedStyle(el).visibility === 'visible' && r.width > 0 && r.height > 0;
    };
    const clips = (style: CSSStyleDeclaration, axis: 'x' | 'y') =>
      (axis === 'x' ? style.overflowX : style.overflowY) !== 'visible';
    const scrolls = (style: CSSStyleDeclaration, axis: 'x' | 'y') => {
      const overflow = axis === 'x' ? style.overflowX : style.overflowY;
      return overflow === 'auto' || overflow === 'scroll';
    };

    for (const el of rootEl.querySelectorAll('*')) {
      const ownText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      // Icon glyphs are pictures: the picture area may crop its decorative icon.
      if (!ownText || !shown(el) || el.classList.contains('icon-font')) continue;
      const style = getComputedStyle(el);
      if (style.textOverflow === 'ellipsis') continue;
      // Text drawn fully transparent is there for assistive technology only.
      if (/^rgba?\(.*,\s*0\)$|\/ 0\)$/.test(style.color) || style.color === 'transparent') continue;
      if (clips(style, 'x') && el.scrollWidth > el.clientWidth + 1) {
        problems.push(`${name(el)} is cut by its own box`);
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      if (text.left < -1 || text.right > window.innerWidth + 1) {
        problems.push(`${name(el)} runs off the screen`);
        continue;
      }
      // Up to a box that scrolls on an axis, the text can be brought into view on that axis.
      let freeX = false;
      let freeY = false;
      for (let up = el.parentElement; up && !(freeX && freeY); up = up.parentElement) {
        const s = getComputedStyle(up);
        const box = up.getBoundingClientRect();
        const cutX =
          !freeX &&
          clips(s, 'x') &&
          !scrolls(s, 'x') &&
          (text.left < box.left - 1 || text.right > box.right + 1);
        const cutY =
          !freeY &&
          clips(s, 'y') &&
          !scrolls(s, 'y') &&
          (text.top < box.top - 1 || text.bottom > box.bottom + 1);
        if (cutX || cutY) {
          problems.push(`${name(el)} is cut by ${name(up)}`);
          break;
        }
        freeX ||= scrolls(s, 'x');
        freeY ||= scrolls(s, 'y');
      }
    }

    const controls = rootEl.querySelectorAll<HTMLElement>(
      'button:not(:disabled), a[href], input, [role="spinbutton"], [role="tab"], [tabindex="0"]',
    );
    for (const control of controls) {
      if (!shown(control) || control.closest('[inert]')) continue;
      control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = control.getBoundingClientRect();
      const inView =
        r.left >= -1 &&
        r.top >= -1 &&
        r.right <= window.innerWidth + 1 &&
        r.bottom <= window.innerHeight + 1;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!inView) problems.push(`${name(control)} cannot be brought on screen`);
      else if (!hit || !(control === hit || control.contains(hit)))
        problems.push(`${name(control)} is covered by ${hit ? name(hit) : 'nothing'}`);
    }
    return problems;
  });
}
