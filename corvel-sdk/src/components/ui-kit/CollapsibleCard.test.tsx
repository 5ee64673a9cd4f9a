/*
 * Tests of a card that holds its open state itself: `visible` decides how it starts, and from then
 * on presses of the header do. Each state is checked twice, by the glyph in the header and by
 * whether the body's text is in the tree.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { glyphsIn } from 'corvel-sdk/testing';

import { CollapsibleCard, type CollapsibleCardProps } from './CollapsibleCard';

// Without this the glyphs would wait for their font and the header would have none to read.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

afterEach(cleanup);

const card = (props: CollapsibleCardProps) => (
  <CollapsibleCard title="Details" {...props}>
    <Text>Body text</Text>
  </CollapsibleCard>
);
const header = () => screen.getByRole('button', { name: 'Details' });
/**
 * Gives each glyph as text, such as `expand-more@20`, so one comparison covers name, size and the
 * number of glyphs.
 */
const glyphName = () => glyphsIn(header()).map(({ name, size }) => `${name}@${size}`);

describe('CollapsibleCard', () => {
  it.each([
    ['closed by default', {}, ['expand-more@20', 'expand-less@20'], false],
    ['open when created visible', { visible: true }, ['expand-less@20', 'expand-more@20'], true],
    ['with its own glyphs', { iconDown: 'add', iconUp: 'remove' }, ['add@20', 'remove@20'], false],
  ])('starts %s and toggles on each press of its header', (_, props, glyphs, startsOpen) => {
    render(card(props));
    expect(glyphName()).toEqual([glyphs[0]]);
    expect(screen.queryByText('Body text') !== null).toBe(startsOpen);

    fireEvent.press(header());
    expect(glyphName()).toEqual([glyphs[1]]);
    expect(screen.queryByText('Body text') !== null).toBe(!startsOpen);

    fireEvent.press(header());
    expect(glyphName()).toEqual([glyphs[0]]);
    expect(screen.queryByText('Body text') !== null).toBe(startsOpen);
  });

  it('keeps its own state when the owner later changes visible', () => {
    render(card({ visible: true }));
    screen.rerender(card({ visible: false }));
    expect(screen.getByText('Body text')).toBeOnTheScreen();
    expect(glyphName()).toEqual(['expand-less@20']);

    // The press closes the card, and the rerender then changes `visible` from false to true. Even
    // a real change of the property does not open it again.
    fireEvent.press(header());
    screen.rerender(card({ visible: true }));
    expect(screen.queryByText('Body text')).toBeNull();
  });
});
