import lottie from 'lottie-web/build/player/lottie_light';
import { type ComponentRef, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import splash from '../../assets/splash.json';
import { LOTTIE_BGCOLOR } from '../core/constants';
import { styles } from '../core/styles';

export interface SplashScreenProps {
  /** Called once, when the animation reaches its last frame. */
  onAnimationFinish: () => void;
}

/**
 * The browser draws the splash animation with lottie-web's SVG player: the same document as the
 * phone's player (shapes, trim paths, the alpha matte), without a wasm renderer to fetch first.
 */
export function SplashScreen({ onAnimationFinish }: SplashScreenProps) {
  const container = useRef<ComponentRef<typeof View>>(null);
  const finish = useRef(onAnimationFinish);
  useEffect(() => {
    finish.current = onAnimationFinish;
  }, [onAnimationFinish]);

  useEffect(() => {
    // On the web a view is a DOM element.
    const element = container.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    const animation = lottie.loadAnimation({
      container: element,
      renderer: 'svg',
      loop: false,
      autoplay: true,
      // The player writes its working state into the document; each mount takes a fresh copy.
      animationData: structuredClone(splash),
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    });
    let finished = false;
    const onComplete = () => {
      // The root hears of the first end only.
      if (finished) return;
      finished = true;
      finish.current();
    };
    animation.addEventListener('complete', onComplete);
    return () => animation.destroy();
  }, []);

  return (
    <SafeAreaView style={localStyles.root} testID="splash">
      <View ref={container} style={styles.animation} />
    </SafeAreaView>
  );
}

const localStyles = StyleSheet.create({ root: { flex: 1, backgroundColor: LOTTIE_BGCOLOR } });
