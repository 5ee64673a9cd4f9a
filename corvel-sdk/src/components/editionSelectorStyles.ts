/*
 * Holds one flat table of style entries, from the outer container to the confirm button, and
 * derives the type of its entry names from it. Round shapes use a radius of half their size, so
 * size and radius change together: the 22 wide radio ring has 11, its 12 wide dot 6, the 54 high
 * button 27. The ring centres its child, which leaves the dot 3 clear of the 2 wide border on each
 * side.
 */
import type { ImageStyle, TextStyle, ViewStyle } from 'react-native';

/** The edition selector's own look, a dark one, used where the passed styles lack an entry. */
export const DEFAULT_EDITION_SELECTOR_STYLES = {
  container: {
    width: '100%',
    height: '100%',
    backgroundColor: '#000',
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 24,
  },
  contenedorLogo: {
    width: 40,
    height: 40,
    backgroundColor: '#27272A',
    borderRadius: 7,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: 20,
  },
  logo: { width: 30, height: 30, resizeMode: 'contain' },
  headline: {
    fontSize: 18,
    fontWeight: '700',
    lineHeight: 24.4,
    color: '#FFF',
    fontFamily: 'MADEOuterSans',
    marginBottom: 20,
  },
  itemContainer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#4B4B4B',
    borderWidth: 1,
    borderColor: '#A7A7A7',
    borderRadius: 7,
    paddingVertical: 14,
    paddingHorizontal: 16,
    marginBottom: 10,
  },
  itemContainerSelected: { borderColor: '#838EFF' },
  image: { width: 26, height: 26, borderRadius: 13, marginRight: 12 },
  textos: { color: '#FFF', fontSize: 17, lineHeight: 19.07, fontFamily: 'CircularStd' },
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
  radioButtonSelected: { width: 12, height: 12, borderRadius: 6, backgroundColor: '#838EFF' },
  button: {
    backgroundColor: '#838EFF',
    borderRadius: 27,
    height: 54,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  textbutton: { color: '#FFF', fontSize: 17, fontWeight: '700' },
} satisfies Record<string, ViewStyle | TextStyle | ImageStyle>;

/**
 * The names stay exact because the table is checked with `satisfies`; annotating it as a
 * Record<string, …> would widen this to string and let misspelled entry names compile.
 */
export type EditionSelectorStyleEntry = keyof typeof DEFAULT_EDITION_SELECTOR_STYLES;
