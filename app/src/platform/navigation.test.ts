import { beforeEach, describe, expect, it } from 'vitest';
import { Nav } from './navigation';
import { Get, type Lifecycle } from './registry';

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
    Nav.attach((to, options) => calls.push([to, options]), '/main_screen');
  });

  it('releases a pushed route\'s controllers when it is closed', () => {
    Nav.push('/story_detail/a');
    const controller = Get.put(new Scoped());
    expect(Nav.depth).toBe(2);
    Nav.back();
    expect(controller.closed).toBe(true);
    expect(Get.isRegistered(Scoped)).toBe(false);
    expect(calls.at(-1)![0]).toBe(-1);
  });

  it('keeps the controllers of routes still on the stack', () => {
    const shell = Get.put(new Scoped());
    Nav.push('/story_detail/a');
    Nav.back();
    expect(shell.closed).toBe(false);
  });

  it('a root navigation releases every route and starts a new stack; start-up instances stay', () => {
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
    expect(Nav.depth).toBe(2);
  });

  it('a browser back to an earlier entry pops everything above it', () => {
    const shellKey = Nav.currentKey;
    Nav.push('/story_detail/a');
    const first = Get.put(new Scoped(), { tag: 'a' });
    Nav.push('/story_detail/b');
    const second = Get.put(new Scoped(), { tag: 'b' });
    Nav.onLocation('/main_screen', { navKey: shellKey }, 'POP');
    expect(first.closed && second.closed).toBe(true);
    expect(Nav.depth).toBe(1);
  });

  it('passes arguments in the location state', () => {
    Nav.push('/view_all', { title: 'Trending' });
    expect(calls.at(-1)![1]).toMatchObject({ state: { args: { title: 'Trending' }, direction: 'forward' } });
  });
});
