// "The same screen, static": a screen's rendered document with its scripts
// taken out, written into the build folder it came from, so that it loads the
// style sheets and pictures the build serves, and timed with the same probe
// and throttling as the app. It is the floor of a screen: what the browser
// needs to show that screen with no script of ours at all.
//
// Usage, a start (figures 1 and 6 do this through measureWithStaticCopy):
//
//   const site = await serveFolder(dir);                       // dir: the build folder
//   const m = await measureWithStaticCopy({ url: site.url, dir, name: 'sign-in', road, rounds: 12 });
//   median(m.app), median(m.copy)                              // interleaved cold loads
//
// Usage, any screen of the development-stack build reached by taps: once the
// page shows it (wait for what the rider sees), take the copy from the live
// page, then time the copy with the same probe, in turn with your own rounds:
//
//   const file = await captureStaticCopy(page, join(OUT, 'dist-sim'), 'position');
//   const copy = await serveFolder(join(OUT, 'dist-sim'));   // or the stack's app server: urls.app + file
//   const ms = (await loadOnce(copy.url + file, { shown: SAME_CONDITION })).ms;
//
// The copy keeps the document as it stood: its styles (files, and style
// elements the app's script added), pictures (build files, inline data; a
// canvas or a blob: picture is saved as a PNG beside the copy), form values,
// and the page's own policy. Scripts, module preloads and script preloads
// are removed. Addresses of the page's own origin are made relative to the
// build folder, so the copy loads the same files from whatever serves it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { loadOnce, type Load, type StartRoad } from './startTime';

export interface ScreenSnapshot {
  html: string;
  /** Pictures the document names as `__PICTURE_<i>__`, as data: URLs. */
  pictures: string[];
}

/**
 * A page function, as source text: serializes the document as it stands.
 * Plain script, so it runs as a probe's part before any page code and in
 * page.evaluate alike.
 */
export const SERIALIZE_SCREEN = `() => {
  const pictures = [];
  const picture = (data) => { pictures.push(data); return '__PICTURE_' + (pictures.length - 1) + '__'; };
  const liveCanvases = Array.from(document.querySelectorAll('canvas'));
  const liveImages = Array.from(document.querySelectorAll('img'));
  const liveFields = Array.from(document.querySelectorAll('input, textarea, select'));
  const liveStyles = Array.from(document.querySelectorAll('style'));
  const root = document.documentElement.cloneNode(true);
  root.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"][as="script"]').forEach((el) => el.remove());
  Array.from(root.querySelectorAll('style')).forEach((el, i) => {
    const sheet = liveStyles[i] && liveStyles[i].sheet;
    // Rules added through the style sheet's object are not in its text.
    if (sheet && el.textContent.trim() === '' && sheet.cssRules.length) el.textContent = Array.from(sheet.cssRules).map((r) => r.cssText).join('\\n');
  });
  Array.from(root.querySelectorAll('canvas')).forEach((el, i) => {
    let data = '';
    try { data = liveCanvases[i].toDataURL('image/png'); } catch { /* tainted: left empty */ }
    const img = document.createElement('img');
    for (const a of Array.from(el.attributes)) img.setAttribute(a.name, a.value);
    if (data) img.setAttribute('src', picture(data));
    el.replaceWith(img);
  });
  Array.from(root.querySelectorAll('img')).forEach((el, i) => {
    const live = liveImages[i];
    if (!live || !/^blob:/.test(live.currentSrc || live.src) || !live.complete || !live.naturalWidth) return;
    const c = document.createElement('canvas');
    c.width = live.naturalWidth;
    c.height = live.naturalHeight;
    try { c.getContext('2d').drawImage(live, 0, 0); el.setAttribute('src', picture(c.toDataURL('image/png'))); } catch { /* left as it was */ }
  });
  Array.from(root.querySelectorAll('input, textarea, select')).forEach((el, i) => {
    const live = liveFields[i];
    if (!live) return;
    if (el.tagName === 'TEXTAREA') el.textContent = live.value;
    else if (el.tagName === 'SELECT') Array.from(el.options).forEach((o, j) => { if (live.options[j] && live.options[j].selected) o.setAttribute('selected', ''); else o.removeAttribute('selected'); });
    else if (live.type === 'checkbox' || live.type === 'radio') { if (live.checked) el.setAttribute('checked', ''); else el.removeAttribute('checked'); }
    else el.setAttribute('value', live.value);
  });
  const own = location.origin;
  const relative = (v) => {
    try {
      const u = new URL(v, document.baseURI);
      return u.origin === own ? '.' + u.pathname + u.search + u.hash : v;
    } catch { return v; }
  };
  root.querySelectorAll('[src], [href]').forEach((el) => {
    for (const name of ['src', 'href']) {
      const v = el.getAttribute(name);
      if (v && !/^(data:|blob:|#|__PICTURE_)/.test(v)) el.setAttribute(name, relative(v));
    }
  });
  return { html: '<!doctype html>\\n' + root.outerHTML, pictures };
}`;

/** The name's files in the build folder: `__static-<name>.html` and its pictures. */
function fileBase(name: string): string {
  if (!/^[\w-]+$/.test(name)) throw new Error(`static copy: "${name}" is no plain file name (letters, digits, - and _)`);
  return `__static-${name}`;
}

/** Writes a snapshot into the build folder; returns the copy's file name, relative to that folder. */
export function writeStaticCopy(dir: string, name: string, snap: ScreenSnapshot): string {
  const base = fileBase(name);
  let html = snap.html;
  snap.pictures.forEach((data, i) => {
    const m = /^data:image\/png;base64,(.*)$/.exec(data);
    if (!m) return;
    const file = `${base}-${i}.png`;
    writeFileSync(join(dir, file), Buffer.from(m[1], 'base64'));
    html = html.split(`__PICTURE_${i}__`).join(`./${file}`);
  });
  writeFileSync(join(dir, `${base}.html`), html);
  return `${base}.html`;
}

/** Takes the static copy of what a live page shows now; returns its file name in `dir`. */
export async function captureStaticCopy(page: Page, dir: string, name: string): Promise<string> {
  const snap = (await page.evaluate(`(${SERIALIZE_SCREEN})()`)) as ScreenSnapshot;
  return writeStaticCopy(dir, name, snap);
}

/**
 * Runs each loader once per round, in turn, for `rounds` rounds, after one
 * uncounted round (the browser's own first start is nobody's), so that what
 * the machine does meanwhile falls on all of them alike.
 */
export async function interleaved<K extends string>(rounds: number, loaders: Record<K, () => Promise<number>>): Promise<Record<K, number[]>> {
  const keys = Object.keys(loaders) as K[];
  const out = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (const k of keys) await loaders[k]();
  for (let i = 0; i < rounds; i++) for (const k of keys) out[k].push(await loaders[k]());
  return out;
}

export interface WithStaticCopy<F extends string> {
  /** The app's times, ms, one per round. */
  app: number[];
  /** The static copy's times, in turn with the app's. */
  copy: number[];
  /** Further floors' times, in turn with both. */
  floors: Record<F, number[]>;
  /** The app's last counted load (files it had fetched when shown). */
  lastApp: Load;
  /** Each further floor's last load. */
  lastFloor: Partial<Record<F, Load>>;
  /** The copy's file name in the build folder. */
  copyFile: string;
}

/**
 * A start timed against its own static copy: one uncounted load of the app
 * at `url` that also takes the copy on the frame that finds the screen drawn,
 * then the app, the copy (served from the same folder, the same road's
 * condition and storage) and any further floors, in turn for `rounds`.
 */
export async function measureWithStaticCopy<F extends string = never>(opts: {
  url: string;
  dir: string;
  name: string;
  road: StartRoad;
  rounds: number;
  floors?: Record<F, { url: string; road: StartRoad }>;
}): Promise<WithStaticCopy<F>> {
  const first = await loadOnce(opts.url, opts.road, { capture: true });
  if (!first.snapshot) throw new Error(`${opts.name}: the screen could not be copied`);
  const copyFile = writeStaticCopy(opts.dir, opts.name, first.snapshot);
  const copyUrl = new URL(copyFile, opts.url).href;
  let lastApp = first;
  const lastFloor: Partial<Record<F, Load>> = {};
  const loaders: Record<string, () => Promise<number>> = {
    app: async () => (lastApp = await loadOnce(opts.url, opts.road)).ms,
    copy: async () => (await loadOnce(copyUrl, opts.road)).ms,
  };
  for (const [k, f] of Object.entries(opts.floors ?? {}) as [F, { url: string; road: StartRoad }][]) {
    loaders[`floor:${k}`] = async () => (lastFloor[k] = await loadOnce(f.url, f.road)).ms;
  }
  const times = await interleaved(opts.rounds, loaders);
  const floors = Object.fromEntries(Object.keys(opts.floors ?? {}).map((k) => [k, times[`floor:${k}`]])) as Record<F, number[]>;
  return { app: times.app, copy: times.copy, floors, lastApp, lastFloor, copyFile };
}
