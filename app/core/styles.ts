/*
 * Builds the app's style sheet as one nested object whose nodes mix style properties with named
 * child nodes. The tree passes through `defineStyles`, where the compiler checks each key against
 * the platform's style properties and the whole object is then frozen in place. Entries needed in
 * several branches are kept in constants and spread in, so those branches share the same child
 * objects. The colours taken from the constants are read once, when the module loads; changing a
 * node later is refused both by the types and at run time.
 */
import type { ImageStyle, TextStyle } from 'react-native';

import { ACCENT_COLOR, LOTTIE_BGCOLOR } from './constants';

/** Every style property a node of the sheet may carry, whatever element it dresses. */
type StyleProps = TextStyle & ImageStyle;

/**
 * A node holds style properties and named child nodes. A key that is not a style property must
 * hold a node, so a misspelt property is a type error instead of a silently ignored child.
 */
type StyleTree<T> = {
  /**
   * The key decides first. A known property such as `shadowOffset` is checked as a value even
   * though it holds an object. Any other key must hold an object, which is checked in the same way
   * one level down. A misspelt `colour: '#fff'` is neither, so it resolves to `never` and the text
   * does not fit. A child node therefore must not take the name of a style property, or it would
   * be checked as that property's value.
   */
  [K in keyof T]: K extends keyof StyleProps
    ? StyleProps[K]
    : T[K] extends object
      ? StyleTree<T[K]>
      : never;
};

/**
 * `Object.freeze` alone types only the top level as read-only; this carries `readonly` down to
 * each nested object, to match what `deepFreeze` does at run time.
 */
type DeepReadonly<T> = { readonly [K in keyof T]: T[K] extends object ? DeepReadonly<T[K]> : T[K] };

/**
 * Freezes the given object itself and not a copy, so whoever holds a reference to a node sees it
 * frozen too. The recursion keeps no record of visited nodes: a tree that contained itself would
 * never finish.
 */
function deepFreeze<T extends object>(node: T): DeepReadonly<T> {
  // A child shared by two branches, such as the players' `container`, is reached twice. The second
  // pass changes nothing, since freezing a frozen object has no effect.
  for (const value of Object.values(node)) {
    // The null check is needed because `typeof null` is also 'object', and `Object.values(null)`
    // would throw.
    if (typeof value === 'object' && value !== null) deepFreeze(value);
  }
  // The cast is needed because the compiler cannot see that the loop above has already frozen the
  // children.
  return Object.freeze(node) as DeepReadonly<T>;
}

/**
 * The `const` parameter keeps literals as they are written, so `'row'` stays `'row'` and does not
 * widen to `string`, which `flexDirection` would refuse. The constraint refers to T itself: the
 * type is inferred from the tree first and then checked against the rules made for its own keys.
 */
function defineStyles<const T extends StyleTree<T>>(tree: T): DeepReadonly<T> {
  return deepFreeze(tree);
}

/**
 * Child nodes common to the audio and the video player. They are spread into both branches, so an
 * edit here changes both screens. A key written after the spread replaces the shared one of the
 * same name; `title` is absent here because the two players give it different margins. `as const`
 * keeps values such as 'flex-end' literal before they reach `defineStyles`.
 */
const playerEntries = {
  container: { flex: 1, backgroundColor: '#fff' },
  closeIcon: { width: '100%', alignItems: 'flex-end', paddingHorizontal: 16, paddingTop: 8 },
  slider: { width: 300, height: 40 },
  timeContainer: { width: 300, flexDirection: 'row', justifyContent: 'space-between' },
  controlButtons: {
    width: 300,
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    marginTop: 24,
  },
} as const;

/**
 * Spread both into `multilang` and into the root of the sheet, so the same two nodes are found
 * under either. The family names match the keys of `APP_FONTS`.
 */
const fontEntries = {
  font: { fontFamily: 'MadeOuter', includeFontPadding: false },
  font_alternative: { fontFamily: 'Satoshi', includeFontPadding: false },
} as const;

/**
 * The app style sheet: its branches dress the root component's screens and the SDK's. Apply a
 * node that has child nodes (`cards`, `nav`, `audioContent`, `videoContent`) only through the
 * SDK's `ownStyle`: the platform would take the child nodes for unknown style properties.
 */
export const styles = defineStyles({
  animation: { width: '100%', height: '100%', backgroundColor: LOTTIE_BGCOLOR },

  row: { flexDirection: 'row', justifyContent: 'flex-start', marginBottom: 16 },

  multilang: {
    container: {
      width: '100%',
      height: '100%',
      backgroundColor: '#fff',
      paddingHorizontal: 24,
      paddingTop: 24,
    },
    contenedorLogo: {
      width: 60,
      height: 60,
      backgroundColor: '#27272A',
      borderRadius: 7,
      alignItems: 'center',
      justifyContent: 'center',
      alignSelf: 'center',
      marginBottom: 20,
    },
    logo: { width: 30, height: 30, resizeMode: 'contain' },
    headline: { fontSize: 24, fontWeight: '700', color: '#000', marginBottom: 20 },
    itemContainer: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      backgroundColor: '#FFF',
      borderWidth: 1,
      borderColor: '#A7A7A7',
      borderRadius: 7,
      paddingVertical: 14,
      paddingHorizontal: 16,
      marginBottom: 10,
    },
    itemContainerSelected: { borderColor: '#C7D400' },
    image: {
      width: 22,
      height: 22,
      borderRadius: 11,
      borderWidth: 1,
      borderColor: '#27272A',
      marginRight: 12,
    },
    textos: { color: '#000', fontSize: 17, lineHeight: 19.07, fontFamily: 'CircularStd' },
    radioButtonContainer: { marginLeft: 'auto' },
    radioButton: {
      width: 22,
      height: 22,
      borderRadius: 11,
      borderWidth: 2,
      borderColor: '#A7A7A7',
      alignItems: 'center',
      justifyContent: 'center',
    },
    radioButtonSelected: { width: 12, height: 12, borderRadius: 6, backgroundColor: '#C7D400' },
    // The selector's own accent, kept apart from ACCENT_COLOR on purpose.
    button: {
      backgroundColor: '#00999E',
      borderRadius: 27,
      height: 54,
      alignItems: 'center',
      justifyContent: 'center',
      marginTop: 16,
    },
    textbutton: { color: '#fff', fontSize: 14 },
    ...fontEntries,
  },

  cards: {
    width: '30%',
    marginRight: '3%',
    backgroundColor: '#fff',
    borderRadius: 8,
    cardImage: { width: '100%', aspectRatio: 1, borderRadius: 6 },
    cardTitle: { fontSize: 14, fontWeight: 'bold', color: '#000', marginTop: 6 },
    cardSubtitle: { fontSize: 12, color: 'gray', width: '100%', overflow: 'hidden' },
    removeIcon: {
      position: 'absolute',
      top: 18,
      right: 16,
      zIndex: 1,
      shadowColor: '#bababa',
      shadowOffset: { width: 0, height: 2 },
      shadowOpacity: 0.9,
      shadowRadius: 5,
      elevation: 5,
    },
    modal: {
      overlay: {
        flex: 1,
        backgroundColor: 'rgba(145,145,145,0.5)',
        justifyContent: 'center',
        alignItems: 'center',
      },
      container: {
        width: '88%',
        backgroundColor: 'white',
        borderRadius: 10,
        alignItems: 'center',
        padding: 20,
        shadowColor: '#aeaeae',
        shadowOffset: { width: 0, height: 2 },
        shadowOpacity: 0.8,
        shadowRadius: 6,
        elevation: 5,
      },
      closeButton: { width: '100%', alignItems: 'flex-end' },
      icon: { marginVertical: 12 },
      message: { fontSize: 16, textAlign: 'center', color: '#333', marginBottom: 20 },
      confirmButton: {
        backgroundColor: '#20b2aa',
        borderRadius: 20,
        paddingVertical: 10,
        paddingHorizontal: 28,
      },
      confirmButtonText: { color: 'white', fontWeight: 'bold', textAlign: 'center' },
    },
  },

  nav: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    paddingHorizontal: '6%',
    // at least 44×44 where a finger lands, the glyph centred in it
    menuIcon: {
      padding: 4,
      minWidth: 44,
      minHeight: 44,
      alignItems: 'center',
      justifyContent: 'center',
    },
    logoContainer: { width: '100%', height: 60, alignItems: 'center', justifyContent: 'center' },
  },

  myDownloads: {
    container: { flex: 1, backgroundColor: '#fff' },
    headline: {
      fontSize: 24,
      fontWeight: 'bold',
      textAlign: 'center',
      color: '#000',
      marginVertical: 12,
    },
    section: { flex: 1, paddingHorizontal: '5%' },
    title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginVertical: 10 },
    contentContainer: { paddingBottom: 24 },
    icon: { width: 100, height: 100, alignSelf: 'center', marginVertical: 12 },
    description: { fontSize: 16, textAlign: 'center', color: '#333', marginBottom: 16 },
    button: {
      backgroundColor: ACCENT_COLOR,
      borderRadius: 27,
      height: 54,
      alignItems: 'center',
      justifyContent: 'center',
      marginHorizontal: '10%',
    },
    buttonText: { fontSize: 16, color: '#fff', textAlign: 'center' },
  },

  audioContent: {
    flex: 1,
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    ...playerEntries,
    title: {
      fontSize: 16,
      fontWeight: 'bold',
      maxWidth: '90%',
      textAlign: 'center',
      marginVertical: 16,
    },
  },

  videoContent: {
    flex: 1,
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    ...playerEntries,
    title: { fontSize: 16, fontWeight: 'bold', maxWidth: '90%', marginTop: 16, marginBottom: 8 },
    description: { fontSize: 14, maxWidth: '90%', color: '#333', marginBottom: 16 },
  },

  loader: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    justifyContent: 'center',
    alignItems: 'center',
  },

  ...fontEntries,
});

/**
 * Taken from the value, so a node added to or removed from the sheet changes this type without a
 * second edit. It carries the literal values and the deep `readonly`.
 */
export type AppStyles = typeof styles;
