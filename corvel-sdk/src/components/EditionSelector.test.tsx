/*
 * Renders the edition selector against the fake platform and checks what it draws, requests, logs
 * and hands to its owner. `fake` is shared state that records HTTP requests, font loads and
 * console lines, so it is emptied before each test and given a default list of three editions. The
 * fetch starts in an effect as soon as the selector is visible, so a test that needs another
 * answer sets its route before rendering. Tests then wait for the radio rows, read the markings
 * and press the button. Lists fetched ahead also outlive a test unless taken, so that group clears
 * them itself.
 */
import {
  act,
  cleanup,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { fake } from 'corvel-sdk/testing';

import { EditionSelector, type EditionSelectorStyles } from './EditionSelector';
import { buildSettings } from '../buildSettings';
import { SDKConstants } from '../services/constants';
import { fetchEditionListAhead, takeEditionListAhead } from '../services/editionListAhead.web';

// The selector as the browser builds it, where a list may have been fetched ahead; on the phone
// none ever is.
jest.mock('../services/editionListAhead', () =>
  jest.requireActual('../services/editionListAhead.web'),
);

/**
 * Has to equal the border colour of the default `itemContainerSelected` entry: `marks` compares
 * against it, and a different default would make all its borders false.
 */
const DEFAULT_CHOSEN = '#838EFF';

const ES = { url: 'https://es.example/', country: 'es', country_local_name: 'España' };
const MX = { url: 'https://mx.example/', country: 'mx', country_local_name: 'México' };
const AR = { url: 'https://ar.example/', country: 'ar', country_local_name: 'Argentina' };

/** The apps backend answers the edition list with `body` (a JSON value, or a raw text). */
function serveList(body: unknown) {
  // Replaces the whole route table, so a second call within a test changes what later requests
  // get, not a list already drawn.
  fake.http.routes = { '/apps/get_multilang': () => ({ body }) };
}

/**
 * `rerender` passes the same mocks to the same mounted component, so refs and state survive it; a
 * fresh selector needs `unmount` and another call.
 */
function renderSelector(props: { styles?: EditionSelectorStyles; visible?: boolean } = {}) {
  const onSelect = jest.fn();
  const onClose = jest.fn();
  const element = (visible: boolean, styles: EditionSelectorStyles) => (
    <EditionSelector
      styles={styles}
      websiteLogo={{ uri: 'logo.png' }}
      websiteId="site-1"
      visible={visible}
      onSelect={onSelect}
      onClose={onClose}
    />
  );
  const view = render(element(props.visible ?? true, props.styles ?? {}));
  const rerender = (visible: boolean, styles = props.styles ?? {}) =>
    view.rerender(element(visible, styles));
  return { onSelect, onClose, rerender, unmount: view.unmount };
}

/** Presses "Continue " and answers what the owner received. */
function continueSelection(onSelect: jest.Mock) {
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  // The last call counts, because some tests press the button several times; without a call the
  // answer is undefined.
  return onSelect.mock.calls.at(-1)?.[0];
}

/**
 * Throws when there is no row, so a test that expects none queries with `queryAllByRole` instead.
 */
function rows() {
  return screen.getAllByRole('radio');
}

/** Per row: whether it holds the dot, and whether it has the chosen border. */
function marks(chosenColour = DEFAULT_CHOSEN) {
  // Dots and borders are read apart because their rules differ. A border needs the row's url to
  // equal the selected one; a dot also appears on the first row while no url is set, and on every
  // row when the selected url is null.
  return {
    names: rows().map((row) => row.props.accessibilityLabel),
    dots: rows().map((row) => within(row).queryByTestId('edition-dot') !== null),
    borders: rows().map((row) => StyleSheet.flatten(row.props.style).borderColor === chosenColour),
  };
}

function errorLines() {
  return fake.console.texts('error');
}

/**
 * The line is logged only after the awaited answer has been handled, so it has to be waited for
 * rather than read at once.
 */
async function errorLineStartingWith(prefix: string) {
  await waitFor(() => expect(errorLines().some((line) => line.startsWith(prefix))).toBe(true));
}

beforeEach(() => {
  fake.console.clear();
  // Setting the length empties the array in place, so the fake goes on recording into the same one
  // the tests read.
  fake.http.requests.length = 0;
  fake.fonts.requested.length = 0;
  serveList({ success: true, data: { es: ES, mx: MX, ar: AR } });
});

afterEach(() => {
  // Unmounting also clears the selector's `mounted` flag, so an answer that comes late is dropped
  // instead of logging into the next test.
  cleanup();
});

describe('EditionSelector', () => {
  it('before the list arrives shows the sheet without rows, and Continue hands the empty selection', async () => {
    // Holds the resolver once the route has been called; until then it is a no-op, so the request
    // must have gone out before `answer` has any effect.
    let answer: (value: { body: unknown }) => void = () => {};
    fake.http.routes = {
      '/apps/get_multilang': () => new Promise((resolve) => (answer = resolve)),
    };
    const { onSelect } = renderSelector();
    expect(screen.getByTestId('edition-selector')).toBeTruthy();
    expect(screen.getByText('Choose your edition:')).toBeTruthy();
    expect(screen.getByText('No hay datos disponibles')).toBeTruthy();
    expect(screen.getByText('Continue ')).toBeTruthy();
    // `toStrictEqual` tells an absent key from one set to undefined, which matters because an
    // absent `url` has a marking rule of its own.
    expect(continueSelection(onSelect)).toStrictEqual({ data: null });
    expect(fake.http.requests[0]!.url).toContain('/apps/get_multilang?web_id=site-1');
    // One inner array stands for one load call: both faces are asked for together.
    expect(fake.fonts.requested).toEqual([['MADEOuterSans', 'CircularStd']]);
    await act(async () => answer({ body: { success: true, data: [ES] } }));
    expect(await screen.findByRole('radio', { name: 'España' })).toBeTruthy();
  });

  it('is one radio group by keyboard: one Tab stop, the arrows move and choose, Space chooses', async () => {
    renderSelector();
    await screen.findAllByRole('radio');
    const key = (name: string, pressed: string) =>
      act(() =>
        fireEvent(screen.getByRole('radio', { name }), 'keyDown', {
          key: pressed,
          preventDefault: () => {},
        }),
      );
    const stops = () => rows().map((row) => row.props.tabIndex);
    // Only the chosen row can be reached with Tab; the others have -1 and are reached with the
    // arrows.
    expect(stops()).toEqual([0, -1, -1]);
    // The target is (index + step + length) % length: from row 0 one step down gives (0 + 1 + 3) %
    // 3 = 1.
    key('España', 'ArrowDown');
    expect(marks().dots).toEqual([false, true, false]);
    expect(stops()).toEqual([-1, 0, -1]);
    // round the ends, both ways
    key('México', 'ArrowRight');
    // From the last row, (2 + 1 + 3) % 3 = 0; going up from the first, (0 - 1 + 3) % 3 = 2. Adding
    // the length keeps the remainder from going negative.
    key('Argentina', 'ArrowDown');
    expect(marks().dots).toEqual([true, false, false]);
    key('España', 'ArrowUp');
    expect(marks().dots).toEqual([false, false, true]);
    // Space has step 0, so it chooses the row that received the key, even though the dot was on
    // Argentina.
    key('España', ' ');
    expect(marks().dots).toEqual([true, false, false]);
    // other keys choose nothing
    key('México', 'Tab');
    expect(marks().dots).toEqual([true, false, false]);
  });

  it('chooses the first edition with the website id; a press moves the choice and clears wid', async () => {
    const { onSelect } = renderSelector();
    await screen.findAllByRole('radio');
    const data = { es: ES, mx: MX, ar: AR };
    expect(marks()).toEqual({
      names: ['España', 'México', 'Argentina'],
      dots: [true, false, false],
      borders: [true, false, false],
    });
    expect(continueSelection(onSelect)).toStrictEqual({
      data,
      url: ES.url,
      country: 'es',
      wid: 'site-1',
    });

    fireEvent.press(screen.getByRole('radio', { name: 'Argentina' }));
    expect(marks()).toMatchObject({ dots: [false, false, true], borders: [false, false, true] });
    // A press passes no website id, and `choose` leaves undefined fields out, so `wid` is absent
    // rather than undefined. Pressing the first edition again does not bring it back.
    expect(continueSelection(onSelect)).toStrictEqual({ data, url: AR.url, country: 'ar' });

    fireEvent.press(screen.getByRole('radio', { name: 'España' }));
    expect(continueSelection(onSelect)).toStrictEqual({ data, url: ES.url, country: 'es' });
  });

  // In the first case the pressed url is null, so all rows get the dot, but only the two rows
  // whose own url is null equal it and get the border. In the last case the first edition has no
  // url, so `url` stays out of the selection: row 0 is dotted by position, and row 2 because
  // undefined equals undefined.
  it.each([
    {
      case: 'a chosen edition whose url is null puts the dot on every row',
      entries: [ES, { ...MX, url: null }, { ...AR, url: null }],
      press: 'México',
      dots: [true, true, true],
      borders: [false, true, true],
    },
    {
      case: 'two editions with one url are marked together',
      entries: [ES, { ...MX, url: ES.url }, AR],
      dots: [true, true, false],
      borders: [true, true, false],
    },
    {
      case: 'a first edition without url leaves url unset: the first row and every row without url',
      entries: [{ ...ES, url: undefined }, MX, { ...AR, url: undefined }],
      dots: [true, false, true],
      borders: [true, false, true],
    },
  ])('$case', async ({ entries, press, dots, borders }) => {
    serveList({ success: true, data: entries });
    renderSelector();
    await screen.findAllByRole('radio');
    if (press) fireEvent.press(screen.getByRole('radio', { name: press }));
    expect(marks()).toMatchObject({ dots, borders });
  });

  // The bodies are raw text because an object literal would already have its small whole-number
  // keys sorted. In the second case the engine's own order would be 1, b, 4294967296, giving C, A,
  // B; the expected order puts the large number before the letter.
  it.each([
    {
      received: '{"a": A, "10": B, "2": C}',
      body: `{"success":true,"data":{"a":${entry('A')},"10":${entry('B')},"2":${entry('C')}}}`,
      order: ['C', 'B', 'A'],
    },
    {
      // beyond the engine's array indices, where its own key order no longer sorts numbers
      received: '{"b": A, "4294967296": B, "1": C}',
      body: `{"success":true,"data":{"b":${entry('A')},"4294967296":${entry('B')},"1":${entry('C')}}}`,
      order: ['C', 'B', 'A'],
    },
  ])('lists a record received as $received with whole-number keys first, rising', async (t) => {
    serveList(t.body);
    const { onSelect } = renderSelector();
    await screen.findAllByRole('radio');
    expect(marks().names).toEqual(t.order);
    // The automatic choice follows the sorted order, not the received one, so the first row shown
    // is also the one handed over.
    expect(continueSelection(onSelect).url).toBe(`https://${t.order[0]}.example/`);
  });

  it('shows no rows and no no-data text for an empty list, and reports that nothing was chosen', async () => {
    serveList({ success: true, data: [] });
    const { onSelect } = renderSelector();
    // The rows are stored before the empty-list error is thrown, so once this line is logged the
    // state is settled. The rows are then an empty array, not null, which is why the no-data text
    // is gone.
    await errorLineStartingWith('Error: ');
    expect(screen.queryAllByRole('radio')).toEqual([]);
    expect(screen.queryByText('No hay datos disponibles')).toBeNull();
    expect(continueSelection(onSelect)).toStrictEqual({ data: [] });
  });

  // Whichever check turns the answer down, it throws before the state is set, so the rows stay
  // null and the selection keeps its initial `data`.
  it.each([
    { answer: 'not JSON', body: 'not json' },
    { answer: 'a list, not a record', body: [{ success: true, data: [ES] }] },
    { answer: 'without success', body: { success: 0, data: [ES] } },
    { answer: 'with data that is a text', body: { success: true, data: 'es' } },
  ])('keeps the no-data text after an answer $answer', async ({ body }) => {
    serveList(body);
    const { onSelect } = renderSelector();
    await errorLineStartingWith('Error: ');
    expect(screen.getByText('No hay datos disponibles')).toBeTruthy();
    expect(continueSelection(onSelect)).toStrictEqual({ data: null });
  });

  it('changes nothing for a successful answer without data', async () => {
    serveList({ success: true });
    const { onSelect } = renderSelector();
    await waitFor(() => expect(fake.http.requests).toHaveLength(1));
    // This path logs nothing and draws nothing new, so there is no sign to wait for; an empty
    // async act lets the pending promises finish first.
    await act(async () => {});
    expect(screen.getByText('No hay datos disponibles')).toBeTruthy();
    expect(continueSelection(onSelect)).toStrictEqual({ data: null });
  });

  it('leaves out entries that are not records and names an edition without a name by its country', async () => {
    const data = [null, 'es', { url: MX.url, country: 'mx' }, AR];
    serveList({ success: true, data });
    const { onSelect } = renderSelector();
    await screen.findAllByRole('radio');
    expect(marks()).toMatchObject({ names: ['mx', 'Argentina'], dots: [true, false] });
    // The owner receives `data` as it was served, rejected entries included; only the rows are
    // filtered. The choice falls on entry 2, the first one that became a row.
    expect(continueSelection(onSelect)).toMatchObject({ data, url: MX.url, country: 'mx' });
    expect(errorLines()).toEqual(
      expect.arrayContaining([
        expect.stringContaining('entry 0 is not a record'),
        expect.stringContaining('entry 1 is not a record'),
        expect.stringContaining('entry 2 has no name'),
      ]),
    );
  });

  it('loads each flag from the flag image base; a flag that fails leaves its row working', async () => {
    const { onSelect } = renderSelector();
    // The search stays inside each row because the website logo carries the same prop.
    const flags = (await screen.findAllByRole('radio')).map((row) =>
      within(row).UNSAFE_getByProps({ accessibilityIgnoresInvertColors: true }),
    );
    const base = `${buildSettings.flagsUrl}/Collections/default/multilang/Cards/country_`;
    expect(flags.map((flag) => flag.props.source.uri)).toEqual([
      `${base}es.png`,
      `${base}mx.png`,
      `${base}ar.png`,
    ]);
    fireEvent(flags[1]!, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(errorLines()).toContain(`The flag image could not be loaded: ${base}mx.png`);
    fireEvent.press(rows()[1]!);
    expect(continueSelection(onSelect)).toMatchObject({ url: MX.url, country: 'mx' });
  });

  it('stays open on the back button and on a tap on the backdrop', async () => {
    const { onClose } = renderSelector();
    await screen.findAllByRole('radio');
    // Calls the handler that React Native invokes for the Android back button.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    fireEvent(screen.getByTestId('bottom-sheet-backdrop'), 'responderRelease');
    expect(screen.getByTestId('edition-selector')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('fetches the list and loads its faces once, when it is first shown', async () => {
    const { rerender } = renderSelector({ visible: false });
    expect(screen.queryByTestId('edition-selector')).toBeNull();
    expect(fake.http.requests).toHaveLength(0);
    rerender(true);
    await screen.findAllByRole('radio');
    // Hiding does not unmount the selector, so its `started` ref stays true and showing it again
    // neither fetches nor loads fonts.
    rerender(false);
    rerender(true);
    await screen.findAllByRole('radio');
    expect(fake.http.requests).toHaveLength(1);
    expect(fake.fonts.requested).toHaveLength(1);
  });

  it.each([
    { answer: 'a failure', body: { success: false } },
    { answer: 'an empty list', body: { success: true, data: [] } },
  ])('drops $answer that arrives after it was removed', async ({ body }) => {
    let answer: (value: { body: unknown }) => void = () => {};
    fake.http.routes = {
      '/apps/get_multilang': () => new Promise((resolve) => (answer = resolve)),
    };
    const { unmount } = renderSelector();
    // Without this wait the unmount could come before the request, `answer` would still be the
    // no-op, and the test would pass without any late answer.
    await waitFor(() => expect(fake.http.requests).toHaveLength(1));
    unmount();
    await act(async () => answer({ body }));
    expect(errorLines()).toEqual([]);
  });

  it('goes on drawing in the default face when its faces cannot be loaded', async () => {
    renderSelector();
    await act(async () => fake.fonts.failAll());
    expect(await screen.findByRole('radio', { name: 'España' })).toBeTruthy();
    expect(errorLines()).toEqual([]);
  });
});

describe('EditionSelector with a list fetched ahead', () => {
  const listRequests = () =>
    fake.http.requests.filter((request) => request.url.includes('/apps/get_multilang'));
  const prefetch = (websiteId = 'site-1') =>
    fetchEditionListAhead(fake.http, SDKConstants, websiteId);

  afterEach(() => {
    // a list a test left untaken is not the next test's
    void takeEditionListAhead('site-1');
  });

  it('draws the prefetched list without asking again, once: a later selector fetches its own', async () => {
    prefetch();
    await waitFor(() => expect(listRequests()).toHaveLength(1));
    const { unmount } = renderSelector();
    expect(await screen.findByRole('radio', { name: 'España' })).toBeTruthy();
    expect(marks().names).toEqual(['España', 'México', 'Argentina']);
    expect(listRequests()).toHaveLength(1);
    expect(errorLines()).toEqual([]);
    unmount();
    serveList({ success: true, data: [MX] });
    renderSelector();
    expect(await screen.findByRole('radio', { name: 'México' })).toBeTruthy();
    // One request came from the prefetch and one from the second selector, as the first had used
    // up the list.
    expect(listRequests()).toHaveLength(2);
  });

  it('waits for a prefetch still under way rather than asking again', async () => {
    let answer: (value: { body: unknown }) => void = () => {};
    fake.http.routes = {
      '/apps/get_multilang': () => new Promise((resolve) => (answer = resolve)),
    };
    prefetch();
    renderSelector();
    expect(screen.getByText('No hay datos disponibles')).toBeTruthy();
    await act(async () => answer({ body: { success: true, data: [AR] } }));
    expect(await screen.findByRole('radio', { name: 'Argentina' })).toBeTruthy();
    expect(listRequests()).toHaveLength(1);
  });

  it("leaves another website's prefetched list alone", async () => {
    prefetch('site-2');
    renderSelector();
    await screen.findAllByRole('radio');
    expect(listRequests().map((request) => new URL(request.url).search)).toEqual([
      '?web_id=site-2',
      '?web_id=site-1',
    ]);
    // Shows that the other list is still held, and takes it, since the afterEach clears only
    // `site-1`.
    expect(takeEditionListAhead('site-2')).not.toBeNull();
  });

  it.each([
    { failure: 'a refused connection', route: () => new Error('offline') },
    { failure: 'an HTTP 500', route: () => ({ status: 500, body: {} }) },
    { failure: 'an answer without success', route: () => ({ body: { success: false } }) },
    { failure: 'a text that is not JSON', route: () => ({ body: 'not json' }) },
  ])(
    'after $failure in the prefetch fetches the list itself, and says nothing of the prefetch',
    async ({ route }) => {
      fake.http.routes = { '/apps/get_multilang': route };
      prefetch();
      await waitFor(() => expect(listRequests()).toHaveLength(1));
      // Lets the failed prefetch settle before the console is read and the route is replaced.
      await act(async () => {});
      expect(errorLines()).toEqual([]);
      serveList({ success: true, data: [ES, MX] });
      renderSelector();
      expect(await screen.findByRole('radio', { name: 'México' })).toBeTruthy();
      expect(listRequests()).toHaveLength(2);
      expect(errorLines()).toEqual([]);
    },
  );

  it('reports a list it cannot have with the same lines as without a prefetch', async () => {
    fake.http.routes = { '/apps/get_multilang': () => new Error('offline') };
    const first = renderSelector();
    await errorLineStartingWith('Error: ');
    const without = errorLines();
    first.unmount();
    fake.console.clear();
    prefetch();
    // The first selector made one request and the prefetch the second; the selector rendered next
    // asks once more, and only that failure is reported.
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    renderSelector();
    await errorLineStartingWith('Error: ');
    expect(errorLines()).toEqual(without);
    expect(without).toEqual([
      'getMultilang error: Error: offline',
      'Error: Error: the edition list is not available',
    ]);
    expect(screen.getByText('No hay datos disponibles')).toBeTruthy();
  });
});

describe('EditionSelector styles', () => {
  const style = (element: { props: { style: unknown } }) =>
    StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
  const headline = () => style(screen.getByText('Choose your edition:'));
  const label = () => style(screen.getByText('Continue '));

  it('has its own dark look when given an empty style node', async () => {
    renderSelector({ styles: {} });
    await screen.findAllByRole('radio');
    expect(headline()).toMatchObject({ fontFamily: 'MADEOuterSans', color: '#FFF' });
    expect(marks(DEFAULT_CHOSEN).borders).toEqual([true, false, false]);
    expect(label()).toMatchObject({ fontSize: 17, fontWeight: '700' });
  });

  it('replaces each default entry whole by a passed one, adds font_alternative to the label, and keeps its first styles', async () => {
    const light = {
      headline: { fontSize: 24, color: '#000' },
      itemContainerSelected: { borderColor: '#C7D400' },
      textbutton: { color: '#fff', fontSize: 14 },
      font_alternative: { fontFamily: 'Satoshi' },
    };
    const { rerender } = renderSelector({ styles: light });
    await screen.findAllByRole('radio');
    // The default headline has a font family; its absence shows that the passed entry was not
    // merged with the default.
    expect(headline().fontFamily).toBeUndefined();
    expect(headline()).toMatchObject({ fontSize: 24, color: '#000' });
    expect(marks('#C7D400').borders).toEqual([true, false, false]);
    expect(label()).toEqual({ color: '#fff', fontSize: 14, fontFamily: 'Satoshi' });
    rerender(true, { ...light, itemContainerSelected: { borderColor: '#123456' } });
    // The working styles are built once, in a state initialiser, and the chosen border is read
    // only from them, so the new colour has no effect.
    expect(marks('#C7D400').borders).toEqual([true, false, false]);
  });
});

/**
 * The `it.each` table calls this while the describe body runs, above this point in the file; a
 * function declaration is hoisted, whereas a const would not be initialised yet.
 */
function entry(letter: string) {
  return JSON.stringify({
    url: `https://${letter}.example/`,
    country: letter.toLowerCase(),
    country_local_name: letter,
  });
}
