export { buildSettings } from '../corvel-sdk/src/buildSettings';
