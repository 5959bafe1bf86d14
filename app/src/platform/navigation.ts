// The screen stack. Pushed screens stay mounted (hidden) under the top one and
// tab screens stay alive once created, so each keeps its state and scroll
// position. <KeepAlive> cannot do this: it caches by component name, not by
// instance, so two instances of one screen would collide.
import {
  computed,
  getCurrentInstance,
  inject,
  markRaw,
  onBeforeMount,
  onUnmounted,
  reactive,
  shallowReactive,
  type Component,
  type ComputedRef,
  type InjectionKey,
} from 'vue';
import {
  findPage,
  screenLoader,
  type PageEntry,
  type ScreenPath,
  type ScreenUrl,
  type TabPath,
  type TabUrl,
} from '@/pages';
import { scopeDialogs } from './index';

export type { ScreenPath, ScreenUrl, TabPath, TabUrl };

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
export function buildUrl(path: ScreenPath | `/${ScreenPath}`, query: Record<string, unknown> = {}): ScreenUrl {
  return joinUrl(path, query) as ScreenUrl;
}

function joinUrl(path: string, query: Record<string, unknown>): string {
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

// Screens loaded ahead, one at a time while the app idles: a tap then finds
// the screen's code and styles (the kit's among them) already there.
const warmQueue: string[] = [];
const WARM_AFTER_MS = 250;
let warming = false;

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 300);
}

function warmNext(): void {
  const path = warmQueue.shift();
  if (path === undefined) {
    warming = false;
    return;
  }
  const job = preloadScreen(path)
    .catch((err: unknown) => console.warn(`[nav] could not load /${path} ahead`, err))
    .finally(() => {
      pendingLoads.delete(job);
      whenIdle(warmNext);
    });
  pendingLoads.add(job);
}

/** Starts loading a screen the user is about to open (a finger on its button). */
export function loadAhead(path: string): void {
  const p = path.replace(/^\/+/, '');
  if (resolved.has(p) || overrides.has(p) || !screenLoader(p)) return;
  const job = preloadScreen(p)
    .catch((err: unknown) => console.warn(`[nav] could not load /${p} ahead`, err))
    .finally(() => pendingLoads.delete(job));
  pendingLoads.add(job);
}

/** Loads screens the user is likely to open next, once the app has nothing else to do. */
export function warmScreens(paths: readonly string[]): void {
  for (const raw of paths) {
    const path = raw.replace(/^\/+/, '');
    if (resolved.has(path) || overrides.has(path) || warmQueue.includes(path) || !screenLoader(path)) continue;
    warmQueue.push(path);
  }
  if (!warming && warmQueue.length) {
    warming = true;
    // after the replies the screen just asked for, mostly: loading is work of its own
    setTimeout(() => whenIdle(warmNext), WARM_AFTER_MS);
  }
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
  if (entry.page?.next) warmScreens(entry.page.next);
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
  if (before) closeDialogs(before);
  if (before && navState.stack.includes(before)) hide(before);
  else if (before) before.shown = false;
  show(after);
  historySync();
}

/** Pushes a screen; false when there is no such screen (nothing changes). */
export function navigateTo(url: ScreenUrl): boolean {
  const { path, query } = parseUrl(url);
  const k = known(path);
  if (!k) return false;
  if (k.tab) {
    console.warn(`[nav] /${path} is a tab screen: switching to it instead`);
    return switchTab(url as TabUrl);
  }
  const before = topEntry();
  hide(before);
  navState.stack.push(createEntry(path, query, false));
  changeTop(before);
  return true;
}

/** Shows a tab screen, closing every other screen; true once the tab is the one shown. */
export function switchTab(url: TabUrl): boolean {
  const { path } = parseUrl(url);
  const k = known(path);
  if (!k) return false;
  if (!k.tab) {
    console.error(`[nav] /${path} is not a tab screen`);
    return false;
  }
  const before = topEntry();
  if (navState.stack.length === 1 && before?.path === path && before.tab) return true;
  let tab = navState.tabs.find((e) => e.path === path);
  if (!tab) {
    tab = createEntry(path, {}, true);
    navState.tabs.push(tab);
  }
  if (before && before.tab) hide(before);
  for (const e of navState.stack) if (e !== tab) closeDialogs(e);
  navState.stack.splice(0, navState.stack.length, tab);
  changeTop(before);
  return true;
}

/** Closes every screen, tabs included, and opens this one alone. */
export function reLaunch(url: ScreenUrl): boolean {
  const { path, query } = parseUrl(url);
  const k = known(path);
  if (!k) return false;
  launch([{ path, query }]);
  historyReset();
  return true;
}

/** Replaces everything with these screens, bottom first (each one known). */
function launch(screens: SavedScreen[]): void {
  for (const e of liveEntries()) closeDialogs(e);
  const entries = screens.map((s, i) => {
    const tab = known(s.path)?.tab ?? false;
    return createEntry(s.path, s.query, i === 0 && tab);
  });
  const bottom = entries[0];
  navState.tabs.splice(0, navState.tabs.length, ...(bottom?.tab ? [bottom] : []));
  navState.stack.splice(0, navState.stack.length, ...entries);
}

/**
 * Pops the top screen, after `delay` ms when given; a delayed back does
 * nothing when another screen has come to the top meanwhile.
 */
export function navigateBack(delay?: number): void {
  if (delay && delay > 0) {
    const from = topEntry();
    setTimeout(() => {
      if (topEntry() === from) popScreens(1);
    }, delay);
    return;
  }
  popScreens(1);
}

/** Goes back to the nearest open screen of this path below the top; false when none is open. */
export function navigateBackTo(path: ScreenPath): boolean {
  const paths = navState.stack.map((e) => e.path);
  const at = paths.lastIndexOf(path, paths.length - 2);
  return at >= 0 && popScreens(paths.length - 1 - at);
}

function popScreens(n: number): boolean {
  const count = Math.min(n, navState.stack.length - 1);
  if (count <= 0) return false;
  const before = topEntry();
  const gone = navState.stack.splice(navState.stack.length - count, count);
  for (const e of gone) closeDialogs(e);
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
  for (const e of liveEntries()) closeDialogs(e);
  navState.tabs.splice(0);
  navState.stack.splice(0);
  overrides.clear();
  resolved.clear();
  warmQueue.splice(0);
  warming = false;
  gate = OPEN_GATE;
}

// ---------- records handed to a screen ----------

/** Route values that carry whole records: they travel with the screen, never in the address. */
const RECORD_KEYS = new Set(['data', 'kept']);

/**
 * A screen's own state (a tab, a filter) written into its history entry, out
 * of the address: a reload gives it back to the load hook (`readKept`).
 */
export function keepState(entry: StackEntry | undefined, state: Record<string, string | number>): void {
  if (!entry) return;
  entry.query = { ...entry.query, kept: JSON.stringify(state) };
  historySync();
}

/** What `keepState` kept for the screen, or nothing. */
export function readKept(query: Query): Record<string, unknown> {
  if (!query.kept) return {};
  try {
    const v: unknown = JSON.parse(query.kept);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Opens a screen with a record as its `data`; the record stays out of the address bar. */
export function openWith(
  path: ScreenPath | `/${ScreenPath}`,
  record: unknown,
  query: Record<string, unknown> = {},
): boolean {
  return navigateTo(buildUrl(path, { ...query, data: JSON.stringify(record ?? {}) }));
}

/** The record a screen was opened with; an empty record when there is none or it cannot be read. */
export function readRecord<T extends object>(query: Query): Partial<T> {
  try {
    const value: unknown = JSON.parse(query.data ?? '');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {};
  } catch {
    return {};
  }
}

// ---------- dialogs ----------
// A dialog belongs to the screen that was on top when it opened: once that
// screen is closed or covered, the dialog goes too, answered as cancelled.

const dialogs = new Map<StackEntry, Set<() => void>>();

function closeDialogs(entry: StackEntry): void {
  const open = dialogs.get(entry);
  if (!open) return;
  dialogs.delete(entry);
  for (const close of open) {
    try {
      close();
    } catch (err) {
      console.error('[nav] could not close a dialog', err);
    }
  }
}

/** Ties a dialog to the screen on top; returns the release for when it closes by itself. */
export function dialogOfTopScreen(close: () => void): () => void {
  const owner = topEntry();
  if (!owner) return () => undefined;
  let open = dialogs.get(owner);
  if (!open) dialogs.set(owner, (open = new Set()));
  open.add(close);
  return () => {
    dialogs.get(owner)?.delete(close);
  };
}

scopeDialogs(dialogOfTopScreen);

// ---------- page hooks ----------

function register<K extends HookKind>(kind: K, fn: Hooks[K][number], first = false): void {
  const entry = inject(ENTRY_KEY, null);
  if (!entry) return;
  if (first) (entry.hooks[kind] as unknown[]).unshift(fn);
  else (entry.hooks[kind] as unknown[]).push(fn);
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

/**
 * A kit pop-up of the screen closes at the system back, before any of the
 * screen's own back handling (which would leave the screen): `isOpen` tells
 * whether it is open, `close` closes it.
 */
export function onPopupBack(isOpen: () => boolean, close: () => void): void {
  register(
    'backPress',
    () => {
      if (!isOpen()) return false;
      close();
      return true;
    },
    true,
  );
}

/** Runs when the screen's scroll section nears its bottom. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn);
}

/** The stack entry of the calling screen (undefined outside the stack). */
export function useScreenEntry(): StackEntry | undefined {
  return inject(ENTRY_KEY, undefined);
}

/** Whether a screen lies below `entry`, so that a back leads somewhere. */
export function hasScreenBelow(entry: StackEntry | undefined): boolean {
  return !!entry && navState.stack.indexOf(entry) > 0;
}

/** For a screen that draws its own header: whether to offer a back control. */
export function useCanGoBack(): ComputedRef<boolean> {
  const entry = useScreenEntry();
  return computed(() => hasScreenBelow(entry));
}

// ---------- browser history ----------
// One history entry per stacked screen above a guard entry, so the phone's
// back gesture (popstate) becomes a system back. Each entry holds the stack up
// to its screen, records included, so a reload puts the same screens back;
// the address shows only the top screen's path and its small values.
// A relaunch starts a new run: entries of an older run lead nowhere, so the
// screens it closed stay closed even after going back or reloading.

interface SavedScreen {
  path: string;
  query: Query;
}

interface HistState {
  /** depth of this entry: -1 the guard, 0 the bottom screen */
  cellora: number;
  /** the run the entry belongs to */
  run: string;
  /** the stack up to this entry's screen */
  stack: SavedScreen[];
}

/** What opening an address may do: whether a screen may open now, and what opens instead. */
export interface AddressGate {
  allows(page: PageEntry): boolean;
  /** runs instead of a screen that is not allowed */
  refuse(page: PageEntry): void;
}

const OPEN_GATE: AddressGate = { allows: () => true, refuse: () => undefined };
let gate: AddressGate = OPEN_GATE;

/** Sets the rule for screens opened from an address (typed, changed or reloaded). */
export function setAddressGate(g: AddressGate): void {
  gate = g;
}

const RUN_KEY = 'cellora.nav.run';

let win: Window | null = null;
let histDepth = 0;
let syncing = false;
let runId = '';
/**
 * A back from the last screen leaves the app only in the run the page began
 * with; after a relaunch the entries below belong to closed screens, so the
 * back stays on the screen the relaunch opened.
 */
let leaveOnExit = true;

function isHistState(value: unknown): value is HistState {
  const s = value as HistState | null;
  return !!s && typeof s === 'object' && typeof s.cellora === 'number' && typeof s.run === 'string';
}

function liveRun(w: Window): string {
  try {
    return w.sessionStorage.getItem(RUN_KEY) ?? '';
  } catch {
    return '';
  }
}

function newRun(w: Window): void {
  runId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  try {
    w.sessionStorage.setItem(RUN_KEY, runId);
  } catch {
    // no session storage: older entries are then told apart by the gate alone
  }
}

function visibleQuery(query: Query): Query {
  const out: Query = {};
  for (const [k, v] of Object.entries(query)) if (!RECORD_KEYS.has(k)) out[k] = v;
  return out;
}

function hashFor(entry: { path: string; query: Query } | undefined): string {
  if (!entry) return '#/';
  return '#' + joinUrl(entry.path, visibleQuery(entry.query));
}

function saved(upTo: number): SavedScreen[] {
  return navState.stack.slice(0, upTo + 1).map((e) => ({ path: e.path, query: { ...e.query } }));
}

function stateFor(depth: number): HistState {
  return { cellora: depth, run: runId, stack: depth < 0 ? [] : saved(depth) };
}

/** The screen an address names, with the small values of its query (records never come from it). */
function addressed(hash: string): SavedScreen | null {
  const url = hash.replace(/^#/, '');
  if (!url || url === '/') return null;
  const { path, query } = parseUrl(url);
  if (!findPage(path)) return null;
  return { path, query: visibleQuery(query) };
}

/** Opens what a typed or changed address names, through the gate. */
function openAddress(target: SavedScreen): boolean {
  const page = findPage(target.path);
  if (!page || !known(page.path)) return false;
  if (!gate.allows(page)) {
    gate.refuse(page);
    return true;
  }
  const url = joinUrl(page.path, target.query);
  return page.tab ? switchTab(url as TabUrl) : navigateTo(url as ScreenUrl);
}

function onPopState(e: PopStateEvent): void {
  if (!win) return;
  const state: unknown = e.state ?? win.history.state;
  if (!isHistState(state)) {
    // an address typed or changed by hand: a new entry above the one we were on
    const target = addressed(win.location.hash);
    histDepth += 1;
    if (!target || !openAddress(target)) {
      // nothing to open: step back to where we were
      syncing = true;
      win.history.back();
      return;
    }
    historySync();
    return;
  }
  const d = state.cellora;
  if (syncing) {
    syncing = false;
    histDepth = d;
    historySync();
    return;
  }
  if (state.run !== runId) {
    // an entry of screens a relaunch has closed (they all lie below the
    // present run): step forward until the present run takes over again
    histDepth = -2;
    win.history.forward();
    return;
  }
  if (d >= histDepth) {
    // forward: the popped screens are gone, return to where we are
    histDepth = d;
    historySync();
    return;
  }
  histDepth = d;
  if (systemBack() === 'exit' && d < 0 && leaveOnExit) {
    // back from the last screen leaves the app
    histDepth = -2;
    win.history.back();
    return;
  }
  historySync();
}

function onHashChange(): void {
  // some browsers report a typed address only here; others did so in popstate already
  if (!win || syncing || isHistState(win.history.state)) return;
  onPopState(new PopStateEvent('popstate', { state: null }));
}

function historySync(): void {
  if (!win || syncing) return;
  const want = navState.stack.length - 1;
  if (histDepth > want) {
    syncing = true;
    win.history.go(want - histDepth);
    return;
  }
  if (histDepth < -1) {
    // back at the guard from outside
    histDepth = -1;
    win.history.replaceState(stateFor(-1), '', hashFor(navState.stack[0]));
  }
  while (histDepth < want) {
    histDepth++;
    win.history.pushState(stateFor(histDepth), '', hashFor(navState.stack[histDepth]));
  }
  win.history.replaceState(stateFor(histDepth), '', hashFor(topEntry()));
}

function historyReset(): void {
  if (!win) return;
  newRun(win);
  leaveOnExit = false;
  histDepth = -1;
  win.history.pushState(stateFor(-1), '', hashFor(navState.stack[0]));
  histDepth = 0;
  win.history.pushState(stateFor(0), '', hashFor(navState.stack[0]));
  historySync();
}

/**
 * The screens to start with: those the browser remembers for this entry (a
 * reload), when the gate lets them all open; else what the address names,
 * over the entry screen; else the entry screen. `refused`: the address named
 * a screen the gate keeps shut.
 */
function startingScreens(
  w: Window,
  entry: ScreenPath,
): { screens: SavedScreen[]; restored: boolean; refused?: PageEntry } {
  const state: unknown = w.history.state;
  if (isHistState(state) && state.run === liveRun(w) && state.stack.length) {
    const pages = state.stack.map((s) => findPage(s.path));
    if (pages.every((p) => p && known(p.path) && gate.allows(p))) return { screens: state.stack, restored: true };
  }
  const home = [{ path: entry, query: {} }];
  const target = addressed(w.location.hash);
  const page = target && findPage(target.path);
  if (!target || !page || page.path === entry || !known(page.path)) return { screens: home, restored: false };
  if (!gate.allows(page)) return { screens: home, restored: false, refused: page };
  const screens = page.tab ? [{ path: page.path, query: {} }] : [...home, target];
  return { screens, restored: false };
}

/**
 * Start-up: puts back the screens the browser remembers for this entry (a
 * reload), or opens the screen the address names (over the entry screen), or
 * the entry screen; then mirrors the stack in the history.
 */
export function startNavigation(w: Window, entry: ScreenPath): void {
  if (win) return;
  const { screens, restored, refused } = startingScreens(w, entry);
  launch(screens);
  win = w;
  leaveOnExit = true;
  w.addEventListener('popstate', onPopState);
  w.addEventListener('hashchange', onHashChange);
  if (restored) {
    runId = (w.history.state as HistState).run;
    histDepth = screens.length - 1;
  } else {
    newRun(w);
    histDepth = -1;
    w.history.replaceState(stateFor(-1), '', hashFor(navState.stack[0]));
  }
  historySync();
  if (refused) gate.refuse(refused);
}

/** Mirrors the present stack in the browser history (tests; the app starts with startNavigation). */
export function attachHistory(w: Window = window): void {
  if (win) return;
  win = w;
  newRun(w);
  leaveOnExit = true;
  w.addEventListener('popstate', onPopState);
  w.addEventListener('hashchange', onHashChange);
  histDepth = -1;
  w.history.replaceState(stateFor(-1), '', hashFor(navState.stack[0]));
  historySync();
}

export function detachHistory(): void {
  if (!win) return;
  win.removeEventListener('popstate', onPopState);
  win.removeEventListener('hashchange', onHashChange);
  win = null;
  syncing = false;
  histDepth = 0;
}
