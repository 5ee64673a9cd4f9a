// The browser's file binding and console as the app ships them, as `corvel-sdk/browser`, for
// a page bundled outside the app (the benchmarks' page, the browser test of downloads): they
// load without React Native, which the SDK's entry brings. The file binding's parts come too,
// to build another binding beside the shipped one. The app reaches its platform through
// `corvel-sdk`, which chooses the ".web" files itself.
export { consoleFacility } from './console.web';
export { type OpfsDirectoryHandle } from './files/opfsService';
export { xhrRequest } from './files/requests';
export { createWebFiles, files } from './files/web';
export { workerInPlace } from './files/workerClient';
