/*
 * Tests of the swatch row: which colours are drawn and in what order, which of them carry the
 * tick, and that a press reports a colour without moving the choice. The tick is found by
 * position, so a colour that is listed twice can be told apart.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { glyphsIn, styleOf } from 'corvel-sdk/testing';

import { ColorPicker, type ColorPickerProps } from './ColorPicker';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

afterEach(cleanup);

/**
 * Written out here instead of imported from the component, so that a changed default fails the
 * test.
 */
const DEFAULTS = [
  '#F44336', '#E91E63', '#9C27B0', '#673AB7', '#3F51B5', '#2196F3', '#03A9F4',
  '#00BCD4', '#009688', '#4CAF50', '#8BC34A', '#CDDC39', '#FFEB3B', '#FFC107',
  '#FF9800', '#FF5722', '#795548', '#9E9E9E', '#607D8B',
]; // prettier-ignore

const swatches = () => screen.getAllByRole('button');
/** Positions of the swatches that carry the white tick. */
const ticked = () =>
  swatches().flatMap((swatch, position) => {
    // A swatch that is not chosen has no glyph at all, unlike a check box, which keeps a
    // see-through one.
    const glyphs = glyphsIn(swatch);
    if (glyphs.length === 0) return [];
    expect(glyphs).toEqual([{ face: 'MaterialIcons', name: 'check', color: '#fff', size: 24 }]);
    return [position];
  });

describe('ColorPicker', () => {
  // Columns are the properties, the expected swatches and the ticked positions. `#9E9E9E` is the
  // eighteenth default, hence 17. With `red` and `rgb(0, 0, 255)` the default choice `#F44336`
  // matches nothing, so no swatch is ticked.
  it.each<[string, ColorPickerProps, string[], number[]]>([
    ['no properties', {}, DEFAULTS, [0]],
    ['a chosen colour in other letter case', { selectedColor: '#f44336' }, DEFAULTS, []],
    ['a later default chosen', { selectedColor: '#9E9E9E' }, DEFAULTS, [17]],
    [
      'its own colours, the default choice not among them',
      { colors: ['red', 'rgb(0, 0, 255)'] },
      ['red', 'rgb(0, 0, 255)'],
      [],
    ],
    [
      'a colour listed twice',
      { colors: ['#111', '#222', '#111'], selectedColor: '#111' },
      ['#111', '#222', '#111'],
      [0, 2],
    ],
  ])('with %s', (_, props, colors, tickedAt) => {
    // React reports duplicate keys through `console.error`, so the spy has to be in place before
    // the render.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<ColorPicker {...props} />);

    const drawn = swatches().map((swatch) => [
      swatch.props.accessibilityLabel,
      styleOf(swatch).backgroundColor,
    ]);
    expect(drawn).toEqual(colors.map((color) => [color, color]));
    expect(ticked()).toEqual(tickedAt);
    // keyed by position: a repeated colour is no duplicate key
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('hands the pressed colour to the owner and leaves the choice to it', () => {
    const onSelect = jest.fn();
    render(<ColorPicker onSelect={onSelect} />);
    fireEvent.press(screen.getByRole('button', { name: '#4CAF50' }));

    expect(onSelect).toHaveBeenCalledWith('#4CAF50');
    // No `selectedColor` was passed back, so the default first swatch stays ticked.
    expect(ticked()).toEqual([0]);
  });
});
