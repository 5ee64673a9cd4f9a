/*
 * Checks how `Tag` turns its `style` into fill, border, text and glyph colours, and that a passed
 * style replaces the default instead of merging with it. The table covers tags without glyphs; the
 * last test adds both glyphs, their order around the text and the press handler.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { glyphsIn, styleOf, textsIn } from 'corvel-sdk/testing';

import { Tag, type TagProps } from './Tag';

// The icon component draws an empty text until its font counts as loaded, so `isLoaded` answers
// true and the glyphs are there on the first render.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

afterEach(cleanup);

/**
 * Marks fields that must be absent: a default leaking in, such as the radius of 4, would fail the
 * comparison.
 */
const unset = undefined;

describe('Tag', () => {
  it.each<[string, TagProps, Record<string, unknown>, unknown]>([
    [
      'without properties is black with a white border and text',
      {},
      { backgroundColor: '#000', borderColor: '#fff', borderWidth: 1, borderRadius: 4 },
      '#fff',
    ],
    [
      'with a style of a fill alone has no border and the platform’s text colour',
      { style: { backgroundColor: '#4CAF50' } },
      { backgroundColor: '#4CAF50', borderColor: unset, borderWidth: unset, borderRadius: unset },
      unset,
    ],
    [
      'with a whole style takes its colour for border and text',
      { style: { backgroundColor: '#fff', color: '#E91E63', borderRadius: 10, borderWidth: 2 } },
      { backgroundColor: '#fff', borderColor: '#E91E63', borderWidth: 2, borderRadius: 10 },
      '#E91E63',
    ],
  ])('%s', (_, props, look, textColor) => {
    render(<Tag {...props} />);
    const tag = screen.getByRole('button', { name: 'Tag' });
    const style = styleOf(tag);
    // Comparing pairs puts the field's name in the failure message, and fields outside `look`,
    // such as the row layout, are left unchecked.
    for (const [field, value] of Object.entries(look))
      expect([field, style[field]]).toEqual([field, value]);
    expect(styleOf(screen.getByText('Tag')).color).toBe(textColor);
    expect(glyphsIn(tag)).toEqual([]);
  });

  it('draws its glyphs either side of the text in its colour, and reports presses', () => {
    const onPress = jest.fn();
    render(
      <Tag
        name="Podcasts"
        iconLeft="mic"
        iconRight="close"
        style={{ color: '#03A9F4' }}
        onPress={onPress}
      />,
    );
    const tag = screen.getByRole('button', { name: 'Podcasts' });
    const drawn = textsIn(tag);

    expect(glyphsIn(tag)).toEqual([
      { face: 'MaterialIcons', name: 'mic', color: '#03A9F4', size: 16 },
      { face: 'MaterialIcons', name: 'close', color: '#03A9F4', size: 16 },
    ]);
    // The outer two are the glyphs' own characters, which depend on the font's map, so only their
    // place around the name is checked.
    expect(drawn.map((text) => text.props.children)).toEqual([
      expect.anything(),
      'Podcasts',
      expect.anything(),
    ]);
    fireEvent.press(tag);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
