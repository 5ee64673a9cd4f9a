// AsyncStorage keeps its texts in localStorage on the web.
export { keyValueStore } from './keyValueStore';
