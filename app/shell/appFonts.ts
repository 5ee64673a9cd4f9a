/** The app's own faces, which it loads before it draws its first screen. */
export const APP_FONTS = {
  MadeOuter: require('../../assets/fonts/made_outer.otf'),
  Satoshi: require('../../assets/fonts/Satoshi.ttf'),
};
