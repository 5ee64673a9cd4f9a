/*
 * Exercises the window-based orientation with a hand-made media query list in place of a
 * browser's. Each test passes in a query function, so it decides whether the window is wide,
 * upright or absent, and can flip it while a subscriber listens.
 */
import { createWindowOrientation } from './orientation.web';

/** A media query list whose answer a test sets; it tells its listeners when it flips. */
function windowShape(landscape: boolean) {
  const listeners = new Set<() => void>();
  // One mutable object is handed out for every query, so a flip shows in the next read as well as
  // reaching the listeners.
  const list = {
    matches: landscape,
    addEventListener: (_: 'change', listener: () => void) => listeners.add(listener),
    removeEventListener: (_: 'change', listener: () => void) => listeners.delete(listener),
  };
  return {
    list: list as unknown as MediaQueryList,
    listeners,
    flip(to: boolean) {
      list.matches = to;
      // Loops over a copy, so a listener that unsubscribes during the flip does not disturb the
      // round.
      for (const listener of [...listeners]) listener();
    },
  };
}

describe("the browser's orientation", () => {
  it.each([
    [true, 'landscapeLeft'],
    [false, 'portraitUp'],
  ])('follows the window: landscape %s reads %s', async (landscape, expected) => {
    const shape = windowShape(landscape);
    expect(await createWindowOrientation(() => shape.list).getOrientation()).toBe(expected);
  });

  it('tells each subscriber when the window flips, until it unsubscribes', async () => {
    const shape = windowShape(false);
    const orientation = createWindowOrientation(() => shape.list);
    const onChange = jest.fn();
    const unsubscribe = orientation.subscribe(onChange);
    shape.flip(true);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(await orientation.getOrientation()).toBe('landscapeLeft');
    unsubscribe();
    // An empty set proves that the very function added was the one removed.
    expect(shape.listeners.size).toBe(0);
  });

  it('answers unknown and never calls back where there is no window', async () => {
    const orientation = createWindowOrientation(() => null);
    expect(await orientation.getOrientation()).toBe('unknown');
    // The second pair of parentheses calls the returned unsubscribe, so both steps must work
    // without a window.
    expect(() => orientation.subscribe(() => {})()).not.toThrow();
  });
});
