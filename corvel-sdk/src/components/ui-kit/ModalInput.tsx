import type { ReactNode } from 'react';
import {
  Dimensions,
  Modal,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { platform } from '../../platform';

// measured once, when the kit loads
const CARD_WIDTH = Dimensions.get('window').width - 40;

export interface ModalInputProps {
  /** The content, above the two buttons. */
  children?: ReactNode;
  /** Called when "CANCEL" is pressed; by default an alert says so. */
  onCancel?: () => void;
  /** Called when "OK" is pressed; by default an alert says so. */
  onOk?: () => void;
}

const alertCancel = () => platform.alert.show('', 'Cancel Pressed');
const alertOk = () => platform.alert.show('', 'Ok Pressed');
// the dialog stays until its owner removes it: the back button does nothing
const ignoreBack = () => {};

/** A dialog with "CANCEL" and "OK", shown for as long as the owner keeps it on screen. */
export function ModalInput({ children, onCancel = alertCancel, onOk = alertOk }: ModalInputProps) {
  return (
    <Modal
      visible
      transparent
      statusBarTranslucent
      animationType="fade"
      onRequestClose={ignoreBack}
    >
      <View style={modalStyles.backdrop} testID="modal-input-backdrop">
        <ScrollView
          keyboardShouldPersistTaps="always"
          style={[modalStyles.card, { width: CARD_WIDTH }]}
        >
          {children}
          <View style={modalStyles.buttons}>
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel="CANCEL"
              onPress={onCancel}
              style={modalStyles.button}
            >
              <Text>CANCEL</Text>
            </TouchableOpacity>
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel="OK"
              onPress={onOk}
              style={modalStyles.button}
            >
              <Text>OK</Text>
            </TouchableOpacity>
          </View>
        </ScrollView>
      </View>
    </Modal>
  );
}

const modalStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: '#0004',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // as high as its content, scrolling once that passes the screen
  card: { flexGrow: 0, flexShrink: 1, backgroundColor: '#fff' },
  buttons: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: '#eee' },
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
    borderRightWidth: 1,
    borderRightColor: '#eee',
  },
});
