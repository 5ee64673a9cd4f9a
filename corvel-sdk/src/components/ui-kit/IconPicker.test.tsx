import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { glyphsIn, ICON_FACES, styleOf } from 'corvel-sdk/testing';

import {
  DEFAULT_ICONS,
  type IconEntry,
  IconPicker,
  type IconPickerProps,
  loadIconFace,
} from './IconPicker';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Jest's module VM runs no import(): each face's own entry is required in its place, arriving as
// a later microtask as it would from the network.
jest.mock('./iconFaceModules', () => {
  const asRequired = (load: () => Promise<unknown>) => {
    const [, file] = /import\(['"]([^'"]+)['"]\)/.exec(String(load))!;
    return () => Promise.resolve().then(() => jest.requireActual(file!));
  };
  const actual = jest.requireActual('./iconFaceModules');
  return {
    ICON_FACE_MODULES: Object.fromEntries(
      Object.entries(actual.ICON_FACE_MODULES as Record<string, () => Promise<unknown>>).map(
        ([face, load]) => [face, asRequired(load)],
      ),
    ),
  };
});

afterEach(cleanup);

const DEFAULT_LABELS = [
  'FontAwesome comments', 'FontAwesome font', 'FontAwesome font-awesome', 'FontAwesome rocket',
  'MaterialCommunityIcons account-circle', 'MaterialCommunityIcons alarm',
  'MaterialCommunityIcons apps', 'MaterialCommunityIcons attachment',
  'MaterialCommunityIcons autorenew', 'MaterialCommunityIcons check',
  'MaterialCommunityIcons close', 'MaterialCommunityIcons layers', 'MaterialCommunityIcons star',
]; // prettier-ignore

const cells = () => screen.getAllByRole('button');
/** Positions of the cells drawn as chosen. */
const chosen = () =>
  cells().flatMap((cell, position) => {
    const { borderColor, borderWidth } = styleOf(cell);
    expect(borderWidth).toBe(2);
    expect(['#eee', '#fff']).toContain(borderColor);
    return borderColor === '#eee' ? [position] : [];
  });

/**
 * Waits until every cell draws its glyph, each entry being of a face the kit knows: no face
 * arrives after its test has ended, however slow the machine.
 */
const facesArrived = () =>
  waitFor(() =>
    expect(
      cells()
        .filter((cell) => glyphsIn(cell).length === 0)
        .map((cell) => cell.props.accessibilityLabel),
    ).toEqual([]),
  );

const own: IconEntry[] = [
  { type: 'Ionicons', name: 'heart' },
  { type: 'Feather', name: 'sun' },
];

describe('IconPicker', () => {
  it('without properties offers the default entries, the first one chosen', async () => {
    render(<IconPicker />);
    expect(cells().map((cell) => cell.props.accessibilityLabel)).toEqual(DEFAULT_LABELS);
    expect(chosen()).toEqual([0]);
    // each cell draws its own glyph from its own face, once the face has arrived
    await waitFor(() =>
      expect(cells().map((cell) => glyphsIn(cell))).toEqual(
        DEFAULT_ICONS.map(({ type, name }) => [
          {
            face: type,
            name: expect.stringMatching(new RegExp(`(^|\\|)${name}($|\\|)`)),
            color: '#888',
            size: 24,
          },
        ]),
      ),
    );
  });

  it.each<[string, IconPickerProps, number[]]>([
    ['its own entries and no choice', { icons: own }, []],
    ['one of its own entries chosen', { icons: own, selectedIcon: own[1] }, [1]],
    ['an equal copy of an entry as choice', { icons: own, selectedIcon: { ...own[1]! } }, []],
    ['an equal copy of the first default entry', { selectedIcon: { ...DEFAULT_ICONS[0]! } }, []],
  ])('with %s', async (_, props, chosenAt) => {
    render(<IconPicker {...props} />);
    expect(chosen()).toEqual(chosenAt);
    await facesArrived();
  });

  it.each(['NoSuchFace', 'constructor', 'toString'])(
    'leaves a cell of the unknown face %s empty, still pressable',
    async (type) => {
      const strange = { type, name: 'heart' };
      const onSelect = jest.fn();
      render(<IconPicker icons={[strange, ...own]} onSelect={onSelect} />);

      await waitFor(() => expect(cells().map((cell) => glyphsIn(cell).length)).toEqual([0, 1, 1]));
      fireEvent.press(screen.getByRole('button', { name: `${type} heart` }));
      expect(onSelect).toHaveBeenCalledTimes(1);
      expect(onSelect.mock.calls[0][0]).toBe(strange);
    },
  );

  it('hands the pressed entry itself to the owner, which passes it back as the choice', async () => {
    const onSelect = jest.fn();
    render(<IconPicker icons={own} onSelect={onSelect} />);
    fireEvent.press(screen.getByRole('button', { name: 'Feather sun' }));
    expect(onSelect.mock.calls[0][0]).toBe(own[1]);
    expect(chosen()).toEqual([]);

    screen.rerender(
      <IconPicker icons={own} onSelect={onSelect} selectedIcon={onSelect.mock.calls[0][0]} />,
    );
    expect(chosen()).toEqual([1]);
    await facesArrived();
  });

  // The picker fetches each face through its own entry of @expo/vector-icons: the font and glyphs
  // of the face the package's main entry offers, fetched once.
  it.each(Object.keys(ICON_FACES))(
    'loads the face %s of @expo/vector-icons, once',
    async (type) => {
      type Built = { getFontFamily(): string; glyphMap: Record<string, number> };
      const built = (await loadIconFace(type)) as unknown as Built;
      const reference = ICON_FACES[type] as Built;
      expect(built.getFontFamily()).toBe(reference.getFontFamily());
      expect(built.glyphMap).toEqual(reference.glyphMap);
      expect(await loadIconFace(type)).toBe(built);
    },
  );
});
