/**
 * Navigation: named routes plus pushes of other screens with arguments.
 *
 * The router does the drawing; this layer keeps its own stack of entries so
 * that the controller registry can release what a route registered when that
 * route leaves the stack. Every navigation made through `Nav` updates the
 * stack at once (before the new screen renders and registers anything); a
 * back navigation the browser or the router makes on its own is reported by
 * `NavigationBridge` through `onLocation`.
 */
import { Get } from './registry';

export type Direction = 'forward' | 'back' | 'root' | 'none';

export interface NavState {
  navKey: string;
  direction: Direction;
  args?: unknown;
}

type NavigateFn = (to: string | number, options?: { replace?: boolean; state?: NavState }) => void;

interface StackEntry {
  key: string;
  path: string;
}

let keyCounter = 0;
const newKey = () => `nav${Date.now().toString(36)}${(keyCounter++).toString(36)}`;

class Navigation {
  private navigateFn: NavigateFn | null = null;
  private pending: Array<() => void> = [];
  private stack: StackEntry[] = [{ key: 'boot', path: '' }];
  private moves = 0;

  constructor() {
    Get.setScopeProvider(() => this.currentKey);
  }

  /** The key of the entry on top of the stack. */
  get currentKey(): string {
    return this.stack[this.stack.length - 1]!.key;
  }

  get currentPath(): string {
    return this.stack[this.stack.length - 1]!.path;
  }

  get depth(): number {
    return this.stack.length;
  }

  /**
   * Counts the changes of the stack (a push, a replace, a root, a back, a pop the browser made):
   * what a screen's drawing asks for within one count belongs to one visit of that screen.
   */
  get generation(): number {
    return this.moves;
  }

  /** Called once by the bridge inside the router. */
  attach(navigate: NavigateFn, initialPath: string, initialKey?: string): void {
    this.navigateFn = navigate;
    const top = this.stack[this.stack.length - 1]!;
    if (top.key === 'boot') {
      top.path = initialPath;
      if (initialKey) top.key = initialKey;
    }
    const queued = this.pending;
    this.pending = [];
    queued.forEach((run) => run());
  }

  /** Opens a route on top of the current one. */
  toNamed(path: string, args?: unknown): void {
    const key = newKey();
    this.stack.push({ key, path });
    this.moves += 1;
    this.go(path, { state: { navKey: key, direction: 'forward', args } });
  }

  /** Same as `toNamed`; used for screens that are not in the named table. */
  push(path: string, args?: unknown): void {
    this.toNamed(path, args);
  }

  /** Replaces the current screen. */
  offNamed(path: string, args?: unknown): void {
    const key = newKey();
    const removed = this.stack.pop();
    this.stack.push({ key, path });
    this.moves += 1;
    if (removed) Get.releaseScope(removed.key);
    this.go(path, { replace: true, state: { navKey: key, direction: 'forward', args } });
  }

  /**
   * Changes the address of the screen on top, which stays the same screen (same entry, same
   * controllers): the reading screen's address follows the chapter shown, so that a reload opens
   * it. The browser's entry is replaced, so Back still leaves the screen.
   */
  replaceAddress(path: string, args?: unknown): void {
    const top = this.stack[this.stack.length - 1]!;
    if (top.path === path) return;
    top.path = path;
    this.go(path, { replace: true, state: { navKey: top.key, direction: 'none', args } });
  }

  /** Opens a route with the stack cleared. */
  offAllNamed(path: string, args?: unknown): void {
    const key = newKey();
    const removed = this.stack;
    this.stack = [{ key, path }];
    this.moves += 1;
    removed.forEach((entry) => Get.releaseScope(entry.key));
    this.go(path, { replace: true, state: { navKey: key, direction: 'root', args } });
  }

  /** The path of every entry, the bottom of the stack first. */
  get paths(): readonly string[] {
    return this.stack.map((entry) => entry.path);
  }

  /** Closes the current screen, or the `count` screens on top at once; the bottom one always stays. */
  back(count = 1): void {
    const steps = Math.min(Math.max(1, Math.floor(count)), this.stack.length - 1);
    if (steps < 1) return;
    const removed = this.stack.splice(this.stack.length - steps);
    this.moves += 1;
    removed.reverse().forEach((entry) => Get.releaseScope(entry.key));
    this.go(-steps);
  }

  /**
   * The bridge reports every location the router settles on. A location whose
   * key is deeper in the stack means the entries above it were popped (browser
   * or hardware back); an unknown key from a pop is a forward step again.
   */
  onLocation(path: string, state: Partial<NavState> | null | undefined, action: 'POP' | 'PUSH' | 'REPLACE'): void {
    const key = state?.navKey;
    if (!key) return;
    const index = this.stack.findIndex((entry) => entry.key === key);
    if (index >= 0) {
      const removed = this.stack.splice(index + 1);
      if (removed.length > 0) this.moves += 1;
      removed.reverse().forEach((entry) => Get.releaseScope(entry.key));
      return;
    }
    if (action === 'POP') {
      this.stack.push({ key, path });
      this.moves += 1;
    }
  }

  /** Test hook: forget the stack. */
  resetForTests(): void {
    this.stack = [{ key: 'boot', path: '' }];
    this.navigateFn = null;
    this.pending = [];
  }

  private go(to: string | number, options?: { replace?: boolean; state?: NavState }): void {
    const run = () => this.navigateFn!(to, options);
    if (this.navigateFn) run();
    else this.pending.push(run);
  }
}

export const Nav = new Navigation();

/** An opening of a route's view: the navigation entry and the address it was drawn for. */
export interface ViewOpening {
  key: string | undefined;
  path: string;
  /**
   * For a route whose screen takes the rest of its address as it goes (the reading screen's
   * chapter): how many leading segments of the address name the screen. The router shows the same
   * view whatever follows them.
   */
  pageSegments?: number;
}

/** The part of an address that names the screen: its first `segments` segments, else all of it. */
const pageOf = (path: string, segments?: number): string => (segments === undefined ? path : path.split('/').slice(0, segments + 1).join('/'));

/**
 * Whether a view showing `opening` must draw its screen afresh for the location
 * it now sees (`key` at `path`): the router shows a view it keeps again when
 * the same address is pushed anew, and that push is a new screen. Only once the
 * outlet has taken the navigation in (`outletPath`, the address of the route it
 * shows, is this one): a view kept after a Back sees the router's new location
 * before the outlet does, and a page drawn in that moment would be taken for
 * the page of the screen still showing, which the outlet then hides as the
 * screen being left.
 */
export function opensAnew(opening: ViewOpening, key: string | undefined, path: string, outletPath: string | undefined): boolean {
  const samePage = pageOf(path, opening.pageSegments) === pageOf(opening.path, opening.pageSegments);
  // A view drawn for an address opened directly (no entry key yet) is the first entry's view: a later
  // location of that entry carries its key, "boot".
  const drawnFor = opening.key ?? 'boot';
  return key !== undefined && key !== drawnFor && samePage && key === Nav.currentKey && outletPath === path;
}

/** Reads the arguments a screen was opened with. */
export function navArgs<T>(state: unknown): T | undefined {
  return (state as Partial<NavState> | null | undefined)?.args as T | undefined;
}
