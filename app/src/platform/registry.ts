/**
 * Process-wide controller registry, keyed by type (and an optional tag for
 * screens that keep one controller per page).
 *
 * - `put` keeps an existing instance and returns it; the new one is dropped
 *   without being initialised.
 * - A newly registered controller's `onInit` runs before `put` returns.
 * - `lazyPut` stores a factory; the instance is made and initialised on the
 *   first `find`.
 * - A controller registered while a route entry is current (see
 *   `navigation.ts`) is released, `onClose` first, when that entry leaves the
 *   navigation stack. Controllers registered with `permanent` (start-up) live
 *   for the whole process.
 */

export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

export interface PutOptions {
  /** Distinguishes several live instances of one type. */
  tag?: string;
  /** Lives for the whole process, whatever route is current. */
  permanent?: boolean;
}

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  /** The navigation entry that was current at registration; null for permanent. */
  scope: string | null;
}

type ScopeProvider = () => string | null;

export class ControllerRegistry {
  private readonly entries = new Map<string, Entry>();
  private readonly typeIds = new WeakMap<object, string>();
  private nextTypeId = 1;
  private currentScope: ScopeProvider = () => null;

  /** Navigation tells the registry which route entry is current. */
  setScopeProvider(provider: ScopeProvider): void {
    this.currentScope = provider;
  }

  put<T extends object>(instance: T, options: PutOptions = {}): T {
    const key = this.key(instance.constructor as Type<T>, options.tag);
    const existing = this.entries.get(key);
    if (existing) return this.materialise<T>(key, existing);
    this.entries.set(key, {
      instance,
      scope: options.permanent ? null : this.currentScope(),
    });
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  lazyPut<T>(type: Type<T>, factory: () => T, options: PutOptions = {}): void {
    const key = this.key(type, options.tag);
    if (this.entries.has(key)) return;
    this.entries.set(key, { factory, scope: options.permanent ? null : this.currentScope() });
  }

  find<T>(type: Type<T>, tag?: string): T {
    const key = this.key(type, tag);
    const entry = this.entries.get(key);
    if (!entry) {
      throw new Error(`${type.name}${tag ? `(${tag})` : ''} is not registered`);
    }
    return this.materialise<T>(key, entry);
  }

  /** `find` for callers that may run before a controller exists. */
  maybeFind<T>(type: Type<T>, tag?: string): T | undefined {
    return this.isRegistered(type, tag) ? this.find(type, tag) : undefined;
  }

  isRegistered<T>(type: Type<T>, tag?: string): boolean {
    return this.entries.has(this.key(type, tag));
  }

  /** Releases one registration; its `onClose` runs when it was instantiated. */
  delete<T>(type: Type<T>, tag?: string): boolean {
    const key = this.key(type, tag);
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.entries.delete(key);
    this.close(entry);
    return true;
  }

  /** Releases every controller registered while `scope` was current. */
  releaseScope(scope: string): void {
    for (const [key, entry] of [...this.entries]) {
      if (entry.scope === scope) {
        this.entries.delete(key);
        this.close(entry);
      }
    }
  }

  /** Drops everything without closing; for tests. */
  reset(): void {
    this.entries.clear();
  }

  private materialise<T>(key: string, entry: Entry): T {
    if (entry.instance === undefined && entry.factory) {
      entry.instance = entry.factory();
      entry.factory = undefined;
      this.entries.set(key, entry);
      (entry.instance as Lifecycle).onInit?.();
    }
    return entry.instance as T;
  }

  private close(entry: Entry): void {
    if (entry.instance === undefined) return;
    try {
      (entry.instance as Lifecycle).onClose?.();
    } catch (error) {
      console.log(`Error closing controller: ${String(error)}`);
    }
  }

  private key(type: object, tag?: string): string {
    let id = this.typeIds.get(type);
    if (!id) {
      id = `t${this.nextTypeId++}`;
      this.typeIds.set(type, id);
    }
    return tag === undefined ? id : `${id}#${tag}`;
  }
}

/** The registry every part of the app shares. */
export const Get = new ControllerRegistry();
