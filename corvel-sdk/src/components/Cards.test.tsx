/*
 * Renders `Cards` with its network and files replaced by the fakes of `corvel-sdk/testing`, and
 * checks what a user, a screen reader and the event backend get from it. Most tests go through
 * `renderCards`, which mounts the component with working defaults and returns the callback mocks;
 * they then press buttons by accessible name and look at the tree, the mocks and the events
 * posted. The mounted tree and the fake's request list are shared by the whole file, so hooks
 * reset them around each test. Events are posted in the background and are therefore awaited,
 * while callbacks are checked at once. The last group reads the props of the SVG drawings, first
 * alone and then inside a card and its dialog.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { type ComponentRef, createRef } from 'react';
import { FlatList, Modal, StyleSheet, Text, type View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { fake, filesSettled } from 'corvel-sdk/testing';

import { Cards, type CardsProps } from './Cards';
import { CloseIcon } from './CloseIcon';
import { ConfirmationModal } from './ConfirmationModal';
import type { DownloadedItem } from './downloadedItem';
import { focusView } from './focusView';
import { RemoveIcon } from './RemoveIcon';

// Jest lifts this call above the imports, so `Cards` and this file get the same mock function. The
// focus tests count its calls and compare the view it was given.
jest.mock('./focusView', () => ({ focusView: jest.fn() }));

/**
 * Derived from a query's return type, so the node type follows the testing library without an
 * import from the renderer itself.
 */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * `metadata` is spread last, so a test can replace the title or description with a value of
 * another kind while the outer `id` and file addresses stay as built. There is no `image` by
 * default, hence no page address for a cover to fall back to.
 */
function item(id: string, metadata: Record<string, unknown> = {}): DownloadedItem {
  return {
    id,
    localUri: `file:///docs/${id}.mp4`,
    imageLocalUri: `file:///docs/${id}.jpg`,
    metadata: { id, title: `Title ${id}`, description: `About ${id}`, ...metadata },
  };
}

const VIDEO_ICON = { uri: 'video-icon' };
const AUDIO_ICON = { uri: 'audio-icon' };

/**
 * Kept outside the tests so that the `afterEach` hook can unmount the tree even when an assertion
 * has thrown.
 */
let view: ReturnType<typeof render> | null = null;

/**
 * `props` is spread after the mocks, so a test may replace any default, callbacks included. The
 * returned object still holds the mocks made here: a callback passed in by a test has to be
 * checked through the test's own reference.
 */
async function renderCards(props: Partial<CardsProps> = {}) {
  const calls = {
    onCardPress: jest.fn(),
    removeItem: jest.fn(),
    setWebviewUrl: jest.fn(),
    setDownloadsView: jest.fn(),
  };
  view = render(
    <Cards
      styles={{}}
      mediaFiles={[item('v1')]}
      isConnected
      dataTexts={{}}
      type="video"
      urlRedirect="http://demo.test/site/es/videos"
      videoIcon={VIDEO_ICON}
      audioIcon={AUDIO_ICON}
      websiteId="lumarix-es-v4"
      {...calls}
      {...props}
    />,
  );
  // the covers open in the background: let them settle while the test still looks
  await filesSettled();
  return calls;
}

/** The events sent so far, with the website id each carried. */
function sentEvents(): string[] {
  // A body with `wid` "lumarix-es-v4" and event "delete_cta" becomes "lumarix-es-v4:delete_cta",
  // so one comparison covers both the site and the event.
  return fake.http.posted('/event/send').map((body) => {
    const { wid, data } = body as { wid: string; data: { event: string } };
    return `${wid}:${data.event}`;
  });
}

beforeEach(() => {
  // Emptied in place, so the fake and the tests keep sharing one array. Requests left from an
  // earlier test would break the comparisons below, which expect the complete list of events.
  fake.http.requests.length = 0;
  fake.http.routes = { '/event/send': () => ({ body: { success: true } }) };
});

afterEach(() => {
  view?.unmount();
  view = null;
});

describe('Cards', () => {
  it('shows each item as a card that opens it', async () => {
    const items = [item('v1'), item('v2')];
    const { onCardPress } = await renderCards({ mediaFiles: items });
    // The second card is pressed, so a handler that passed on the first item regardless would
    // fail.
    fireEvent.press(screen.getByRole('button', { name: 'Title v2' }));
    expect(onCardPress).toHaveBeenCalledWith(items[1]);
    expect(screen.getByText('About v1')).toBeTruthy();
  });

  // The test renderer does no layout, so the cut shows only as the `numberOfLines` limit; the full
  // text is still handed to the element.
  it('cuts a long title after three lines and a description after one', async () => {
    const long = 'line\n'.repeat(5);
    await renderCards({ mediaFiles: [item('v1', { title: long, description: 'one\ntwo' })] });
    expect(screen.getByText(long.trim(), { exact: false })).toHaveProp('numberOfLines', 3);
    expect(screen.getByText('one\ntwo')).toHaveProp('numberOfLines', 1);
  });

  it('shows no text for fields of another kind', async () => {
    // The object has no assertion of its own: React throws when a plain object is rendered as a
    // child, so a completed render already shows that the description was left out.
    await renderCards({ mediaFiles: [item('v1', { title: 42, description: { a: 1 } })] });
    // the card is named by its id when it has no title
    expect(screen.getByRole('button', { name: 'v1' })).toBeTruthy();
    expect(screen.queryByText('42')).toBeNull();
  });

  it('lays seven items out in rows of three, three and one, placed 200 units apart', async () => {
    const items = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => item(id));
    await renderCards({ mediaFiles: items, styles: { row: { marginBottom: 17 } } });
    // The margin of 17 serves as a marker for rows. The check for a string type keeps host
    // elements only; otherwise a component and the host view it renders would both count as a row.
    const rows = screen.UNSAFE_root.findAll(
      (node: ReactTestInstance) =>
        typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.marginBottom === 17,
    );
    // The anchored pattern leaves out the remove buttons, whose names start with "Eliminar";
    // without it a row of three cards would count six buttons.
    expect(
      rows.map(
        (row: ReactTestInstance) => within(row).getAllByRole('button', { name: /^Title/ }).length,
      ),
    ).toEqual([3, 3, 1]);
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.numColumns).toBe(3);
    // With several columns the list asks for layouts by row, so index 2 is the third row and
    // starts at 2 × 200 = 400.
    expect(list.props.getItemLayout(items, 2)).toEqual({ length: 200, offset: 400, index: 2 });
  });

  describe('cover', () => {
    const LOCAL = { uri: 'file:///docs/v1.jpg' };
    const PAGE = { uri: 'http://demo.test/covers/v1.jpg' };
    // A function rather than a stored element, so each check looks the cover up again after the
    // source has changed.
    const cover = () => screen.getByTestId('cover-v1');
    // A failure set with `failOn` would otherwise carry over into the tests that need the cover
    // file to open.
    afterEach(() => fake.files.clearFailures());

    it('shows the downloaded cover, and the page address only when the file cannot be shown', async () => {
      await renderCards({ mediaFiles: [item('v1', { image: PAGE.uri })] });
      await waitFor(() => expect(cover()).toHaveProp('source', LOCAL));
      fireEvent(cover(), 'error');
      expect(cover()).toHaveProp('source', PAGE);
    });

    it('shows the page address when the downloaded cover cannot be opened', async () => {
      // Here the file never opens, so the page address has to appear without any error event from
      // the image. The previous test covers the other path, a file that opens but cannot be drawn.
      fake.files.failOn('open');
      await renderCards({ mediaFiles: [item('v1', { image: PAGE.uri })] });
      await waitFor(() => expect(cover()).toHaveProp('source', PAGE));
    });

    // The item's own `image` field holds a file address. Once the downloaded cover fails there is
    // nothing left to show, and the source becomes undefined instead of taking that address.
    it('never falls back to an address that is not a web address', async () => {
      await renderCards({ mediaFiles: [item('v1', { image: 'file:///etc/passwd' })] });
      await waitFor(() => expect(cover()).toHaveProp('source', LOCAL));
      fireEvent(cover(), 'error');
      expect(cover().props.source).toBeUndefined();
    });
  });

  describe('removal', () => {
    // The card type picks the prefix of both event names: "podcast_" for audio, "video_" for
    // video, and none for a type that is neither, such as "clip".
    it.each([
      ['audio', 'podcast_delete_cta', 'podcast_delete-confirmation_cta'],
      ['video', 'video_delete_cta', 'video_delete-confirmation_cta'],
      ['clip', 'delete_cta', 'delete-confirmation_cta'],
    ])(
      'of a %s card asks first; confirmed, it removes that item',
      async (type, remove, confirm) => {
        const items = [item('x1'), item('x2')];
        const { removeItem } = await renderCards({ type, mediaFiles: items });
        fireEvent.press(screen.getByRole('button', { name: 'Eliminar Title x2' }));
        expect(
          screen.getByText('¿Seguro que quieres eliminar este contenido de Mis Descargas?'),
        ).toBeTruthy();
        expect(removeItem).not.toHaveBeenCalled();
        fireEvent.press(screen.getByRole('button', { name: 'Sí, seguro' }));
        expect(removeItem).toHaveBeenCalledTimes(1);
        expect(removeItem).toHaveBeenCalledWith(items[1]);
        expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
        // Comparing the whole list checks the order too: the delete event comes first, the
        // confirmation second.
        await waitFor(() =>
          expect(sentEvents()).toEqual([`lumarix-es-v4:${remove}`, `lumarix-es-v4:${confirm}`]),
        );
      },
    );

    // The second way calls the modal's handler directly, as the system does for Android's back
    // button, so it needs its own `act`; `fireEvent` already wraps the first.
    it.each([
      ['the close button', () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }))],
      [
        "the system's close request",
        () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()),
      ],
    ])('cancelled by %s removes nothing and sends no confirmation', async (_how, cancel) => {
      const { removeItem } = await renderCards({ type: 'audio' });
      fireEvent.press(screen.getByRole('button', { name: 'Eliminar Title v1' }));
      await cancel();
      expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
      await waitFor(() => expect(sentEvents()).toEqual(['lumarix-es-v4:podcast_delete_cta']));
      // nothing is left pending: a confirmation now removes nothing
      act(() => screen.UNSAFE_getByType(ConfirmationModal).props.onConfirm());
      expect(removeItem).not.toHaveBeenCalled();
    });
  });

  // An empty string counts as configured and is shown as it is, while null, a missing field or a
  // value that is not a string gives the Spanish default. A plain truthiness test in the component
  // would break the "empty" case.
  it.each([
    ['absent', {}, '¿Seguro que quieres eliminar este contenido de Mis Descargas?', 'Sí, seguro'],
    [
      'null',
      { delete: null, deleteConfirm: null },
      '¿Seguro que quieres eliminar este contenido de Mis Descargas?',
      'Sí, seguro',
    ],
    ['empty', { delete: '', deleteConfirm: 'Vale' }, '', 'Vale'],
    ['given', { delete: 'Delete it?', deleteConfirm: 'Yes' }, 'Delete it?', 'Yes'],
    [
      'not a text',
      { delete: 7, deleteConfirm: ['x'] },
      '¿Seguro que quieres eliminar este contenido de Mis Descargas?',
      'Sí, seguro',
    ],
  ])(
    'dialog texts when the configured ones are %s',
    async (_case, dataTexts, question, confirm) => {
      await renderCards({ dataTexts });
      fireEvent.press(screen.getByRole('button', { name: 'Eliminar Title v1' }));
      const modal = screen.UNSAFE_getByType(Modal);
      // The children are read directly because an empty question offers no text to search for. The
      // list also fixes the order, question before button label, and that the dialog shows no
      // further text.
      const texts = within(modal)
        .UNSAFE_getAllByType(Text)
        .map((node) => node.props.children);
      expect(texts).toEqual([question, confirm]);
    },
  );

  // The list decides which button is reachable: an empty one brings up the explore button, one
  // card leads to the dialog. In both cases the default text becomes the accessible name while the
  // visible label stays empty.
  it.each([
    ['explore', { textButton: '' }, [], 'Explorar contenidos'],
    ['confirm', { deleteConfirm: '' }, [item('v1')], 'Sí, seguro'],
  ])(
    'names the %s button for screen readers when its configured text is empty',
    async (_button, dataTexts, mediaFiles, name) => {
      await renderCards({ dataTexts, mediaFiles });
      if (mediaFiles.length > 0) {
        fireEvent.press(screen.getByRole('button', { name: 'Eliminar Title v1' }));
      }
      const button = screen.getByRole('button', { name });
      // the text shown is the configured one
      expect(within(button).UNSAFE_getByType(Text).props.children).toBe('');
    },
  );

  // Each row gives the removed card, the cards left and where focus goes. Removing v2 from v1, v2,
  // v3 moves it to v3, which takes the freed place; removing v3 leaves no following card, so the
  // heading gets it.
  it.each([
    ['the card after it', 'v1', ['v2', 'v3'], 'v2'],
    ['the card after it, not the one before', 'v2', ['v1', 'v3'], 'v3'],
    ['the section heading, from the last card', 'v3', ['v1', 'v2'], 'heading'],
  ])(
    'after a removal moves the focus to %s, once the card and the dialog have gone',
    async (_case, removed, left, focused) => {
      // The mock lives for the whole file, so calls counted in earlier tests are dropped before
      // the checks that expect none.
      jest.mocked(focusView).mockClear();
      const focusHeading = jest.fn();
      const mediaFiles = [item('v1'), item('v2'), item('v3')];
      // the card of `focused` hands its view to this ref, as a card a player closed back to
      const focusRef = createRef<ComponentRef<typeof View>>();
      // In the heading case this is "heading", which matches no card, so the ref stays empty.
      const focusId = focused;
      const calls = await renderCards({ mediaFiles, focusHeading, focusId, focusRef });
      fireEvent.press(screen.getByRole('button', { name: `Eliminar Title ${removed}` }));
      fireEvent.press(screen.getByRole('button', { name: 'Sí, seguro' }));
      // Ids count from 1 and the array from 0: "v3" gives 3 - 1 = 2, the last item.
      expect(calls.removeItem).toHaveBeenCalledWith(mediaFiles[Number(removed[1]) - 1]);
      // nothing moves while the removed card is still listed
      expect(focusView).not.toHaveBeenCalled();
      const rest = mediaFiles.filter(({ id }) => left.includes(id));
      // `removeItem` is a mock and changes nothing, so the test plays the parent and passes the
      // shorter list itself. The same callback mocks are passed again, so calls before and after
      // the rerender add up.
      screen.rerender(
        <Cards
          styles={{}}
          mediaFiles={rest}
          isConnected
          dataTexts={{}}
          type="video"
          urlRedirect="http://demo.test/site/es/videos"
          videoIcon={VIDEO_ICON}
          audioIcon={AUDIO_ICON}
          websiteId="lumarix-es-v4"
          {...calls}
          focusHeading={focusHeading}
          focusId={focusId}
          focusRef={focusRef}
        />,
      );
      await filesSettled();
      // the dialog keeps the focus until it has slid out
      expect(focusView).not.toHaveBeenCalled();
      expect(focusHeading).not.toHaveBeenCalled();
      // Called by hand to stand for the end of the slide-out animation. By now the card has left
      // the list too, so both conditions for moving the focus are met.
      act(() => screen.UNSAFE_getByType(Modal).props.onDismiss());
      if (focused === 'heading') {
        expect(focusHeading).toHaveBeenCalledTimes(1);
        expect(focusView).not.toHaveBeenCalled();
      } else {
        expect(focusHeading).not.toHaveBeenCalled();
        // compared as booleans: a view printed in a failure's message has no end
        const [[target] = []] = jest.mocked(focusView).mock.calls;
        // The default in the destructuring above makes a missing call show up as a count of 0
        // rather than a thrown error, and `!!target` keeps a null target from matching an empty
        // ref.
        expect({
          calls: jest.mocked(focusView).mock.calls.length,
          theCard: !!target && target === focusRef.current,
        }).toEqual({ calls: 1, theCard: true });
      }
    },
  );

  describe('empty section', () => {
    it.each([
      ['video', VIDEO_ICON, 'Descarga los vídeos que te interesen para escucharlos sin conexión.'],
      [
        'audio',
        AUDIO_ICON,
        'Descarga los episodios que te interesen para escucharlos sin conexión.',
      ],
    ])('of type %s shows its picture and text, and no button offline', async (type, icon, text) => {
      await renderCards({ type, mediaFiles: [], isConnected: false });
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.UNSAFE_getByProps({ source: icon })).toBeTruthy();
      expect(screen.queryByRole('button')).toBeNull();
    });

    it('leads online to the website section of its type, with one event', async () => {
      // The text for type "audio" is configured under the key `audios`. Pressing the button does
      // two things together: it sets the web view's address and turns the downloads view off.
      const calls = await renderCards({
        type: 'audio',
        mediaFiles: [],
        urlRedirect: 'http://demo.test/site/es/podcasts',
        dataTexts: { textButton: 'Explorar', audios: { description: 'Nada aún' } },
      });
      expect(screen.getByText('Nada aún')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Explorar' }));
      expect(calls.setWebviewUrl).toHaveBeenCalledWith('http://demo.test/site/es/podcasts');
      expect(calls.setDownloadsView).toHaveBeenCalledWith(false);
      await waitFor(() => expect(sentEvents()).toEqual(['lumarix-es-v4:explore_mydownloads_cta']));
    });
  });
});

describe('drawings', () => {
  /** Size, view box and colours of each drawing in the tree, in the order drawn. */
  function drawn() {
    // A drawing with a `Rect` takes its fill from that background and reports its path's stroke as
    // `cross`; one without takes the fill from its first path and has no `cross` member. The
    // rectangles are queried with `queryAll` because `getAll` throws when there are none.
    return screen.UNSAFE_getAllByType(Svg).map((svg) => {
      const fills = within(svg)
        .UNSAFE_queryAllByType(Rect)
        .map((rect) => rect.props.fill);
      const paths = within(svg).UNSAFE_getAllByType(Path);
      return {
        size: `${svg.props.width}x${svg.props.height}`,
        viewBox: svg.props.viewBox,
        fill: fills[0] ?? paths[0]!.props.fill,
        ...(fills.length > 0 && { cross: paths[0]!.props.stroke }),
      };
    });
  }

  it('draw at their defaults unless told otherwise, and hand other properties on', () => {
    view = render(
      <>
        <CloseIcon />
        <RemoveIcon />
        <RemoveIcon width={10} color="red" testID="given" opacity={0.5} />
      </>,
    );
    // Width and height default separately: the third drawing is given a width of 10 alone and
    // keeps the height of 24. The view box stays the same at every size, so the shape scales with
    // it.
    expect(drawn()).toEqual([
      { size: '32x32', viewBox: '0 0 32 32', fill: '#E1E8F6', cross: '#202727' },
      { size: '24x24', viewBox: '0 0 32 32', fill: 'white' },
      { size: '10x24', viewBox: '0 0 32 32', fill: 'red' },
    ]);
    expect(screen.UNSAFE_getAllByType(Svg)[2]!.props).toMatchObject({
      testID: 'given',
      opacity: 0.5,
    });
  });

  it('take their sizes and colours on the card and in the dialog', async () => {
    const icon = { marginVertical: 12 };
    await renderCards({ styles: { cards: { modal: { icon } } } });
    // One drawing at this point also shows that the closed dialog renders none of its own.
    expect(drawn()).toEqual([{ size: '18x18', viewBox: '0 0 32 32', fill: 'white' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Eliminar Title v1' }));
    const modal = screen.UNSAFE_getByType(Modal);
    const inDialog = within(modal).UNSAFE_getAllByType(Svg);
    // `slice(1)` skips the card's own drawing. The dialog then gives its close drawing first and
    // its remove drawing second, which is why the style check below takes index 1.
    expect(drawn().slice(1)).toEqual([
      { size: '42x42', viewBox: '0 0 32 32', fill: '#FFFFFF', cross: '#C7C7C7' },
      { size: '48x48', viewBox: '0 0 32 32', fill: '#C7D400' },
    ]);
    // the dialog's remove drawing carries the style sheet's icon style
    expect(StyleSheet.flatten(inDialog[1]!.props.style)).toMatchObject(icon);
  });
});
