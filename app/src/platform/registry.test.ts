/*
 * Pins down the registration rules of `ControllerRegistry`: the first instance wins, a lazy
 * factory runs once, types and tags keep entries apart, and releasing a scope closes what was
 * registered under it. `Probe` counts constructions, inits and closes, which tells a dropped
 * instance from an initialised one. Assigning `scope` in the middle of a test stands in for a
 * navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ControllerRegistry, type Lifecycle } from './registry';

class Probe implements Lifecycle {
  static made = 0;
  inits = 0;
  closes = 0;
  constructor(readonly label = 'probe') {
    Probe.made++;
  }
  onInit() {
    this.inits++;
  }
  onClose() {
    this.closes++;
  }
}
/**
 * Has its own constructor and so its own registry key, but constructing one still raises the
 * shared `Probe.made`.
 */
class Other extends Probe {}

describe('ControllerRegistry', () => {
  let registry: ControllerRegistry;
  let scope: string | null;

  beforeEach(() => {
    registry = new ControllerRegistry();
    scope = 'route-a';
    // The closure reads `scope` at each registration, so later assignments take effect.
    registry.setScopeProvider(() => scope);
    Probe.made = 0;
  });

  it('keeps the registered instance and drops a second one uninitialised', () => {
    const first = registry.put(new Probe('first'));
    const second = new Probe('second');
    const returned = registry.put(second);
    expect(returned).toBe(first);
    expect(first.inits).toBe(1);
    expect(second.inits).toBe(0);
    expect(registry.find(Probe).label).toBe('first');
  });

  it('runs the init step before put returns', () => {
    const seen: number[] = [];
    class Eager implements Lifecycle {
      ready = false;
      onInit() {
        this.ready = true;
      }
    }
    const instance = registry.put(new Eager());
    seen.push(instance.ready ? 1 : 0);
    expect(seen).toEqual([1]);
  });

  it('makes a lazy instance at the first lookup only, and initialises it once', () => {
    registry.lazyPut(Probe, () => new Probe('lazy'));
    expect(Probe.made).toBe(0);
    const a = registry.find(Probe);
    const b = registry.find(Probe);
    expect(a).toBe(b);
    expect(Probe.made).toBe(1);
    expect(a.inits).toBe(1);
  });

  it('treats a lookup of a type never registered as a programming error', () => {
    expect(() => registry.find(Probe)).toThrow(/Probe is not registered/);
    expect(registry.maybeFind(Probe)).toBeUndefined();
  });

  it('keys by type: a subclass is a separate registration', () => {
    registry.put(new Probe());
    registry.put(new Other());
    expect(registry.find(Other)).toBeInstanceOf(Other);
    // An `Other` is also a `Probe`, so only the negative check shows that the lookup did not
    // return the subclass.
    expect(registry.find(Probe)).not.toBeInstanceOf(Other);
  });

  it('keeps tagged instances of one type apart', () => {
    // In a fresh registry the two keys are `t1#story-1` and `t1#story-2`.
    const a = registry.put(new Probe('a'), { tag: 'story-1' });
    const b = registry.put(new Probe('b'), { tag: 'story-2' });
    expect(a).not.toBe(b);
    expect(registry.find(Probe, 'story-2').label).toBe('b');
  });

  it('releases what a route registered when that route leaves, and nothing else', () => {
    // Stored with a null scope although route-a is current, so releasing route-a leaves it alone.
    const permanent = registry.put(new Probe('start-up'), { permanent: true });
    scope = 'route-b';
    const scoped = registry.put(new Other('route-b'));
    // The tag is needed: the untagged `Probe` key is already taken, and `lazyPut` would return
    // without storing the factory.
    registry.lazyPut(Probe, () => new Probe('never made'), { tag: 'lazy' });

    registry.releaseScope('route-a');
    expect(registry.isRegistered(Other)).toBe(true);

    registry.releaseScope('route-b');
    expect(scoped.closes).toBe(1);
    expect(registry.isRegistered(Other)).toBe(false);
    expect(registry.isRegistered(Probe, 'lazy')).toBe(false);
    // The start-up `Probe` and the `Other` make two; a factory run would make it three.
    expect(Probe.made).toBe(2); // the lazy factory never ran
    expect(registry.find(Probe)).toBe(permanent);
    expect(permanent.closes).toBe(0);
  });

  it('a released type can be registered afresh', () => {
    const old = registry.put(new Probe('old'));
    // Without this release the next `put` would return `old` and leave the new instance
    // uninitialised.
    registry.releaseScope('route-a');
    const fresh = registry.put(new Probe('fresh'));
    expect(fresh).not.toBe(old);
    expect(fresh.inits).toBe(1);
  });
});
