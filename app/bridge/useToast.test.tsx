/*
 * Runs the toast hook under fake timers to pin how long a text stays and that unmounting clears
 * its pending timer.
 */
import { act, cleanup, renderHook } from '@testing-library/react-native';

import { TOAST_MS, useToast } from './useToast';

beforeEach(() => jest.useFakeTimers());
// The unmount runs while the fake clock is still in place, so the hook clears its timer on the
// clock that made it.
afterEach(() => {
  cleanup();
  jest.useRealTimers();
});

describe('useToast', () => {
  it('shows the text for TOAST_MS after the last call', () => {
    const { result } = renderHook(() => useToast());
    expect(result.current.toast).toBeNull();
    act(() => result.current.showToast('first'));
    act(() => jest.advanceTimersByTime(TOAST_MS - 500));
    // This lands at 1500 ms, so a timer left over from the first call would clear the text at 2000
    // instead of 3500.
    act(() => result.current.showToast('second'));
    act(() => jest.advanceTimersByTime(TOAST_MS - 1));
    expect(result.current.toast).toBe('second');
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.toast).toBeNull();
  });

  it('leaves no timer behind when it unmounts', () => {
    const { result, unmount } = renderHook(() => useToast());
    act(() => result.current.showToast('saved'));
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
