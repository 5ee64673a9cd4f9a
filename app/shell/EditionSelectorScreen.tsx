/*
 * Places the SDK's edition selector in a white safe area that fills the screen, with the app's
 * styles, logo and website identifier; the caller decides what a choice or a close leads to.
 */
import { SafeAreaView } from 'react-native-safe-area-context';

import { EditionSelector, type EditionSelection } from 'corvel-sdk';

import { WEBSITE_ID } from '../core/constants';
import { styles } from '../core/styles';

export interface EditionSelectorScreenProps {
  /**
   * Reaches the selector alone; the white area is drawn either way.
   */
  visible: boolean;
  onSelect: (selection: EditionSelection) => void;
  onClose: () => void;
}

export function EditionSelectorScreen({ visible, onSelect, onClose }: EditionSelectorScreenProps) {
  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: '#fff' }}>
      <EditionSelector
        styles={styles.multilang}
        websiteLogo={require('../../assets/icon.png')}
        websiteId={WEBSITE_ID}
        visible={visible}
        onSelect={onSelect}
        onClose={onClose}
      />
    </SafeAreaView>
  );
}
