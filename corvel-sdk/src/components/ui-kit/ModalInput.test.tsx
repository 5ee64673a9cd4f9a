/*
 * Renders `ModalInput` and checks what its two buttons and the back button do, and how the dialog
 * is drawn. Buttons are found by accessible name, and alerts are read back from the shared
 * platform fake. That fake outlives a single test, so the hook after each test empties its alert
 * list.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Modal, ScrollView, Text } from 'react-native';

import { fake, styleOf } from 'corvel-sdk/testing';

import { ModalInput } from './ModalInput';

afterEach(() => {
  cleanup();
  // Emptied in place, so the array object stays the same. An alert left by the default handlers
  // would fail the later `toEqual([])` checks.
  fake.alert.shown.length = 0;
});

describe('ModalInput', () => {
  it.each([
    ['CANCEL', 'Cancel Pressed'],
    ['OK', 'Ok Pressed'],
  ])('without handlers, %s shows the alert "%s" and the dialog stays', (button, message) => {
    render(
      <ModalInput>
        <Text>Your name</Text>
      </ModalInput>,
    );
    fireEvent.press(screen.getByRole('button', { name: button }));

    expect(fake.alert.shown).toEqual([{ title: '', message }]);
    expect(screen.getByText('Your name')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'CANCEL' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'OK' })).toBeOnTheScreen();
  });

  it('calls the owner’s handlers, CANCEL and OK apart, without an alert', () => {
    const onCancel = jest.fn();
    const onOk = jest.fn();
    render(<ModalInput onCancel={onCancel} onOk={onOk} />);

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // Counts stand in the order CANCEL, OK: swapped handlers would give [1, 0] here.
    expect([onCancel.mock.calls.length, onOk.mock.calls.length]).toEqual([0, 1]);
    fireEvent.press(screen.getByRole('button', { name: 'CANCEL' }));
    expect([onCancel.mock.calls.length, onOk.mock.calls.length]).toEqual([1, 1]);
    expect(fake.alert.shown).toEqual([]);
  });

  it('stays on the back button, over a "#0004" backdrop, its card 40 narrower than the window', () => {
    const onCancel = jest.fn();
    const onOk = jest.fn();
    render(
      <ModalInput onCancel={onCancel} onOk={onOk}>
        <Text>Your name</Text>
      </ModalInput>,
    );
    // React Native calls `onRequestClose` for Android's back button; the test calls the prop
    // directly.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

    expect([onCancel.mock.calls.length, onOk.mock.calls.length]).toEqual([0, 0]);
    expect(fake.alert.shown).toEqual([]);
    expect(styleOf(screen.getByTestId('modal-input-backdrop')).backgroundColor).toBe('#0004');
    // The component measures the window once, at import, so this equality needs the window size to
    // stay the same until here.
    expect(styleOf(screen.UNSAFE_getByType(ScrollView)).width).toBe(
      Dimensions.get('window').width - 40,
    );
  });
});
