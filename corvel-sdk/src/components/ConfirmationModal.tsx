import {
  Modal,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { CloseIcon } from './CloseIcon';
import { RemoveIcon, type RemoveIconProps } from './RemoveIcon';
import { MIN_TOUCH_SIZE, touchAreaAround } from './touchArea';

const CLOSE_ICON_SIZE = 42;

/** The confirm button's text when the edition gives none. */
export const DEFAULT_CONFIRMATION = 'Sí, seguro';

export interface ConfirmationModalStyles {
  overlay?: StyleProp<ViewStyle>;
  container?: StyleProp<ViewStyle>;
  closeButton?: StyleProp<ViewStyle>;
  icon?: StyleProp<ViewStyle>;
  message?: StyleProp<TextStyle>;
  confirmButton?: StyleProp<ViewStyle>;
  confirmButtonText?: StyleProp<TextStyle>;
}

export interface ConfirmationModalProps {
  styles: ConfirmationModalStyles | undefined;
  visible: boolean;
  onConfirm: () => void;
  /** The close button, and the system's request to close the dialog (Android's back button). */
  onCancel: () => void;
  texts: { deleteMessage: string; confirmation: string };
  /** The dialog has gone from the screen (in the browser and on iOS, once it slid out). */
  onDismiss?: () => void;
}

/** Asks whether an item is to be removed; slides in from the bottom edge. */
export function ConfirmationModal({
  styles = {},
  visible,
  onConfirm,
  onCancel,
  texts,
  onDismiss,
}: ConfirmationModalProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onCancel}
      onDismiss={onDismiss}
    >
      <View style={styles.overlay}>
        <View style={styles.container}>
          <View style={styles.closeButton}>
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel="Cerrar"
              onPress={onCancel}
              style={touchAreaAround({ width: CLOSE_ICON_SIZE, height: CLOSE_ICON_SIZE })}
            >
              <CloseIcon
                width={CLOSE_ICON_SIZE}
                height={CLOSE_ICON_SIZE}
                fill="#FFFFFF"
                color="#C7C7C7"
              />
            </TouchableOpacity>
          </View>
          <RemoveIcon
            width={48}
            height={48}
            color="#C7D400" // the web binding types a drawing's style apart from a view's
            style={styles.icon as RemoveIconProps['style']}
          />
          <View style={localStyles.block}>
            <Text style={styles.message}>{texts.deleteMessage}</Text>
            <TouchableOpacity
              accessibilityRole="button"
              // an empty configured text still leaves the button a name for screen readers
              accessibilityLabel={texts.confirmation || DEFAULT_CONFIRMATION}
              onPress={onConfirm}
              // a finger's room whatever the edition's style makes of the button
              style={[styles.confirmButton, localStyles.touchArea]}
            >
              <Text style={styles.confirmButtonText}>{texts.confirmation}</Text>
            </TouchableOpacity>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const localStyles = StyleSheet.create({
  block: { width: '100%' },
  touchArea: { minWidth: MIN_TOUCH_SIZE, minHeight: MIN_TOUCH_SIZE, justifyContent: 'center' },
});
