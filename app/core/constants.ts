import { buildSettings } from 'corvel-sdk/rules';

/** Identifier of this website in the apps backend; sent as `wid` with every app event. */
export const WEBSITE_ID = 'lumarix-es-v4';
export const WEBSITE_DOMAIN = buildSettings.websiteDomain;
export const LOTTIE_BGCOLOR = '#FFF';
export const BACKGROUND_PPAL_COLOR = '#FFF';
export const ACCENT_COLOR = '#00999e';

/** The app's own faces, which it loads before it draws its first screen. */
export const APP_FONTS = {
  MadeOuter: require('../../assets/fonts/made_outer.otf'),
  Satoshi: require('../../assets/fonts/Satoshi.ttf'),
};
