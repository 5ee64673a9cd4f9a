/*
 * Renders `Separator` with no, some and all of its properties and compares the resulting style as
 * a whole.
 */
import { cleanup, render, screen } from '@testing-library/react-native';

import { styleOf } from 'corvel-sdk/testing';

import { Separator, type SeparatorProps } from './Separator';

afterEach(cleanup);

describe('Separator', () => {
  it.each<[string, SeparatorProps, Record<string, unknown>]>([
    ['without properties', {}, { borderTopWidth: 1, borderTopColor: '#eee' }],
    [
      'with its own colour and size',
      { color: '#f00', size: 3 },
      { borderTopWidth: 3, borderTopColor: '#f00' },
    ],
    ['with a colour only', { color: 'black' }, { borderTopWidth: 1, borderTopColor: 'black' }],
  ])('%s draws only a top border', (_, props, expected) => {
    render(<Separator {...props} />);
    // `toEqual` on the whole style, not on single fields, also fails on an extra one, such as a
    // height or another border.
    expect(styleOf(screen.root)).toEqual(expected);
    expect(screen.root.children).toEqual([]);
  });
});
