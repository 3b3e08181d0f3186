import type { Component } from 'vue';

export type Query = Record<string, string>;

/** What the shell needs to know of one route of the app's route table. */
export interface ShellRoute {
  /** Route path without a leading "/", e.g. "pages/home/index". */
  path: string;
  /** Route title; undefined where none is set. Pages draw their own bar. */
  title?: string;
  isTab: boolean;
  /** Root page: the back key on it leaves the app. */
  isQuit: boolean;
  /** Whether the page as a whole scrolls. */
  pageScroll: boolean;
  /** Bounce at the page's top and bottom edges. */
  bounce: boolean;
  /** Loads the page component (lazily). */
  load: () => Promise<unknown>;
}

export interface TabBarItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  height: number;
  list: TabBarItem[];
}

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pageScroll' | 'reachBottom';

/** One live page of the stack. */
export interface PageInstance {
  id: number;
  route: string;
  query: Query;
  /** Path and query as the shell encoded it, e.g. "/other/alarm/index?sn=A1". */
  fullPath: string;
  def: ShellRoute;
  component: Component;
  hooks: { [K in HookName]: Set<(arg?: any) => void> };
  loaded: boolean;
  unloaded: boolean;
  shown: boolean;
  mounted: Promise<void>;
  markMounted: () => void;
}
