// The screen stack. Pushed screens stay mounted (hidden) under the top one and
// tab screens stay alive once created, so each keeps its state and scroll
// position. <KeepAlive> cannot do this: it caches by component name, not by
// instance, so two instances of one screen would collide.
import {
  getCurrentInstance,
  inject,
  markRaw,
  onBeforeMount,
  onUnmounted,
  reactive,
  shallowReactive,
  type Component,
  type InjectionKey,
} from 'vue';
import { findPage, screenLoader, type PageEntry } from '@/pages';

export type Query = Record<string, string>;

type HookKind = 'load' | 'show' | 'hide' | 'backPress' | 'reachBottom';

interface Hooks {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  backPress: (() => boolean | void)[];
  reachBottom: (() => void)[];
}

export interface StackEntry {
  id: number;
  path: string;
  query: Query;
  tab: boolean;
  page: PageEntry | undefined;
  /** the resolved screen component; null while it loads */
  component: Component | null;
  /** internal bookkeeping, not reactive */
  hooks: Hooks;
  loaded: boolean;
  shown: boolean;
  initPending: boolean;
}

interface NavState {
  /** tab screens created so far, kept alive until a relaunch */
  tabs: StackEntry[];
  /** what the user sees, bottom first: a tab screen or a relaunched screen, then pushed ones */
  stack: StackEntry[];
}

export const navState: NavState = reactive({ tabs: [], stack: [] }) as NavState;

let seq = 0;
const resolved = new Map<string, Component>();
const overrides = new Map<string, { component: Component; tab: boolean }>();
const pendingLoads = new Set<Promise<unknown>>();

export const ENTRY_KEY: InjectionKey<StackEntry> = Symbol('screen-entry');

// ---------- urls ----------

/** '/path?key=value', each value encoded once, so any text arrives intact. */
export function buildUrl(path: string, query: Record<string, unknown> = {}): string {
  const p = '/' + path.replace(/^\/+/, '');
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`);
  return parts.length ? `${p}?${parts.join('&')}` : p;
}

/** The inverse of buildUrl; values are decoded exactly once. */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?');
  const rawPath = at < 0 ? url : url.slice(0, at);
  const search = at < 0 ? '' : url.slice(at + 1);
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    const v = eq < 0 ? '' : part.slice(eq + 1);
    query[decode(k)] = decode(v);
  }
  return { path: rawPath.trim().replace(/^\/+/, '').replace(/\/+$/, ''), query };
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    // an unencoded "%" from a hand-written url: keep the text as it is
    return s;
  }
}

// ---------- screens ----------

/** Lets tests and the shell put a component at a path (also outside the registry). */
export function registerScreen(path: string, component: Component, opts: { tab?: boolean } = {}): void {
  const p = path.replace(/^\/+/, '');
  overrides.set(p, { component: markRaw(component), tab: opts.tab ?? findPage(p)?.tab ?? false });
}

export function unregisterScreen(path: string): void {
  overrides.delete(path.replace(/^\/+/, ''));
}

function known(path: string): { tab: boolean } | null {
  const o = overrides.get(path);
  if (o) return { tab: o.tab };
  const page = findPage(path);
  if (!page) {
    console.error(`[nav] unknown screen: /${path}`);
    return null;
  }
  if (!screenLoader(path)) {
    console.error(`[nav] screen not available: /${path} (no file at src/${path}.vue)`);
    return null;
  }
  return { tab: page.tab };
}

/** Loads a screen's component ahead of time (tests await it before mounting). */
export async function preloadScreen(path: string): Promise<Component | undefined> {
  const p = path.replace(/^\/+/, '');
  const o = overrides.get(p);
  if (o) return o.component;
  if (resolved.has(p)) return resolved.get(p);
  const load = screenLoader(p);
  if (!load) return undefined;
  const mod = await load();
  const c = markRaw(mod.default);
  resolved.set(p, c);
  return c;
}

/** Resolves once every screen component being loaded has arrived. */
export async function settleLoads(): Promise<void> {
  while (pendingLoads.size) await Promise.allSettled([...pendingLoads]);
}

function createEntry(path: string, query: Query, tab: boolean): StackEntry {
  const entry: StackEntry = shallowReactive({
    id: ++seq,
    path,
    query: { ...query },
    tab,
    page: findPage(path),
    component: overrides.get(path)?.component ?? resolved.get(path) ?? null,
    hooks: markRaw({ load: [], show: [], hide: [], backPress: [], reachBottom: [] }) as Hooks,
    loaded: false,
    shown: false,
    initPending: false,
  }) as StackEntry;
  if (!entry.component) {
    const job = preloadScreen(path)
      .then((c) => {
        if (c) entry.component = c;
      })
      .catch((err) => console.error(`[nav] could not load /${path}`, err))
      .finally(() => pendingLoads.delete(job));
    pendingLoads.add(job);
  }
  return entry;
}

// ---------- the stack ----------

export function topEntry(): StackEntry | undefined {
  return navState.stack[navState.stack.length - 1];
}

/** Every screen alive, in creation order (the shell renders these). */
export function liveEntries(): StackEntry[] {
  const all = new Map<number, StackEntry>();
  for (const e of navState.tabs) all.set(e.id, e);
  for (const e of navState.stack) all.set(e.id, e);
  return [...all.values()].sort((a, b) => a.id - b.id);
}

function run<A extends unknown[]>(fns: ((...a: A) => unknown)[], ...args: A): void {
  for (const fn of [...fns]) {
    try {
      fn(...args);
    } catch (err) {
      console.error('[nav] page hook failed', err);
    }
  }
}

function hide(entry: StackEntry | undefined): void {
  if (!entry || !entry.shown) return;
  entry.shown = false;
  run(entry.hooks.hide);
}

function show(entry: StackEntry | undefined): void {
  if (!entry || entry.shown || !entry.loaded) return;
  entry.shown = true;
  run(entry.hooks.show);
}

function fireInitial(entry: StackEntry): void {
  if (entry.loaded) return;
  entry.loaded = true;
  run(entry.hooks.load, { ...entry.query });
  if (topEntry() === entry) show(entry);
}

/** Called by the shell once a screen has mounted. */
export function screenMounted(entry: StackEntry): void {
  fireInitial(entry);
}

/** Called by the shell when a screen's scroll section nears its bottom. */
export function reachBottom(entry: StackEntry): void {
  if (topEntry() === entry) run(entry.hooks.reachBottom);
}

/** The app going to the background and back. */
export function appVisibility(visible: boolean): void {
  if (visible) show(topEntry());
  else hide(topEntry());
}

function changeTop(before: StackEntry | undefined): void {
  const after = topEntry();
  if (before === after) return;
  if (before && navState.stack.includes(before)) hide(before);
  else if (before) before.shown = false;
  show(after);
  historySync();
}

export function navigateTo(url: string): void {
  const { path, query } = parseUrl(url);
  const k = known(path);
  if (!k) return;
  if (k.tab) {
    console.warn(`[nav] /${path} is a tab screen: switching to it instead`);
    switchTab(url);
    return;
  }
  const before = topEntry();
  hide(before);
  navState.stack.push(createEntry(path, query, false));
  changeTop(before);
}

export function switchTab(url: string): void {
  const { path } = parseUrl(url);
  const k = known(path);
  if (!k) return;
  if (!k.tab) {
    console.error(`[nav] /${path} is not a tab screen`);
    return;
  }
  const before = topEntry();
  if (navState.stack.length === 1 && before?.path === path && before.tab) return;
  let tab = navState.tabs.find((e) => e.path === path);
  if (!tab) {
    tab = createEntry(path, {}, true);
    navState.tabs.push(tab);
  }
  if (before && before.tab) hide(before);
  navState.stack.splice(0, navState.stack.length, tab);
  changeTop(before);
}

export function reLaunch(url: string): void {
  const { path, query } = parseUrl(url);
  const k = known(path);
  if (!k) return;
  const entry = createEntry(path, query, k.tab);
  navState.tabs.splice(0, navState.tabs.length, ...(k.tab ? [entry] : []));
  navState.stack.splice(0, navState.stack.length, entry);
  historyReset();
}

/** Pops the top screen, after `delay` ms when given. */
export function navigateBack(delay?: number): void {
  if (delay && delay > 0) {
    setTimeout(() => popScreens(1), delay);
    return;
  }
  popScreens(1);
}

function popScreens(n: number): boolean {
  const count = Math.min(n, navState.stack.length - 1);
  if (count <= 0) return false;
  const before = topEntry();
  navState.stack.splice(navState.stack.length - count, count);
  changeTop(before);
  return true;
}

/**
 * The system back action: the top screen's back-press hooks first (true =
 * handled), then a pop. 'exit' means the top is the last screen.
 */
export function systemBack(): 'consumed' | 'back' | 'exit' {
  const top = topEntry();
  if (!top) return 'exit';
  for (const fn of [...top.hooks.backPress]) {
    let handled: boolean | void = false;
    try {
      handled = fn();
    } catch (err) {
      console.error('[nav] back-press hook failed', err);
    }
    if (handled === true) return 'consumed';
  }
  return popScreens(1) ? 'back' : 'exit';
}

/** Forgets every screen (tests). */
export function resetNavigation(): void {
  detachHistory();
  navState.tabs.splice(0);
  navState.stack.splice(0);
  overrides.clear();
}

// ---------- page hooks ----------

function register<K extends HookKind>(kind: K, fn: Hooks[K][number]): void {
  const entry = inject(ENTRY_KEY, null);
  if (!entry) return;
  (entry.hooks[kind] as unknown[]).push(fn);
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const list = entry.hooks[kind] as unknown[];
      const at = list.indexOf(fn);
      if (at >= 0) list.splice(at, 1);
    });
  }
  if (!entry.loaded && !entry.initPending) {
    // fire load and show once the screen's setup is complete, before it renders
    entry.initPending = true;
    onBeforeMount(() => fireInitial(entry));
  } else if (entry.loaded) {
    // registered by a part mounted later: catch it up
    onBeforeMount(() => {
      if (kind === 'load') (fn as (q: Query) => void)({ ...entry.query });
      if (kind === 'show' && entry.shown) (fn as () => void)();
    });
  }
}

/** Runs once with the route parameters, when the screen is created. */
export function onLoad(fn: (query: Query) => void): void {
  register('load', fn);
}

/** Runs every time the screen comes to the top (and on first display). */
export function onShow(fn: () => void): void {
  register('show', fn);
}

export function onHide(fn: () => void): void {
  register('hide', fn);
}

/** Return true to handle the system back action yourself. */
export function onBackPress(fn: () => boolean | void): void {
  register('backPress', fn);
}

/** Runs when the screen's scroll section nears its bottom. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn);
}

/** The stack entry of the calling screen (undefined outside the stack). */
export function useScreenEntry(): StackEntry | undefined {
  return inject(ENTRY_KEY, undefined);
}

// ---------- browser history ----------
// One history entry per stacked screen above a guard entry, so the phone's
// back gesture (popstate) becomes a system back.

interface HistState {
  cellora: number;
}

let win: Window | null = null;
let histDepth = 0;
let syncing = false;

function stateOf(e: PopStateEvent): number | null {
  const s = e.state as HistState | null;
  return s && typeof s.cellora === 'number' ? s.cellora : null;
}

function hashFor(entry: StackEntry | undefined): string {
  if (!entry) return '#/';
  return '#' + buildUrl(entry.path, entry.query);
}

function onPopState(e: PopStateEvent): void {
  if (!win) return;
  const d = stateOf(e);
  if (syncing) {
    syncing = false;
    histDepth = d ?? 0;
    historySync();
    return;
  }
  if (d === null) return;
  if (d >= histDepth) {
    // forward: the popped screens are gone, return to where we are
    histDepth = d;
    historySync();
    return;
  }
  histDepth = d;
  if (systemBack() === 'exit' && d < 0) {
    // back from the last screen leaves the app
    win.history.back();
    return;
  }
  historySync();
}

function historySync(): void {
  if (!win || syncing) return;
  const want = navState.stack.length - 1;
  if (histDepth > want) {
    syncing = true;
    win.history.go(want - histDepth);
    return;
  }
  while (histDepth < want) {
    histDepth++;
    win.history.pushState({ cellora: histDepth } satisfies HistState, '', hashFor(navState.stack[histDepth]));
  }
  win.history.replaceState({ cellora: histDepth } satisfies HistState, '', hashFor(topEntry()));
}

function historyReset(): void {
  if (!win) return;
  // a relaunch leaves older entries behind; they count as the guard's past
  histDepth = -1;
  win.history.pushState({ cellora: -1 } satisfies HistState, '', win.location.href);
  histDepth = 0;
  win.history.pushState({ cellora: 0 } satisfies HistState, '', hashFor(topEntry()));
  historySync();
}

/** Mirrors the stack in the browser history (the shell calls this once). */
export function attachHistory(w: Window = window): void {
  if (win) return;
  win = w;
  w.history.replaceState({ cellora: -1 } satisfies HistState, '', w.location.href);
  histDepth = -1;
  w.addEventListener('popstate', onPopState);
  histDepth = 0;
  w.history.pushState({ cellora: 0 } satisfies HistState, '', hashFor(topEntry()));
  historySync();
}

export function detachHistory(): void {
  if (!win) return;
  win.removeEventListener('popstate', onPopState);
  win = null;
  syncing = false;
  histDepth = 0;
}
