import { type ComponentRef, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SplashStill, splashRootStyle } from './splashStill';
import splash from '../../assets/splash.json';
import { styles } from '../core/styles';

export interface SplashScreenProps {
  /** Called once, when the animation reaches its last frame. */
  onAnimationFinish: () => void;
}

/**
 * The browser draws the splash animation with lottie-web's SVG player: the same document as the
 * phone's player (shapes, trim paths, the alpha matte), without a wasm renderer to fetch first.
 * Its frame 0, drawn by the same player ahead of time, shows from the first paint; the player is
 * a chunk of its own, fetched after that paint, and plays from frame 0 over the still.
 */
export function SplashScreen({ onAnimationFinish }: SplashScreenProps) {
  const container = useRef<ComponentRef<typeof View>>(null);
  const finish = useRef(onAnimationFinish);
  const [playing, setPlaying] = useState(false);
  useEffect(() => {
    finish.current = onAnimationFinish;
  }, [onAnimationFinish]);

  useEffect(() => {
    // On the web a view is a DOM element.
    const element = container.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    let animation: { destroy(): void } | undefined;
    let mounted = true;
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (!mounted) return;
      const player = lottie.loadAnimation({
        container: element,
        renderer: 'svg',
        loop: false,
        autoplay: true,
        // The player writes its working state into the document; each mount takes a fresh copy.
        animationData: structuredClone(splash),
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
      animation = player;
      let finished = false;
      const onComplete = () => {
        // The root hears of the first end only.
        if (finished) return;
        finished = true;
        finish.current();
      };
      player.addEventListener('complete', onComplete);
      // the player's own drawing is over the still from its first frame on
      player.addEventListener('enterFrame', () => setPlaying(true));
    });
    return () => {
      mounted = false;
      animation?.destroy();
    };
  }, []);

  return (
    <SafeAreaView style={splashRootStyle} testID="splash">
      <View ref={container} style={styles.animation}>
        {!playing && <SplashStill />}
      </View>
    </SafeAreaView>
  );
}
