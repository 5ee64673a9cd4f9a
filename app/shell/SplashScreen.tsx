import LottieView from 'lottie-react-native';
import { useRef } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import splash from '../../assets/splash.json';
import { LOTTIE_BGCOLOR } from '../core/constants';
import { styles } from '../core/styles';

export interface SplashScreenProps {
  /** Called once, when the animation reaches its last frame. */
  onAnimationFinish: () => void;
}

/** Plays the splash animation once and then keeps its last frame on screen. */
export function SplashScreen({ onAnimationFinish }: SplashScreenProps) {
  const finished = useRef(false);

  // A cancelled animation has not reached its end: the root hears of the first real end only.
  const handleFinish = (isCancelled: boolean) => {
    if (isCancelled || finished.current) return;
    finished.current = true;
    onAnimationFinish();
  };

  return (
    <SafeAreaView style={localStyles.root} testID="splash">
      <LottieView
        source={splash}
        autoPlay
        loop={false}
        resizeMode="contain"
        style={styles.animation}
        webStyle={styles.animation}
        onAnimationFinish={handleFinish}
      />
    </SafeAreaView>
  );
}

const localStyles = StyleSheet.create({ root: { flex: 1, backgroundColor: LOTTIE_BGCOLOR } });
