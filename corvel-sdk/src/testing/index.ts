// Test support for the SDK and the apps on it, for the component tests (jest-expo): the jest
// setup of the `app` project mocks the platform with its doubles and calls
// `installComponentTestHooks`. Plain Node tests take the doubles from `./doubles` alone.
export { installComponentTestHooks } from './componentTestHooks';
export * from './doubles';
export { eventRoutes, sentEvents } from './events';
export { fake } from './fakePlatform';
// the store's class, for a test that builds its own store over other doubles
export { FileContentManager } from '../services/store/FileContentManager';
export {
  glyphsIn,
  ICON_FACES,
  styleOf,
  textsIn,
  type DrawnGlyph,
  type TestElement,
} from './glyphs';
export { playerStyles } from './playerStyles';
export { resetFakePlatform } from './resetFakePlatform';
export { advance, countFileOperations, eventually, filesSettled, flush } from './waits';
