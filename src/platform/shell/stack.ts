// The page stack. Every live page stays rendered (only the top one visible),
// so a covered page keeps its state and its running timers. Navigation calls
// run one at a time, in call order, and fire the page hooks in this order:
//   navigateTo   old top: hide        new: load, show, ready
//   redirectTo   old top: unload      new: load, show, ready
//   navigateBack popped pages: unload (top first), new top: show
//   switchTab    old tab top: hide, other pages: unload (top first),
//                target tab: show (load, show, ready the first time)
//   reLaunch     every page: unload (top first)   new: load, show, ready
import { markRaw, shallowRef, type Component } from 'vue';
import type { HookName, PageInstance, Query, ShellRoute } from './types';
import { buildFullPath, parseUrl } from './url';
import { loadTabIcons } from './tabBar';

export interface NavOptions {
  url: string;
  /** Query values to add to those in the url; handed to the page as given. */
  query?: Record<string, unknown>;
}

const routeTable = new Map<string, ShellRoute>();
let entryPath = '';

/** Live pages, in the order they were opened (for rendering). */
export const livePages = shallowRef<PageInstance[]>([]);
/** The page stack, bottom first. */
export const pageStack = shallowRef<PageInstance[]>([]);
/** Tab pages stay alive across switchTab. */
const tabPages = new Map<string, PageInstance>();

let nextId = 1;
let appVisible = true;
let started = false;

type Observer = (event: HookName | 'appShow' | 'appHide', route: string, id: number) => void;
let observer: Observer | null = null;
/** Development builds record every page event for the browser tests. */
export function observeLifecycle(fn: Observer | null): void {
  observer = fn;
}

export function registerRoutes(routes: readonly ShellRoute[], entry?: string): void {
  for (const r of routes) routeTable.set(r.path, r);
  if (entry) entryPath = entry;
}

export function findRoute(path: string): ShellRoute | undefined {
  return routeTable.get(path);
}

export function topPage(): PageInstance | undefined {
  const s = pageStack.value;
  return s[s.length - 1];
}

export function isAppVisible(): boolean {
  return appVisible;
}

/** True once a navigation has been asked for (start-up opens the entry page otherwise). */
export function navigationStarted(): boolean {
  return started;
}

export function getCurrentPages(): { id: number; route: string; query: Query; options: Query; fullPath: string }[] {
  return pageStack.value.map((p) => ({ id: p.id, route: p.route, query: { ...p.query }, options: { ...p.query }, fullPath: p.fullPath }));
}

// ---------------------------------------------------------------- events

export function fire(page: PageInstance, name: HookName, arg?: unknown): void {
  if (name !== 'pageScroll') observer?.(name, page.route, page.id);
  for (const fn of [...page.hooks[name]]) {
    try {
      fn(arg);
    } catch (err) {
      // One failing hook must not stop the others or the navigation.
      console.error(`[shell] ${name} hook of ${page.route} failed`, err);
    }
  }
}

function show(page: PageInstance): void {
  if (page.shown || page.unloaded || !appVisible) return;
  page.shown = true;
  fire(page, 'show');
}

function hide(page: PageInstance): void {
  if (!page.shown) return;
  page.shown = false;
  fire(page, 'hide');
}

function unload(page: PageInstance): void {
  if (page.unloaded) return;
  page.shown = false;
  page.unloaded = true;
  fire(page, 'unload');
  pageStack.value = pageStack.value.filter((p) => p !== page);
  livePages.value = livePages.value.filter((p) => p !== page);
  if (tabPages.get(page.route) === page) tabPages.delete(page.route);
}

function createPage(def: ShellRoute, component: Component, query: Query): PageInstance {
  let markMounted!: () => void;
  const mounted = new Promise<void>((ok) => (markMounted = ok));
  const page: PageInstance = markRaw({
    id: nextId++,
    route: def.path,
    query,
    fullPath: buildFullPath(def.path, query),
    def,
    component: markRaw(component as object) as Component,
    hooks: { load: new Set(), show: new Set(), ready: new Set(), hide: new Set(), unload: new Set(), pageScroll: new Set(), reachBottom: new Set() },
    loaded: false,
    unloaded: false,
    shown: false,
    mounted,
    markMounted,
  });
  return page;
}

/** Puts a new page on top and runs its first events once it has mounted. */
async function open(page: PageInstance): Promise<void> {
  pageStack.value = [...pageStack.value, page];
  livePages.value = [...livePages.value, page];
  if (page.def.isTab) tabPages.set(page.route, page);
  await page.mounted;
  if (page.unloaded) return;
  page.loaded = true;
  fire(page, 'load', { ...page.query });
  if (topPage() === page) show(page);
  fire(page, 'ready');
}

// One load per page: the entry may ask for the first page before start-up
// opens it, and both then wait for the same load. A failed load is not kept.
const componentCache = new Map<string, Promise<Component | null>>();

async function fetchComponent(def: ShellRoute): Promise<Component | null> {
  try {
    // A tab page draws the tab bar: its icons come with it.
    const [mod] = (await Promise.all([def.load(), def.isTab ? loadTabIcons() : undefined])) as [{ default?: Component } | Component, unknown];
    return ((mod as { default?: Component }).default ?? mod) as Component;
  } catch (err) {
    console.error(`[shell] page ${def.path} could not be loaded`, err);
    return null;
  }
}

function loadComponent(def: ShellRoute): Promise<Component | null> {
  let loading = componentCache.get(def.path);
  if (!loading) {
    loading = fetchComponent(def);
    componentCache.set(def.path, loading);
    void loading.then((comp) => {
      if (!comp) componentCache.delete(def.path);
    });
  }
  return loading;
}

/** Starts loading a page's code ahead of opening it. */
export function preloadPage(def: ShellRoute): void {
  void loadComponent(def);
}

// ---------------------------------------------------------------- queue

let queue: Promise<unknown> = Promise.resolve();

function enqueue(task: () => Promise<boolean>): Promise<boolean> {
  started = true;
  const run = queue.then(task, task).catch((err: unknown) => {
    console.error('[shell] navigation failed', err);
    return false;
  });
  queue = run;
  return run;
}

function resolve(opts: unknown): { def: ShellRoute; query: Query } | null {
  const o = (typeof opts === 'string' ? { url: opts } : opts) as NavOptions | null | undefined;
  const parsed = parseUrl(o?.url, o?.query);
  if (!parsed) return null;
  const def = routeTable.get(parsed.path);
  if (!def) {
    console.warn(`[shell] no page is registered at ${parsed.path}`);
    return null;
  }
  return { def, query: parsed.query };
}

// ---------------------------------------------------------------- calls

async function doSwitchTab(def: ShellRoute, query: Query): Promise<boolean> {
  const current = topPage();
  if (current && current.route === def.path && pageStack.value.length === 1) return true;
  const alive = tabPages.get(def.path);
  const component = alive ? null : await loadComponent(def);
  if (!alive && !component) return false;
  // The old top hides if it is a tab page that stays alive; every non-tab page unloads.
  if (current && current.def.isTab && current !== alive) hide(current);
  for (const p of [...pageStack.value].reverse()) {
    if (!p.def.isTab) unload(p);
  }
  if (alive) {
    pageStack.value = [alive];
    show(alive);
    return true;
  }
  pageStack.value = [];
  await open(createPage(def, component as Component, query));
  return true;
}

/** Opens a page on top; the old top is hidden (push) or unloaded (redirect). */
function openOnTop(opts: NavOptions, retire: (old: PageInstance) => void): Promise<boolean> {
  return enqueue(async () => {
    const target = resolve(opts);
    if (!target) return false;
    if (target.def.isTab) return doSwitchTab(target.def, target.query);
    const component = await loadComponent(target.def);
    if (!component) return false;
    const old = topPage();
    if (old) retire(old);
    await open(createPage(target.def, component, target.query));
    return true;
  });
}

export function navigateTo(opts: NavOptions): Promise<boolean> {
  return openOnTop(opts, hide);
}

export function redirectTo(opts: NavOptions): Promise<boolean> {
  return openOnTop(opts, unload);
}

export function switchTab(opts: NavOptions): Promise<boolean> {
  return enqueue(async () => {
    const target = resolve(opts);
    if (!target || !target.def.isTab) return false;
    return doSwitchTab(target.def, target.query);
  });
}

export function reLaunch(opts: NavOptions): Promise<boolean> {
  return enqueue(async () => {
    const target = resolve(opts);
    if (!target) return false;
    const component = await loadComponent(target.def);
    if (!component) return false;
    for (const p of [...pageStack.value].reverse()) unload(p);
    for (const p of [...tabPages.values()]) unload(p);
    await open(createPage(target.def, component, target.query));
    return true;
  });
}

export function navigateBack(opts?: { delta?: number }): Promise<boolean> {
  return enqueue(async () => {
    const depth = pageStack.value.length;
    if (depth <= 1) return false;
    const asked = Math.floor(Number(opts?.delta ?? 1));
    const delta = Math.min(Number.isFinite(asked) && asked >= 1 ? asked : 1, depth - 1);
    for (let i = 0; i < delta; i++) {
      const top = topPage();
      if (top) unload(top);
    }
    const top = topPage();
    if (top) show(top);
    uncoveredAt = Date.now();
    return true;
  });
}

// When a back last uncovered the page below: a tap that was meant for the
// page just left (the second tap of a double tap) must not act on it.
let uncoveredAt = Number.NEGATIVE_INFINITY;

/** Milliseconds since a back last uncovered the page that is now on top. */
export function sinceUncovered(): number {
  return Date.now() - uncoveredAt;
}

/** Opens the entry page when start-up has not opened one. */
export function openEntryPage(): Promise<boolean> {
  if (!entryPath) return Promise.resolve(false);
  return reLaunch({ url: '/' + entryPath });
}

// ---------------------------------------------------------------- app state

const appHooks = { show: new Set<() => void>(), hide: new Set<() => void>(), exit: new Set<() => void>() };

function runAppHooks(kind: keyof typeof appHooks): void {
  for (const fn of [...appHooks[kind]]) {
    try {
      fn();
    } catch (err) {
      console.error(`[shell] app ${kind} hook failed`, err);
    }
  }
}

export function onAppShow(fn: () => void): () => void {
  appHooks.show.add(fn);
  return () => appHooks.show.delete(fn);
}
export function onAppHide(fn: () => void): () => void {
  appHooks.hide.add(fn);
  return () => appHooks.hide.delete(fn);
}
export function onAppExit(fn: () => void): () => void {
  appHooks.exit.add(fn);
  return () => appHooks.exit.delete(fn);
}

export function runAppExitHooks(): void {
  runAppHooks('exit');
}

/** The app went to the background (false) or came back (true). */
export function setAppVisible(visible: boolean): void {
  if (visible === appVisible) return;
  appVisible = visible;
  const top = topPage();
  if (visible) {
    observer?.('appShow', '', 0);
    runAppHooks('show');
    if (top && top.loaded) show(top);
  } else {
    if (top) hide(top);
    observer?.('appHide', '', 0);
    runAppHooks('hide');
  }
}

/** Tests: forget every page and route. */
export function resetShellForTests(): void {
  pageStack.value = [];
  livePages.value = [];
  tabPages.clear();
  routeTable.clear();
  componentCache.clear();
  appHooks.show.clear();
  appHooks.hide.clear();
  appHooks.exit.clear();
  appVisible = true;
  started = false;
  entryPath = '';
  queue = Promise.resolve();
}
