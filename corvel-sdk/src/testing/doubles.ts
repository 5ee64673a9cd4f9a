// The seam's doubles, for tests that build their own platform or facility. Plain Node loads
// them too, which the rest of the test support (React Native's test renderer, the mocked
// platform) does not: the services' tests may take them from here, and a tool outside jest-expo
// (a benchmark) as `corvel-sdk/testing/doubles`.
export * from '../platform/alert.fake';
export * from '../platform/appState.fake';
export * from '../platform/audio.fake';
export * from '../platform/backButton.fake';
export * from '../platform/buildInfo.fake';
export * from '../platform/console.fake';
export * from '../platform/device.fake';
export * from '../platform/fake';
export * from '../platform/files/fake';
export * from '../platform/fonts.fake';
export * from '../platform/gallery.fake';
export * from '../platform/http.fake';
export * from '../platform/keyValueStore.fake';
export * from '../platform/linkOpener.fake';
export * from '../platform/locale.fake';
export * from '../platform/network.fake';
export * from '../platform/notifications.fake';
export * from '../platform/files/opfs.fake';
export * from '../platform/orientation.fake';
export * from '../platform/random.fake';
export * from '../platform/share.fake';
export * from '../platform/tracking.fake';
export * from '../platform/video.fake';
export * from '../platform/webView.fake';
