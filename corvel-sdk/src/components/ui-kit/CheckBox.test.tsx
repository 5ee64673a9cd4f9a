/*
 * Tests of the box as a control driven by its owner: how the properties turn into border, fill,
 * tick and opacity, which presses reach `onPress`, and how large the touch area is. Styles are
 * read from two elements, the pressable control (`box`) and the drawn square inside it (`face`),
 * because opacity and margins sit on the first, and border and fill on the second.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { glyphsIn, styleOf } from 'corvel-sdk/testing';

import { CheckBox, type CheckBoxProps } from './CheckBox';

// the icon fonts count as loaded, so glyphs draw at once
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

afterEach(cleanup);

/**
 * The given props are spread last and can replace the defaults. The explicit name "Agree" wins
 * over a `label`, so `box` finds the control in the labelled case too. `box` is a function so that
 * each call queries the current tree, also after a rerender.
 */
function renderBox(props: CheckBoxProps) {
  const onPress = jest.fn();
  render(<CheckBox accessibilityLabel="Agree" onPress={onPress} {...props} />);
  return { onPress, box: () => screen.getByRole('checkbox', { name: 'Agree' }) };
}
/** The drawn box, inside the pressable control. */
const face = () => screen.getByTestId('check-box-face');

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
    const style = styleOf(face());
    // No case sets a border width or radius, so these are the component's defaults.
    expect(style).toMatchObject({
      borderColor: props.color ?? '#000',
      borderWidth: 2,
      borderRadius: 1,
    });
    expect(styleOf(box()).opacity).toBe(expected.opacity);
    expect(style.backgroundColor).toBe(expected.fill);
    // a press never ticks or unticks the box by itself
    expect(glyphsIn(box())).toEqual([
      { face: 'MaterialIcons', name: 'check', color: expected.tick, size: 16 },
    ]);
  });

  it('takes the same room ticked or not', () => {
    const { box } = renderBox({ borderWidth: 3, borderRadius: 5 });
    // Taken before the rerender, as the values to compare the ticked box with.
    const unticked = { style: styleOf(face()), glyphs: glyphsIn(box()) };
    screen.rerender(
      <CheckBox accessibilityLabel="Agree" borderWidth={3} borderRadius={5} checked />,
    );
    // The fill is split off because it is the one style allowed to differ. Anything else that
    // changed with the tick, such as a border width, would shift the layout around the box.
    const { backgroundColor, ...ticked } = styleOf(face());

    expect(backgroundColor).toBe('#000');
    expect(ticked).toEqual(unticked.style);
    // Colour is left out of the comparison: the tick goes from see-through `#0000` to `#fff` while
    // its name and size stay.
    expect(glyphsIn(box()).map(({ name, size }) => ({ name, size }))).toEqual(
      unticked.glyphs.map(({ name, size }) => ({ name, size })),
    );
  });

  it.each<[string, CheckBoxProps]>([
    ['alone', {}],
    ['with a label', { label: 'I agree to the terms' }],
  ])('%s, has a touch area of at least 44×44 and keeps the box 20×20', (_, props) => {
    const { box } = renderBox(props);
    const area = styleOf(box());
    expect(area.minWidth).toBeGreaterThanOrEqual(44);
    expect(area.minHeight).toBeGreaterThanOrEqual(44);
    // the area reaches past the box without moving it: what it adds, its margins take back
    expect(area.marginVertical).toBe(-12);
    // The drawing is 16 + 2 × 2 = 20 wide, so each side gains (44 − 20) / 2 = 12 and the margin is
    // −12. With a label the horizontal margin is reset to 0.
    expect(area.marginHorizontal).toBe(props.label ? 0 : -12);
    // The face sets no width of its own: its 20 points come from the 16-point glyph and the border
    // on both sides.
    expect(styleOf(face())).not.toHaveProperty('width');
  });

  it('toggles from its label as from its box, and is named by the label', () => {
    const onPress = jest.fn();
    render(<CheckBox label="Remember me" onPress={onPress} />);
    fireEvent.press(screen.getByText('Remember me'));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Remember me' }));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});
