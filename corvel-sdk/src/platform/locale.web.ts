// expo-localization reads navigator.languages in the browser.
export { locale } from './locale';
