/*
 * Checks that BelowOverlay takes the screen under it away from a screen reader while covered, and
 * that coveredProps gives the browser `inert` in place of the phone's two accessibility props. The
 * phone cases go through a rendered view, the browser case through the helper alone.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform, Pressable, Text } from 'react-native';

import { BelowOverlay, coveredProps } from './LoaderOverlay';

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the screen below the loader overlay', () => {
  it.each([
    [true, null],
    [false, 'Mis descargas'],
  ])('covered %s, a screen reader reaches %s', (covered, reached) => {
    const view = render(
      <BelowOverlay covered={covered}>
        <Pressable accessibilityRole="button" accessibilityLabel="Mis descargas">
          <Text>Mis descargas</Text>
        </Pressable>
      </BelowOverlay>,
    );
    const found = screen.queryByRole('button', { name: 'Mis descargas' });
    expect(found?.props.accessibilityLabel ?? null).toBe(reached);
    // While covered, the wrapper itself counts as hidden, so a query without includeHiddenElements
    // would not find it.
    expect(
      screen.getByTestId('below-overlay', { includeHiddenElements: true }).props,
    ).toMatchObject({
      importantForAccessibility: covered ? 'no-hide-descendants' : 'auto',
      accessibilityElementsHidden: covered,
    });
    view.unmount();
  });

  it.each([true, false])('in the browser is inert exactly while covered (%s)', (covered) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(coveredProps(covered)).toEqual({ inert: covered });
  });
});
