/*
 * Tests of the sheet as its owner sees it: content absent until `visible` is set, and dismissal
 * requests that are passed on while the sheet stays open. Each test renders a sheet around one
 * text and fires the modal's close request and the backdrop's release by hand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { BottomSheet } from './BottomSheet';

afterEach(() => {
  cleanup();
});

describe('BottomSheet', () => {
  it('is hidden unless shown, and stays shown on the back button and the backdrop without handlers', () => {
    const view = render(
      <BottomSheet>
        <Text>content</Text>
      </BottomSheet>,
    );
    expect(screen.queryByText('content')).toBeNull();
    view.rerender(
      <BottomSheet visible>
        <Text>content</Text>
      </BottomSheet>,
    );
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    // The backdrop is a plain view that listens to responder events, so its release is fired by
    // name instead of through `fireEvent.press`.
    fireEvent(screen.getByTestId('bottom-sheet-backdrop'), 'responderRelease');
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('hands the back button and a tap on the backdrop to its owner, not a tap on the content', () => {
    const onBackButtonPress = jest.fn();
    const onBackdropPress = jest.fn();
    render(
      <BottomSheet visible onBackButtonPress={onBackButtonPress} onBackdropPress={onBackdropPress}>
        <Text>content</Text>
      </BottomSheet>,
    );
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onBackButtonPress).toHaveBeenCalledTimes(1);
    // The backdrop is a sibling of the content's view, not its ancestor, so a press travelling up
    // from the text never meets it.
    fireEvent.press(screen.getByText('content'));
    expect(onBackdropPress).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('bottom-sheet-backdrop'), 'responderRelease');
    expect(onBackdropPress).toHaveBeenCalledTimes(1);
  });
});
