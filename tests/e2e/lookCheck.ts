// The look check every page's browser test can call in one line:
//
//   await lookCheck(page, 'pages/my/index', 'my');
//
// At each phone size it takes a screenshot of the page (into
// test-results/look/<name>-<width>x<height>.png) and checks, for what the
// page draws, that every control a rider taps takes a finger (a 44×44 square
// around its middle lands on the control itself, whatever the drawing's
// size), and that nothing sticks out of its row or off the screen.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

export const PHONE_SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

export const LOOK_DIR = join(process.cwd(), 'test-results', 'look');

export interface LookFault {
  kind: 'small-target' | 'overflow';
  what: string;
  detail: string;
}

export interface LookOptions {
  /** The sizes to check at; both phone sizes unless told. */
  sizes?: readonly { width: number; height: number }[];
  /** CSS selectors of elements the check leaves out (e.g. a map's own tiles). */
  ignore?: string[];
  /** Runs after each resize, before the check (e.g. run the fake clock so the page redraws). */
  afterResize?: (page: Page) => Promise<void>;
}

/**
 * Checks the visible page of `route` at each size and returns the faults
 * found (empty when the page passes), after failing the test on any.
 */
export async function lookCheck(page: Page, route: string, name: string, opts: LookOptions = {}): Promise<LookFault[]> {
  mkdirSync(LOOK_DIR, { recursive: true });
  const before = page.viewportSize();
  const all: LookFault[] = [];
  try {
    for (const size of opts.sizes ?? PHONE_SIZES) {
      await page.setViewportSize(size);
      // The check reads the layout itself, which forces it; no frame to wait for
      // (a page on the fake clock has its animation frames stopped too).
      await opts.afterResize?.(page);
      await page.screenshot({ path: join(LOOK_DIR, `${name}-${size.width}x${size.height}.png`) });
      const faults = await page.evaluate(inspect, { route, ignore: opts.ignore ?? [] });
      for (const f of faults) all.push({ ...f, detail: `${size.width}×${size.height}: ${f.detail}` });
    }
  } finally {
    if (before) await page.setViewportSize(before);
  }
  expect(all, `${name}: controls smaller than a finger or drawn outside their row`).toEqual([]);
  return all;
}

/** Runs in the page: the faults of the route's visible page at the present size. */
function inspect({ route, ignore }: { route: string; ignore: string[] }): LookFault[] {
  const MIN = 44;
  const SLACK = 1;
  const faults: LookFault[] = [];
  const root = [...document.querySelectorAll<HTMLElement>(`[data-route="${route}"]`)].find((el) => el.offsetParent !== null || el.getClientRects().length > 0);
  if (!root) return [{ kind: 'overflow', what: route, detail: 'the page is not on the screen' }];
  const vw = document.documentElement.clientWidth;
  const vh = window.innerHeight;

  const ignored = (el: Element) => ignore.some((sel) => el.closest(sel));
  const shown = (el: HTMLElement) => {
    if (!el.getClientRects().length) return false;
    const cs = getComputedStyle(el);
    return cs.visibility !== 'hidden' && Number(cs.opacity) > 0;
  };
  const label = (el: HTMLElement) => {
    const id = el.getAttribute('data-id') ?? el.getAttribute('data-testid') ?? el.getAttribute('aria-label');
    const text = (el.innerText || '').trim().replace(/\s+/g, ' ').slice(0, 24);
    const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean).slice(0, 2).join('.') : '';
    return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${id ? `[${id}]` : ''}${text ? ` "${text}"` : ''}`;
  };

  // ---- what a rider taps: the kit's controls, anything drawn with a hand cursor,
  // and anything the page listens to for a tap (Vue keeps an element's listeners
  // on the element in development builds), whose parent is not itself the control.
  const TAPPABLE =
    'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="switch"], [role="tab"], [role="checkbox"], [role="radio"], .van-switch, .van-cell--clickable, .van-tabbar-item, .van-checkbox, .van-radio';
  const TAP_EVENTS = /^on(click|tap|touchstart|touchend|pointerdown|pointerup|mousedown|mouseup)$/i;
  const listensForTap = (el: HTMLElement) => {
    const vei = (el as unknown as { _vei?: Record<string, unknown> })._vei;
    return typeof el.onclick === 'function' || (!!vei && Object.keys(vei).some((k) => TAP_EVENTS.test(k) && !!vei[k]));
  };
  // A page that takes every tap in one handler names each of its controls with a data-id.
  const delegated = (el: HTMLElement) => {
    for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) if (listensForTap(p)) return true;
    return false;
  };
  const named = (el: HTMLElement) => el.matches(TAPPABLE) || getComputedStyle(el).cursor === 'pointer' || (el.hasAttribute('data-id') && delegated(el));
  const isControl = (el: HTMLElement) => named(el) || listensForTap(el);
  const controls = [...root.querySelectorAll<HTMLElement>('*')].filter((el) => {
    if (ignored(el) || !shown(el) || !isControl(el)) return false;
    if (el.matches('input, textarea, select') && (el as HTMLInputElement).disabled) return false;
    // A control inside another control is part of it; a mere listener around
    // named controls (one handler for a whole row or page) is not one of them.
    for (let p = el.parentElement; p && p !== root; p = p.parentElement) {
      if (named(p) || (listensForTap(p) && !named(el))) return false;
    }
    return true;
  });

  // The check scrolls each control into view; the page goes back to where it was after.
  const scrolled = [document.scrollingElement, ...document.querySelectorAll('*')]
    .filter((el): el is Element => !!el && (el.scrollTop !== 0 || el.scrollLeft !== 0))
    .map((el) => [el, el.scrollTop, el.scrollLeft] as const);
  const restoreScroll = () => {
    for (const el of document.querySelectorAll('*')) if (el.scrollTop || el.scrollLeft) el.scrollTo(0, 0);
    document.scrollingElement?.scrollTo(0, 0);
    for (const [el, top, left] of scrolled) el.scrollTo(left, top);
  };

  // Sample points of the 44×44 square around the middle of the control.
  const OFFS = [-(MIN / 2 - 1), 0, MIN / 2 - 1];
  for (const el of controls) {
    el.scrollIntoView({ block: 'center', inline: 'nearest' });
    const r = el.getBoundingClientRect();
    if (r.width >= MIN - SLACK && r.height >= MIN - SLACK) continue;
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const missed: string[] = [];
    for (const dx of OFFS) {
      for (const dy of OFFS) {
        // A control at the screen's edge: the edge is as far as a finger goes.
        const x = Math.min(Math.max(cx + dx, 0), vw - 1);
        const y = Math.min(Math.max(cy + dy, 0), vh - 1);
        const hit = document.elementFromPoint(x, y);
        if (!hit || !(el === hit || el.contains(hit))) missed.push(`${Math.round(dx)},${Math.round(dy)}`);
      }
    }
    if (missed.length) {
      faults.push({ kind: 'small-target', what: label(el), detail: `drawn ${Math.round(r.width)}×${Math.round(r.height)}, a finger misses it at ${missed.join(' ')}` });
    }
  }
  restoreScroll();

  // ---- overflow: no box past the screen's sides, no box past its row's sides
  // (a row being the element's parent in the flow), except inside what scrolls
  // or clips sideways on purpose (carousels, swipe cells, sliding panels).
  const clipsSideways = (el: Element) => {
    const o = getComputedStyle(el).overflowX;
    return o === 'auto' || o === 'scroll' || o === 'hidden' || o === 'clip';
  };
  for (const el of root.querySelectorAll<HTMLElement>('*')) {
    if (ignored(el) || !shown(el) || el instanceof SVGElement) continue;
    const cs = getComputedStyle(el);
    if (cs.position === 'fixed' || cs.position === 'absolute' || cs.display === 'contents') continue;
    let inClip = false;
    for (let p = el.parentElement; p && p !== root; p = p.parentElement) if (clipsSideways(p)) inClip = true;
    if (inClip) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    if (r.left < -SLACK || r.right > vw + SLACK) {
      faults.push({ kind: 'overflow', what: label(el), detail: `spans ${Math.round(r.left)}..${Math.round(r.right)} of a ${vw} px screen` });
      continue;
    }
    const parent = el.parentElement;
    if (!parent || parent === root.parentElement) continue;
    const pr = parent.getBoundingClientRect();
    const pcs = getComputedStyle(parent);
    if (pcs.display === 'inline') continue;
    if (r.left < pr.left - SLACK || r.right > pr.right + SLACK) {
      faults.push({ kind: 'overflow', what: label(el), detail: `spans ${Math.round(r.left)}..${Math.round(r.right)}, its row ${label(parent)} ${Math.round(pr.left)}..${Math.round(pr.right)}` });
    }
    // Text cut off without an ellipsis.
    if (clipsSideways(el) && el.scrollWidth > el.clientWidth + SLACK && cs.textOverflow !== 'ellipsis' && cs.overflowX === 'hidden' && el.childElementCount === 0) {
      faults.push({ kind: 'overflow', what: label(el), detail: `text ${el.scrollWidth} px cut to ${el.clientWidth} px` });
    }
  }
  return faults;
}
