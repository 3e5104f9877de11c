import { Platform } from 'react-native';

// The browser's back button closes the topmost layer of the app (a pushed page, the dialog,
// the choice sheet) and never leaves the app while one is open. Each open layer holds one
// history entry above the app's own, marked with its depth; back removes the entry and closes
// its layer. When the app closes a layer itself, its entry is walked back to match. A reload
// over open layers starts the app on the top one of their entries: it first steps back to the
// home's entry, below them, and opens its layers from there, so that each page shown keeps one
// entry. Phones have no browser history: their back button and gestures reach the layers
// directly.
//
// A page's layer may carry its address ("/requests/12"): its entry shows it in the address bar,
// and a forward step onto that entry after back opens the page again. The home's own entry
// shows the address of the tab on screen.

export interface HistoryEntry {
  /** The layer has closed by itself: its entry goes, once no open layer stands above it. */
  release(): void;
}

interface Layer {
  readonly depth: number;
  /** Closes the layer; cleared once it has closed, by back or by itself. */
  onBack: (() => void) | undefined;
}

interface Mark {
  quilloDepth?: unknown;
  quilloAddress?: unknown;
}

const web = Platform.OS === 'web';
// Open layers, and closed ones whose entries still wait under an open one, by depth.
const layers: Layer[] = [];
let ignoredPops = 0;
// Runs once the browser has carried out the steps the app asked for.
let afterIgnoredPops: (() => void) | undefined;
let started = false;
let walkQueued = false;
let reopen: ((address: string) => void) | undefined;
// The home's address, written to its entry once the browser stands on it.
let homeAddress: string | undefined;
// Changes to the history that wait for the browser to carry out the steps the app asked for:
// an entry pushed before they land would be stepped over, or stepped back from.
const waiting: (() => void)[] = [];

function depthOf(state: unknown): number {
  return Number((state as Mark | null)?.quilloDepth) || 0;
}

function here(): string {
  const { pathname, search, hash } = window.location;
  return `${pathname}${search}${hash}`;
}

function start() {
  if (started) return;
  started = true;
  window.addEventListener('popstate', onPopState);
  const above = depthOf(window.history.state);
  if (above === 0) {
    markHome(here());
    return;
  }
  // Reloaded over layers: their entries are the earlier load's, and their pages open again
  // above the home's entry, which shows the address the app started at.
  const address = here();
  ignoredPops += 1;
  afterIgnoredPops = () => markHome(address);
  window.history.go(-above);
}

function markHome(address: string) {
  const state = (window.history.state ?? {}) as Record<string, unknown>;
  window.history.replaceState({ ...state, quilloDepth: 0 }, '', address);
}

/** Changes the history now, or once the steps back the app asked for have landed. */
function whenSettled(change: () => void) {
  if (ignoredPops > 0) waiting.push(change);
  else change();
}

/** Steps the browser back over the entries of closed layers at the top, all in one step. */
function walkBack() {
  walkQueued = false;
  let steps = 0;
  while (layers.length > 0 && layers[layers.length - 1].onBack === undefined) {
    layers.pop();
    steps += 1;
  }
  if (steps === 0) {
    writeHomeAddress();
    return;
  }
  ignoredPops += 1;
  window.history.go(-steps);
}

function queueWalkBack() {
  if (walkQueued) return;
  walkQueued = true;
  // Layers that close together (every page on a change of stage) go back in one step.
  queueMicrotask(() => whenSettled(walkBack));
}

function onPopState(event: PopStateEvent) {
  if (ignoredPops > 0) {
    ignoredPops -= 1;
    if (ignoredPops > 0) return;
    const then = afterIgnoredPops;
    afterIgnoredPops = undefined;
    then?.();
    writeHomeAddress();
    // A change that steps back itself holds the rest until that step has landed too.
    while (waiting.length > 0 && ignoredPops === 0) waiting.shift()?.();
    return;
  }
  // Entries of an earlier load stand at the same depths as this load's: it started on that
  // load's home entry.
  const mark = (event.state ?? {}) as Mark;
  const target = depthOf(mark);
  if (target > layers.length) {
    // A forward step into a layer that no longer exists: step back again, and when it was the
    // next page up and has an address, open that page anew in its place.
    const address = mark.quilloAddress;
    const open = reopen;
    ignoredPops += 1;
    afterIgnoredPops =
      target === layers.length + 1 && typeof address === 'string' && open
        ? () => open(address)
        : undefined;
    window.history.go(layers.length - target);
    return;
  }
  // Taken off first, then closed from the top down: a layer that stays (it asks first) opens
  // its entry again above the one the browser now stands on, and is not closed a second time.
  for (const layer of layers.splice(target).reverse()) {
    const close = layer.onBack;
    layer.onBack = undefined;
    close?.();
  }
  queueWalkBack();
}

/**
 * Opens a layer over the app; the browser's back button closes it through `onBack`. With an
 * `address`, the address bar shows it while the layer is on top; without, it keeps what it
 * shows.
 */
export function openHistoryLayer(onBack: () => void, address?: string): HistoryEntry {
  if (!web) return { release: () => undefined };
  start();
  const layer: Layer = { depth: layers.length + 1, onBack };
  layers.push(layer);
  whenSettled(() =>
    window.history.pushState({ quilloDepth: layer.depth, quilloAddress: address }, '', address),
  );
  return {
    release() {
      if (layer.onBack === undefined) return;
      layer.onBack = undefined;
      queueWalkBack();
    },
  };
}

/** Marks the entry the app starts on as its own, so that back from an open layer stays in it. */
export function startHistoryLayer(): void {
  if (web) start();
}

function writeHomeAddress() {
  if (homeAddress === undefined || layers.length > 0 || ignoredPops > 0 || walkQueued) return;
  const address = homeAddress;
  homeAddress = undefined;
  if (here() !== address) {
    window.history.replaceState(window.history.state, '', address);
  }
}

/**
 * The home's address (the tab on screen). It replaces what the home's entry shows, with no
 * new entry, once no layer stands above it.
 */
export function showHomeAddress(address: string): void {
  if (!web) return;
  start();
  homeAddress = address;
  writeHomeAddress();
}

/** Who opens a page again when a forward step lands on its entry; none while nobody can. */
export function reopenPagesWith(open: ((address: string) => void) | undefined): void {
  reopen = open;
}
