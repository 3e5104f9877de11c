import { Platform } from 'react-native';

// The browser's back button closes the topmost layer of the app (a pushed page, the dialog,
// the choice sheet) and never leaves the app while one is open. Each open layer holds one
// history entry above the app's own, marked with its depth; back removes the entry and closes
// its layer. When the app closes a layer itself, its entry is walked back to match. Entries
// left by an earlier load of the app (a reload) carry another session and count as the app's
// own. Phones have no browser history: their back button and gestures reach the layers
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
  quilloSession?: unknown;
  quilloAddress?: unknown;
}

const web = Platform.OS === 'web';
const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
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

function start() {
  if (started) return;
  started = true;
  const state = (window.history.state ?? {}) as Record<string, unknown>;
  window.history.replaceState({ ...state, quilloDepth: 0, quilloSession: session }, '');
  window.addEventListener('popstate', onPopState);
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
  queueMicrotask(walkBack);
}

function onPopState(event: PopStateEvent) {
  if (ignoredPops > 0) {
    ignoredPops -= 1;
    if (ignoredPops > 0) return;
    writeHomeAddress();
    const then = afterIgnoredPops;
    afterIgnoredPops = undefined;
    then?.();
    return;
  }
  const mark = (event.state ?? {}) as Mark;
  const target = mark.quilloSession === session ? Number(mark.quilloDepth) || 0 : 0;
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
  window.history.pushState(
    { quilloDepth: layer.depth, quilloSession: session, quilloAddress: address },
    '',
    address,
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
  const { pathname, search, hash } = window.location;
  if (`${pathname}${search}${hash}` !== address) {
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
