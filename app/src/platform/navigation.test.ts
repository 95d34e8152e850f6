/*
 * Checks that the navigation stack and the controller registry stay in step, and when a kept view
 * must be drawn afresh. `Nav` and `Get` are shared by the whole module, so the setups reset both
 * and then attach a navigate function, which gives the bottom entry its path. A controller belongs
 * to the entry on top when it is put, so the order of pushes and puts decides what a later
 * navigation releases. Where the router calls matter, they are recorded as pairs of target and
 * options.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Nav, opensAnew } from './navigation';
import { Get, type Lifecycle } from './registry';

/**
 * Records its release, so a test can see whether the entry it was put under has been let go.
 */
class Scoped implements Lifecycle {
  closed = false;
  onClose() {
    this.closed = true;
  }
}
class Permanent extends Scoped {}

describe('navigation stack and controller release', () => {
  const calls: Array<[string | number, unknown]> = [];

  beforeEach(() => {
    Get.reset();
    Nav.resetForTests();
    calls.length = 0;
    // No initial key is passed, so the bottom entry keeps the key "boot" and only takes the path.
    Nav.attach((to, options) => calls.push([to, options]), '/main_screen');
  });

  it('releases a pushed route\'s controllers when it is closed', () => {
    Nav.push('/story_detail/a');
    // Put after the push, which changes the top entry at once. Put before it, the controller would
    // belong to the main screen and survive the back.
    const controller = Get.put(new Scoped());
    expect(Nav.depth).toBe(2);
    Nav.back();
    expect(controller.closed).toBe(true);
    expect(Get.isRegistered(Scoped)).toBe(false);
    // Going back reaches the router as a relative step, not as a path.
    expect(calls.at(-1)![0]).toBe(-1);
  });

  it('keeps the controllers of routes still on the stack', () => {
    const shell = Get.put(new Scoped());
    Nav.push('/story_detail/a');
    Nav.back();
    expect(shell.closed).toBe(false);
  });

  it('a root navigation releases every route and starts a new stack; start-up instances stay', () => {
    // Put under the same entry as `shell` below, so the permanent flag is what separates their
    // fates.
    const permanent = Get.put(new Permanent(), { permanent: true });
    const shell = Get.put(new Scoped());
    Nav.push('/story_detail/a');
    Nav.offAllNamed('/onboarding_screen');
    expect(shell.closed).toBe(true);
    expect(permanent.closed).toBe(false);
    expect(Nav.depth).toBe(1);
    expect(calls.at(-1)).toEqual(['/onboarding_screen', expect.objectContaining({ replace: true })]);
  });

  it('replacing a screen releases the replaced one', () => {
    Nav.push('/register_screen');
    const replaced = Get.put(new Scoped());
    Nav.offNamed('/login_screen');
    expect(replaced.closed).toBe(true);
    expect(Nav.currentPath).toBe('/login_screen');
    // One entry is popped and one pushed, so the depth stays 2 and Back still leads to the main
    // screen.
    expect(Nav.depth).toBe(2);
  });

  it('a browser back to an earlier entry pops everything above it', () => {
    // Read before the pushes, since it must name the bottom entry that the browser later returns
    // to.
    const shellKey = Nav.currentKey;
    Nav.push('/story_detail/a');
    const first = Get.put(new Scoped(), { tag: 'a' });
    Nav.push('/story_detail/b');
    const second = Get.put(new Scoped(), { tag: 'b' });
    // The key is found at index 0, so the two entries above it are cut off and their controllers
    // released, taking the depth from 3 to 1.
    Nav.onLocation('/main_screen', { navKey: shellKey }, 'POP');
    expect(first.closed && second.closed).toBe(true);
    expect(Nav.depth).toBe(1);
  });

  it('passes arguments in the location state', () => {
    Nav.push('/view_all', { title: 'Trending' });
    // A partial match, because the state also carries a generated entry key.
    expect(calls.at(-1)![1]).toMatchObject({ state: { args: { title: 'Trending' }, direction: 'forward' } });
  });
});

describe('a kept view drawn again for a new push', () => {
  beforeEach(() => {
    Get.reset();
    Nav.resetForTests();
    Nav.attach(() => undefined, '/main_screen');
  });

  it.each([
    { case: 'a new entry at its address, taken in by the outlet', key: 'current', path: '/rewards', outlet: '/rewards', anew: true },
    { case: 'the outlet still showing the screen left by Back', key: 'current', path: '/rewards', outlet: '/main_screen', anew: false },
    { case: 'the outlet not showing anything yet', key: 'current', path: '/rewards', outlet: undefined, anew: false },
    { case: 'the entry it already draws', key: 'drawn', path: '/rewards', outlet: '/rewards', anew: false },
    { case: 'an entry no longer on top', key: 'below', path: '/rewards', outlet: '/rewards', anew: false },
    { case: 'another address', key: 'current', path: '/rewards/other', outlet: '/rewards/other', anew: false },
    { case: 'a location without an entry', key: 'none', path: '/rewards', outlet: '/rewards', anew: false },
  ])('$case: anew = $anew', ({ key, path, outlet, anew }) => {
    // Push, back and push again give two entries with the same address but different keys: `drawn`
    // has left the stack, `below` is the bottom entry, and the current one is on top.
    Nav.push('/rewards');
    const drawn = Nav.currentKey;
    Nav.back();
    const below = Nav.currentKey;
    Nav.push('/rewards');
    const keys: Record<string, string | undefined> = { current: Nav.currentKey, drawn, below, none: undefined };
    expect(opensAnew({ key: drawn, path: '/rewards' }, keys[key], path, outlet)).toBe(anew);
  });
});

describe('a screen whose address follows what it shows', () => {
  const calls: Array<[string | number, unknown]> = [];
  beforeEach(() => {
    Get.reset();
    Nav.resetForTests();
    calls.length = 0;
    Nav.attach((to, options) => calls.push([to, options]), '/main_screen');
  });

  it('changes the address of the entry on top, which keeps its key and its controllers', () => {
    Nav.push('/reading/ember/1', { storySlug: 'ember' });
    const key = Nav.currentKey;
    const reader = Get.put(new Scoped(), { tag: 'reader' });
    Nav.replaceAddress('/reading/ember/2', { storySlug: 'ember', chapterNumber: 2 });
    expect([Nav.currentKey, Nav.currentPath, Nav.depth]).toEqual([key, '/reading/ember/2', 2]);
    expect(calls.at(-1)).toEqual(['/reading/ember/2', { replace: true, state: { navKey: key, direction: 'none', args: { storySlug: 'ember', chapterNumber: 2 } } }]);
    // The router reports the replaced location under the same key. That entry is already on top,
    // so nothing above it is popped and the reader stays.
    Nav.onLocation('/reading/ember/2', { navKey: key }, 'REPLACE');
    expect(reader.closed).toBe(false);
    // The same address again changes nothing; Back still leaves the screen.
    Nav.replaceAddress('/reading/ember/2');
    // The two calls are the push and the first replacement. An equal path returns before the
    // arguments are looked at.
    expect(calls).toHaveLength(2);
    Nav.back();
    expect(reader.closed).toBe(true);
  });

  it.each([
    { case: 'a new entry for another chapter of the same story', key: 'current', path: '/reading/ember/5', anew: true },
    { case: 'its own entry, the address replaced', key: 'drawn', path: '/reading/ember/2', anew: false },
    { case: 'a new entry for another story', key: 'current', path: '/reading/quill/1', anew: false },
  ])('$case: anew = $anew', ({ key, path, anew }) => {
    Nav.push('/reading/ember/1');
    const drawn = Nav.currentKey;
    Nav.back();
    Nav.push(path);
    const keys: Record<string, string> = { current: Nav.currentKey, drawn };
    // With two page segments, /reading/ember/5 and /reading/ember/1 both reduce to /reading/ember
    // and count as one page, while /reading/quill/1 does not. The outlet is given the same path,
    // so it never decides the result here.
    expect(opensAnew({ key: drawn, path: '/reading/ember/1', pageSegments: 2 }, keys[key]!, path, path)).toBe(anew);
  });
});

describe('the first screen, opened at its address', () => {
  beforeEach(() => {
    Get.reset();
    Nav.resetForTests();
    Nav.attach(() => undefined, '/reading/ember/3');
  });

  it('stays the same screen when its address is replaced', () => {
    Nav.replaceAddress('/reading/ember/4');
    // A view opened directly has no key and is treated as drawn for "boot", which is still the key
    // on top. The page and the outlet match, so the key comparison alone makes this false.
    expect(opensAnew({ key: undefined, path: '/reading/ember/3', pageSegments: 2 }, Nav.currentKey, '/reading/ember/4', '/reading/ember/4')).toBe(false);
  });
});
