/**
 * Layout checks a person would notice, measured in the page as it is drawn:
 *
 * - every icon of a button lies inside the button's drawn surface, and is not drawn in the
 *   surface's own colour;
 * - a press on any point of a drawn button (near each edge) lands on the button itself;
 * - buttons, tabs and checkboxes are at least 44 by 44 to press, switches have 44 around them;
 * - a text in a row that holds only a number or a Latin run (a phone number, a user name) starts
 *   at the right, as the names around it do;
 * - no text joins its parts with a middle dot, which reads as a Persian zero;
 * - every field shows the whole of what it holds, and an amount field (one with «تومان» in it or
 *   in its label) shows it in Persian digits grouped in threes;
 * - no mobile number is shown raw ("+989125556677", "09125556677"): numbers standing for a
 *   person are shown in their one shape ("۰۹۱۲ ۵۵۵ ۶۶۷۷");
 * - no text is cut short with an ellipsis at the page's width.
 *
 * The page is scrolled through, so what lies below the fold is measured too.
 */
import { expect, type Page } from '@playwright/test';

/** Rows of people and cards, where a number may stand alone. */
const ROW_IDS = [
  'person-',
  'listed-',
  'friend-',
  'member-',
  'follow-request-',
  'explore-person-',
  'typed-number-card',
  'group-card-',
  'report-group-',
  'ledger-',
  'expense-share-',
  'participant-',
  'weight-row-',
  'my-transfer-',
  'plan-transfer-',
  'party-',
  'payment-',
  'share-open-',
  'share-recent-',
];

function faultsInView(rowIds: readonly string[]): string[] {
  const faults: string[] = [];
  const name = (el: Element) =>
    (
      el.getAttribute('aria-label') ||
      el.textContent ||
      el.getAttribute('data-testid') ||
      el.tagName
    )
      .trim()
      .slice(0, 40);
  const shown = (el: Element) => {
    for (let n: Element | null = el; n; n = n.parentElement) {
      const cs = getComputedStyle(n);
      if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0) {
        return false;
      }
    }
    return true;
  };
  const transparent = (color: string) => color === 'rgba(0, 0, 0, 0)' || color === 'transparent';

  /** The drawn box of a control: itself, or an ancestor drawing a surface tightly around it. */
  const surfaceOf = (el: Element): { box: DOMRect; background: string } => {
    const own = el.getBoundingClientRect();
    let box = own;
    let background = getComputedStyle(el).backgroundColor;
    let node = el.parentElement;
    for (let i = 0; node && i < 4; i++, node = node.parentElement) {
      const r = node.getBoundingClientRect();
      const sameWidth = Math.abs(r.width - own.width) <= 1 && r.height >= own.height - 1;
      const sameHeight = Math.abs(r.height - own.height) <= 1 && r.width >= own.width - 1;
      const tight =
        (sameWidth && r.height - own.height <= 24) || (sameHeight && r.width - own.width <= 24);
      if (!tight) break;
      const cs = getComputedStyle(node);
      if (!transparent(cs.backgroundColor) || parseFloat(cs.borderTopWidth) > 0) {
        box = r;
        background = cs.backgroundColor;
      }
    }
    return { box, background };
  };

  /** What of the page a box may be seen through: the viewport and every clipping ancestor. */
  const visibleArea = (el: Element, box: DOMRect) => {
    let top = 0;
    let left = 0;
    let bottom = window.innerHeight;
    let right = window.innerWidth;
    for (let n = el.parentElement; n; n = n.parentElement) {
      const r = n.getBoundingClientRect();
      if (r.width * r.height < 2 * box.width * box.height) continue; // the control's own parts
      const cs = getComputedStyle(n);
      if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') {
        top = Math.max(top, r.top);
        left = Math.max(left, r.left);
        bottom = Math.min(bottom, r.bottom);
        right = Math.min(right, r.right);
      }
    }
    return { top, left, bottom, right };
  };

  const controls = [
    ...document.querySelectorAll('[role=button],[role=tab],[role=checkbox],button'),
  ].filter(shown);
  for (const control of controls) {
    const { box, background } = surfaceOf(control);
    const area = visibleArea(control, box);
    const inside =
      box.width > 0 &&
      box.top >= area.top &&
      box.bottom <= area.bottom &&
      box.left >= area.left &&
      box.right <= area.right;
    if (!inside) continue;

    for (const icon of control.querySelectorAll('*')) {
      if (!/material/i.test((icon as HTMLElement).style.fontFamily)) continue;
      const range = document.createRange();
      range.selectNodeContents(icon);
      const glyph = range.getBoundingClientRect();
      if (glyph.width === 0) continue;
      const out = Math.max(
        box.left - glyph.left,
        glyph.right - box.right,
        box.top - glyph.top,
        glyph.bottom - box.bottom,
      );
      if (out > 0.5)
        faults.push(`the icon of «${name(control)}» lies ${Math.round(out)} px outside it`);
      if (!transparent(background) && getComputedStyle(icon).color === background) {
        faults.push(`the icon of «${name(control)}» is drawn in its button's own colour`);
      }
    }

    const lands = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      if (!hit) return true;
      if (hit === control || control.contains(hit)) return true;
      // Something floating over the page (the floating button, a banner) is not the button's fault.
      for (let n: Element | null = hit; n; n = n.parentElement) {
        if (n.contains(control)) return false;
        const position = getComputedStyle(n).position;
        if (position === 'absolute' || position === 'fixed') return true;
      }
      return false;
    };
    const cx = (box.left + box.right) / 2;
    const cy = (box.top + box.bottom) / 2;
    // A disabled button answers no press anywhere; one under something floating is skipped.
    const enabled = control.getAttribute('aria-disabled') !== 'true';
    if (enabled && lands(cx, cy) && document.elementFromPoint(cx, cy) !== null) {
      const inset = 2;
      const points: [number, number][] = [
        [box.left + inset, cy],
        [box.right - inset, cy],
        [cx, box.top + inset],
        [cx, box.bottom - inset],
      ];
      // Along the long edges too, where the rounded corners leave the edge straight.
      const radius = parseFloat(getComputedStyle(control).borderTopLeftRadius) || 0;
      if (box.width / 4 > radius) {
        points.push([box.left + box.width / 4, box.top + inset]);
        points.push([box.right - box.width / 4, box.bottom - inset]);
      }
      const missed = points.find(([x, y]) => !lands(x, y));
      if (missed) {
        faults.push(
          `a press at ${Math.round(missed[0] - box.left)},${Math.round(missed[1] - box.top)} of «${name(control)}» (${Math.round(box.width)}×${Math.round(box.height)}) does not reach it`,
        );
      }
    }

    const own = control.getBoundingClientRect();
    if (own.width < 43.5 || own.height < 43.5) {
      faults.push(
        `«${name(control)}» is ${Math.round(own.width)}×${Math.round(own.height)} to press`,
      );
    }
  }

  for (const toggle of document.querySelectorAll('[role=switch]')) {
    if (!shown(toggle)) continue;
    let target: Element | null = toggle;
    while (target && !(target.getAttribute('data-testid') ?? '').endsWith('-target')) {
      target = target.parentElement;
    }
    const r = (target ?? toggle).getBoundingClientRect();
    if (r.width < 43.5 || r.height < 43.5) {
      faults.push(
        `the switch «${name(toggle)}» has ${Math.round(r.width)}×${Math.round(r.height)} to press`,
      );
    }
  }

  const LETTER = /[\u0621-\u064A\u067E-\u06D3\u06FA-\u06FF]/;
  const rows = [...document.querySelectorAll('[data-testid]')].filter((el) =>
    rowIds.some((id) => (el.getAttribute('data-testid') ?? '').startsWith(id)),
  );
  for (const row of rows) {
    if (!shown(row)) continue;
    for (const text of row.querySelectorAll('div[dir]')) {
      const content = (text.textContent ?? '').replace(/[\u2066-\u2069]/g, '').trim();
      if (content === '' || LETTER.test(content) || !/[0-9\u06F0-\u06F9A-Za-z@]/.test(content)) {
        continue;
      }
      if (/material/i.test((text as HTMLElement).style.fontFamily)) continue;
      const cs = getComputedStyle(text);
      if (cs.textAlign === 'center') continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const run = range.getBoundingClientRect();
      const column = (text.parentElement ?? text).getBoundingClientRect();
      if (run.width === 0 || column.width === 0) continue;
      if (column.right - run.right > 2 || cs.direction !== 'rtl') {
        faults.push(
          `«${content}» in ${row.getAttribute('data-testid')} starts ${Math.round(column.right - run.right)} px from the right (${cs.direction})`,
        );
      }
    }
  }

  const texts = [...document.querySelectorAll('div[dir]')].filter(shown);
  const short = (text: string) => text.replace(/\s+/g, ' ').trim().slice(0, 50);

  // Fields: the whole value in view; amounts in Persian digits, grouped.
  const canvas = document.createElement('canvas').getContext('2d')!;
  for (const input of document.querySelectorAll('input')) {
    if (!shown(input) || input.type === 'hidden' || input.value === '') continue;
    const cs = getComputedStyle(input);
    canvas.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
    const needs = canvas.measureText(input.value).width;
    const room = input.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
    if (needs > room + 1) {
      faults.push(
        `the field holding «${input.value}» shows ${Math.round(room)} of its ${Math.round(needs)} px`,
      );
    }
    const box = input.parentElement;
    const field = box?.parentElement;
    const isAmount = [box, field].some((el) => (el?.textContent ?? '').includes('تومان'));
    if (isAmount && /[0-9]/.test(input.value)) {
      faults.push(`the amount field holding «${input.value}» shows Latin digits`);
    } else if (isAmount && /[\u06F0-\u06F9]{4}/.test(input.value)) {
      faults.push(`the amount field holding «${input.value}» does not group its digits`);
    }
  }

  // A mobile number standing alone as a run of digits, with or without its country code.
  const RAW_PHONE = /(?<![0-9])(?:\+?98|0098|0)?9[0-9]{9}(?![0-9])/;
  const latin = (text: string) =>
    text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => {
      const code = d.charCodeAt(0);
      return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
    });
  const leaves = texts.filter((el) => ![...el.children].some((c) => c.matches('div[dir]')));
  for (const text of leaves) {
    const content = text.textContent ?? '';
    const found = RAW_PHONE.exec(latin(content));
    if (found) faults.push(`«${short(content)}» shows the raw number ${found[0]}`);
  }

  // Texts cut short: an ellipsis on one line, or lines clamped.
  for (const text of texts) {
    const cs = getComputedStyle(text);
    const clamp = cs.getPropertyValue('-webkit-line-clamp');
    const clamped = clamp !== '' && clamp !== 'none';
    const cut =
      (cs.textOverflow === 'ellipsis' && text.scrollWidth > text.clientWidth + 1) ||
      (clamped && text.scrollHeight > text.clientHeight + 1);
    if (cut) faults.push(`«${short(text.textContent ?? '')}» is cut short`);
  }

  const dotted = [...document.querySelectorAll('div[dir]')].find(
    (el) => shown(el) && (el.textContent ?? '').includes('·'),
  );
  if (dotted) faults.push(`«${(dotted.textContent ?? '').slice(0, 40)}» joins its parts with «·»`);

  return faults;
}

/** The faults of the page as it is, scrolled through from top to bottom. */
export async function layoutFaults(page: Page): Promise<string[]> {
  await page.waitForTimeout(300); // let transitions settle
  const found = new Set<string>();
  for (let step = 0; step < 12; step++) {
    for (const fault of await page.evaluate(faultsInView, ROW_IDS)) found.add(fault);
    const moved = await page.evaluate(() => {
      let any = false;
      for (const el of document.querySelectorAll('*')) {
        const cs = getComputedStyle(el);
        if (!/(auto|scroll)/.test(cs.overflowY) || el.scrollHeight <= el.clientHeight + 1) continue;
        if (el.getBoundingClientRect().height === 0) continue;
        const before = el.scrollTop;
        el.scrollTop = before + el.clientHeight * 0.6;
        if (el.scrollTop !== before) any = true;
      }
      return any;
    });
    if (!moved) break;
    await page.waitForTimeout(150);
  }
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('*')) if (el.scrollTop > 0) el.scrollTop = 0;
  });
  return [...found];
}

/**
 * The page of one screen has none of the faults above. A fault fails the journey at its end, so
 * that one run reports the faults of every screen it reaches, not only of the first.
 */
export async function expectSoundLayout(page: Page, screen: string): Promise<void> {
  expect.soft(await layoutFaults(page), screen).toEqual([]);
}
