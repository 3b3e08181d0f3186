// Page hooks for <script setup>. A hook belongs to the page that hosts the
// calling component (a component inside a page may use them too); it is
// dropped when that component unmounts.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { HookName, PageInstance, Query } from './types';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('shell-page');

/** The page that hosts the calling component, if any. */
export function useShellPage(): PageInstance | null {
  if (!getCurrentInstance()) return null;
  return inject(PAGE_KEY, null);
}

function register(name: HookName, fn: (arg?: any) => void): void {
  const page = useShellPage();
  if (!page) {
    console.warn(`[shell] on${name[0].toUpperCase()}${name.slice(1)} used outside a page`);
    return;
  }
  page.hooks[name].add(fn);
  onUnmounted(() => {
    page.hooks[name].delete(fn);
  });
}

export function onLoad(fn: (query: Query) => void): void {
  register('load', fn as (arg?: any) => void);
}
export function onShow(fn: () => void): void {
  register('show', fn);
}
export function onReady(fn: () => void): void {
  register('ready', fn);
}
export function onHide(fn: () => void): void {
  register('hide', fn);
}
export function onUnload(fn: () => void): void {
  register('unload', fn);
}
export function onPageScroll(fn: (e: { scrollTop: number }) => void): void {
  register('pageScroll', fn as (arg?: any) => void);
}
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn);
}
