// Test support for the SDK and the apps on it, for the component tests (jest-expo): the jest
// setup of the `app` project mocks the platform with its doubles and calls
// `installComponentTestHooks`. Plain Node tests take the doubles from `./doubles` alone.
export { installComponentTestHooks } from './componentTestHooks';
export * from './doubles';
export { eventRoutes, sentEvents } from './events';
export { fake } from './fakePlatform';
export { glyphsIn, styleOf, textsIn, type DrawnGlyph, type TestElement } from './glyphs';
export { playerStyles } from './playerStyles';
export { resetFakePlatform } from './resetFakePlatform';
export { advance, countFileOperations, eventually, filesSettled, flush } from './waits';
