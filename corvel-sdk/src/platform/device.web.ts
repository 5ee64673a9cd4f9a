// expo-device describes the browser (its name, system and version) from the user agent.
export { device } from './device';
