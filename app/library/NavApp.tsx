import {
  Image,
  type ImageSourcePropType,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { ownStyle } from 'corvel-sdk';

import { styles as appStyles } from '../core/styles';
import { useNavigation } from '../shell/navigation';

const LOGO = require('../../assets/lumarix_web_logo.png');

export interface NavAppProps {
  styles: typeof appStyles.nav;
  isConnected: boolean;
  onMenuPress: () => void;
  onLogoPress: () => void;
  logoIcon: ImageSourcePropType;
}

/** The top bar of the downloads and player screens: the menu button only while online. */
export function NavApp({ styles, isConnected, onMenuPress, onLogoPress, logoIcon }: NavAppProps) {
  return (
    <View style={ownStyle(styles)}>
      {isConnected && (
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel="Menú"
          onPress={onMenuPress}
          style={styles.menuIcon}
        >
          <Text style={localStyles.menu}>☰</Text>
        </TouchableOpacity>
      )}
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel="Inicio"
        onPress={onLogoPress}
        // the logo's box takes the bar's width less the menu button's, never more
        style={[styles.logoContainer, localStyles.logoBox]}
      >
        <Image source={logoIcon} style={localStyles.logo} resizeMode="contain" />
      </TouchableOpacity>
    </View>
  );
}

/**
 * The bar as the downloads and player screens carry it: the app's own styles and logo, the
 * logo leading home and the menu button to the website's menu.
 */
export function LibraryBar({ isConnected }: { isConnected: boolean }) {
  const { goHome, goHomeMenu } = useNavigation();
  return (
    <NavApp
      styles={appStyles.nav}
      isConnected={isConnected}
      onMenuPress={goHomeMenu}
      onLogoPress={goHome}
      logoIcon={LOGO}
    />
  );
}

const localStyles = StyleSheet.create({
  menu: { fontSize: 24 },
  logoBox: { flexShrink: 1 },
  logo: { width: 140, height: 40 },
});
