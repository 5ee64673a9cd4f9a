import { cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { glyphsIn, styleOf } from 'corvel-sdk/testing';

import { CheckBox, type CheckBoxProps } from './CheckBox';

// the icon fonts count as loaded, so glyphs draw at once
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

afterEach(cleanup);

function renderBox(props: CheckBoxProps) {
  const onPress = jest.fn();
  render(<CheckBox accessibilityLabel="Agree" onPress={onPress} {...props} />);
  return { onPress, box: () => screen.getByRole('checkbox', { name: 'Agree' }) };
}

describe('CheckBox', () => {
  it.each([
    ['unticked', {}, { fill: undefined, tick: '#0000', opacity: 1, presses: 1 }],
    ['ticked', { checked: true }, { fill: '#000', tick: '#fff', opacity: 1, presses: 1 }],
    [
      'ticked and disabled',
      { checked: true, disabled: true, color: '#2196F3' },
      { fill: '#2196F3', tick: '#fff', opacity: 0.4, presses: 0 },
    ],
    [
      'unticked and disabled',
      { disabled: true },
      { fill: undefined, tick: '#0000', opacity: 0.4, presses: 0 },
    ],
  ])('%s', (_, props: CheckBoxProps, expected) => {
    const { onPress, box } = renderBox(props);
    fireEvent.press(box());

    expect(onPress).toHaveBeenCalledTimes(expected.presses);
    const style = styleOf(box());
    expect(style).toMatchObject({
      borderColor: props.color ?? '#000',
      borderWidth: 2,
      borderRadius: 1,
      opacity: expected.opacity,
    });
    expect(style.backgroundColor).toBe(expected.fill);
    // a press never ticks or unticks the box by itself
    expect(glyphsIn(box())).toEqual([
      { face: 'MaterialIcons', name: 'check', color: expected.tick, size: 16 },
    ]);
  });

  it('takes the same room ticked or not', () => {
    const { box } = renderBox({ borderWidth: 3, borderRadius: 5 });
    const unticked = { style: styleOf(box()), glyphs: glyphsIn(box()) };
    screen.rerender(
      <CheckBox accessibilityLabel="Agree" borderWidth={3} borderRadius={5} checked />,
    );
    const { backgroundColor, ...ticked } = styleOf(box());

    expect(backgroundColor).toBe('#000');
    expect(ticked).toEqual(unticked.style);
    expect(glyphsIn(box()).map(({ name, size }) => ({ name, size }))).toEqual(
      unticked.glyphs.map(({ name, size }) => ({ name, size })),
    );
  });
});
