// React Native's own URL misparses some addresses; links are parsed by the WHATWG rules.
import 'react-native-url-polyfill/auto';
