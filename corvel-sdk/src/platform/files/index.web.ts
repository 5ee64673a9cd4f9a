// The documents directory in the browser: the origin-private file system.
export { files } from './web';
