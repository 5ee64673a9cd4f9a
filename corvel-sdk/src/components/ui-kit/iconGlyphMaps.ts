// The glyph maps of the kit's icon faces. Each is a file of its own in the browser build, fetched
// the first time a face is drawn (on the phone Metro keeps them in the bundle).
export interface GlyphMapModule {
  default: Record<string, number>;
}

export const GLYPH_MAPS = Object.freeze({
  AntDesign: () =>
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/AntDesign.json'),
  Entypo: () =>
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Entypo.json'),
  EvilIcons: () =>
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/EvilIcons.json'),
  Feather: () =>
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json'),
  FontAwesome: () =>
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json'),
  FontAwesome5: () =>
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json'),
  Fontisto: () =>
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Fontisto.json'),
  Foundation: () =>
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Foundation.json'),
  Ionicons: () =>
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'),
  MaterialIcons: () =>
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
  MaterialCommunityIcons: () =>
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
  Octicons: () =>
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Octicons.json'),
  Zocial: () =>
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Zocial.json'),
  SimpleLineIcons: () =>
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/SimpleLineIcons.json'),
} satisfies Record<string, () => Promise<GlyphMapModule>>);

/** The styles of each FontAwesome 5 glyph. */
export const FONT_AWESOME_5_META = (): Promise<{ default: Record<string, string[]> }> =>
  import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free_meta.json');
