// expo-font registers @font-face rules in the browser.
export { fonts } from './fonts';
