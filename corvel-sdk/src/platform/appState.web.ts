// react-native-web maps the page's visibility onto AppState.
export { appState } from './appState';
