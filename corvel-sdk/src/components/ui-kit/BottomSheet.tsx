import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

export interface BottomSheetProps {
  /** The content of the sheet. */
  children?: ReactNode;
  /** Whether the sheet is shown. Only the owner hides it again. */
  visible?: boolean;
  /** Called when the hardware back button is pressed while the sheet is shown. */
  onBackButtonPress?: () => void;
  /** Called when the backdrop around the content is tapped. */
  onBackdropPress?: () => void;
}

function doNothing() {}

/**
 * A modal sheet laid against the bottom edge of the screen, across its full width, over a
 * backdrop. The sheet never hides itself: its owner sets `visible` to false.
 */
export function BottomSheet({
  children,
  visible = false,
  onBackButtonPress = doNothing,
  onBackdropPress = doNothing,
}: BottomSheetProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      // the system's back button (Escape in the browser) asks the modal to close
      onRequestClose={onBackButtonPress}
    >
      <View style={sheetStyles.frame}>
        {/* A tap beside the content: a plain view, no control, so that it is neither a stop of
            the keyboard nor where the dialog's focus trap lands (a role of button makes any view
            focusable in the browser). The keyboard and the screen reader have the content's
            own controls, and the back button (Escape). */}
        <View
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onResponderRelease={onBackdropPress}
          testID="bottom-sheet-backdrop"
        />
        <View style={sheetStyles.content}>{children}</View>
      </View>
    </Modal>
  );
}

const sheetStyles = StyleSheet.create({
  frame: { flex: 1, margin: 0, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  // Spans the screen so that a child's percentages are of the screen; taps beside the child
  // pass through to the backdrop.
  content: { flex: 1, width: '100%', justifyContent: 'flex-end', pointerEvents: 'box-none' },
});
