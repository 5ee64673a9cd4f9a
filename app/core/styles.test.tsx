/*
 * Checks the app style sheet together with the SDK's `ownStyle`, which has to split a node's style
 * properties from its named child nodes. The cases cover what is kept, what is left out, that the
 * result is the same object each time, and that the sheet is frozen. The last case rebuilds the
 * sheet with another accent colour to see which buttons follow it.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { ownStyle } from 'corvel-sdk';

import { type AppStyles, styles } from './styles';

const isPlainObject = (value: unknown) =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

describe('app style sheet', () => {
  it.each([
    ['cards', styles.cards, ['cardImage', 'cardTitle', 'cardSubtitle', 'removeIcon', 'modal']],
    ['nav', styles.nav, ['menuIcon', 'logoContainer']],
    ['audioContent', styles.audioContent, ['container', 'closeIcon', 'title', 'slider']],
    ['videoContent', styles.videoContent, ['container', 'description', 'controlButtons']],
  ])('applies %s by its own properties, without its child nodes', (_, node, children) => {
    const own = ownStyle(node) as Record<string, unknown>;
    for (const child of children) expect(own).not.toHaveProperty(child);
    // Object values are skipped here because at this level they are child nodes; every plain value
    // must come through unchanged.
    for (const [key, value] of Object.entries(node)) {
      if (!isPlainObject(value)) expect(own[key]).toBe(value);
    }
  });

  it('keeps object-valued style properties such as a shadow offset', () => {
    const { removeIcon } = styles.cards;
    // The shadow offset is an object like a child node is, so telling them apart by value type
    // alone would lose it.
    expect(ownStyle(removeIcon)).toEqual(removeIcon);
    expect(ownStyle(removeIcon).shadowOffset).toEqual({ width: 0, height: 2 });
  });

  it('hands an element the same style object on every render', () => {
    // `toBe` compares identity: an equal but new object on each call would fail here.
    expect(ownStyle(styles.cards)).toBe(ownStyle(styles.cards));
  });

  it('draws a card with the card node applied', () => {
    render(<View testID="card" style={ownStyle(styles.cards)} />);
    const applied = StyleSheet.flatten(screen.getByTestId('card').props.style);
    expect(applied).toMatchObject({ width: '30%', borderRadius: 8 });
    expect(applied).not.toHaveProperty('cardImage');
  });

  it('cannot be changed while the app runs', () => {
    expect(Object.isFrozen(styles)).toBe(true);
    // A node three levels down shows that the freeze is not limited to the top object.
    expect(Object.isFrozen(styles.cards.modal.overlay)).toBe(true);
    expect(Object.isFrozen(ownStyle(styles.nav))).toBe(true);
  });

  it('follows ACCENT_COLOR in the downloads button only, not in the edition selector', () => {
    // The sheet reads the colour once, while its module loads, so it has to be loaded afresh in a
    // separate registry after the mock is set.
    jest.isolateModules(() => {
      jest.doMock('./constants', () => ({
        ...jest.requireActual('./constants'),
        ACCENT_COLOR: '#123456',
      }));
      const rebuilt = jest.requireActual<{ styles: AppStyles }>('./styles').styles;
      expect(rebuilt.myDownloads.button.backgroundColor).toBe('#123456');
      // The selector's colour is written out in the sheet, so the mocked constant must not reach
      // it.
      expect(rebuilt.multilang.button.backgroundColor).toBe('#00999E');
    });
  });
});
