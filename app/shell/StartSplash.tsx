import { type ComponentRef, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { SplashStill, splashRootStyle } from './splashStill';
import { styles } from '../core/styles';

export interface StartSplashProps {
  /**
   * Called once with the time of the still's first paint on the page's performance clock: when
   * the person first saw the splash. Not called while the page is not drawn (a hidden tab).
   */
  onSeen: (at: number) => void;
  /** Called once, in the same task as the app's own splash enters the page. */
  onHandOver: () => void;
}

/**
 * The splash's frame 0 while the app's code is still on its way: the same box and still as the
 * app's SplashScreen draws first, laid over the whole window. It stays until the app draws its
 * own splash (the app draws nothing while its fonts load), or, when the fonts took longer than
 * the splash's time, the screen the app draws first, and hands over in the same task, so no
 * frame shows the window blank or two splashes.
 */
export function StartSplash(props: StartSplashProps) {
  return (
    <SafeAreaProvider style={StyleSheet.absoluteFill}>
      <Still {...props} />
    </SafeAreaProvider>
  );
}

// Drawn once the provider knows the window's insets, which it learns after its own mount.
function Still({ onSeen, onHandOver }: StartSplashProps) {
  const own = useRef<ComponentRef<typeof View>>(null);
  const handOver = useRef(onHandOver);
  const seen = useRef(onSeen);
  useEffect(() => {
    handOver.current = onHandOver;
    seen.current = onSeen;
  }, [onHandOver, onSeen]);

  useEffect(() => {
    let done = false;
    const paintedAt = (at: number) => {
      if (done) return;
      done = true;
      seen.current(at);
    };
    // The still is the first content the page draws, so the page's first contentful paint is
    // its first paint. A browser that does not time paints gives the frame after it came in.
    if (PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      const observer = new PerformanceObserver((list) => {
        const paint = list.getEntriesByName('first-contentful-paint')[0];
        if (paint) paintedAt(paint.startTime);
      });
      observer.observe({ type: 'paint', buffered: true });
      return () => {
        done = true;
        observer.disconnect();
      };
    }
    const frame = requestAnimationFrame(paintedAt);
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    // On the web a view is a DOM element.
    const element = own.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    // The app's own splash, or, when its fonts came after the splash's time was up, whatever
    // screen the app draws in its place: any view of the app's that tests name.
    const appSplashShown = () =>
      Array.from(document.querySelectorAll('[data-testid]')).some(
        (drawn) => !element.contains(drawn),
      );
    let done = false;
    // Mutation records arrive before the browser paints the change that made them.
    const observer = new MutationObserver(() => {
      if (done || !appSplashShown()) return;
      done = true;
      observer.disconnect();
      handOver.current();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);

  return (
    <SafeAreaView ref={own} style={splashRootStyle} testID="splash">
      <View style={styles.animation}>
        <SplashStill />
      </View>
    </SafeAreaView>
  );
}
