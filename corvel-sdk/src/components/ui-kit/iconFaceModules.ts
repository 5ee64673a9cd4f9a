// The icon faces the kit's icon picker offers, each through its own public entry of
// @expo/vector-icons, which builds it with its glyph map and font. Each is a file of its own in
// the browser build, fetched the first time a face is drawn (on the phone Metro keeps them in
// the bundle).
export const ICON_FACE_MODULES = Object.freeze({
  AntDesign: () => import('@expo/vector-icons/AntDesign'),
  Entypo: () => import('@expo/vector-icons/Entypo'),
  EvilIcons: () => import('@expo/vector-icons/EvilIcons'),
  Feather: () => import('@expo/vector-icons/Feather'),
  FontAwesome: () => import('@expo/vector-icons/FontAwesome'),
  FontAwesome5: () => import('@expo/vector-icons/FontAwesome5'),
  Fontisto: () => import('@expo/vector-icons/Fontisto'),
  Foundation: () => import('@expo/vector-icons/Foundation'),
  Ionicons: () => import('@expo/vector-icons/Ionicons'),
  MaterialIcons: () => import('@expo/vector-icons/MaterialIcons'),
  MaterialCommunityIcons: () => import('@expo/vector-icons/MaterialCommunityIcons'),
  Octicons: () => import('@expo/vector-icons/Octicons'),
  Zocial: () => import('@expo/vector-icons/Zocial'),
  SimpleLineIcons: () => import('@expo/vector-icons/SimpleLineIcons'),
} satisfies Record<string, () => Promise<{ default: unknown }>>);
