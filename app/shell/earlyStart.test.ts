/*
 * Checks that one call of `startEarly` sends out both the font request and the edition list
 * request, and that a failure of either stays quiet. The doubles record what was asked of them,
 * and they are reset before each test so no request carries over.
 */
import { fake, flush, resetFakePlatform } from 'corvel-sdk/testing';

import { startEarly } from './earlyStart';
import { backendRoutes, requestsTo } from '../testing/appHarness';

// The early start takes the two bindings it needs on their own, not the whole platform: the
// seam's doubles stand in for them.
jest.mock('corvel-sdk/platform/http', () => ({
  http: jest.requireActual('corvel-sdk/testing').fake.http,
}));
// Jest lifts these mocks above the imports, so the factory fetches its double itself instead of
// using the imported `fake`.
jest.mock('corvel-sdk/platform/fonts', () => ({
  fonts: jest.requireActual('corvel-sdk/testing').fake.fonts,
}));

beforeEach(async () => {
  await resetFakePlatform(fake);
  fake.http.routes = backendRoutes();
});

describe('the early start', () => {
  it("asks at once for the app's faces and for its edition list", () => {
    startEarly();
    expect(fake.fonts.requested).toEqual([['MadeOuter', 'Satoshi']]);
    expect(requestsTo('/apps/get_multilang').map((r) => new URL(r.url).search)).toEqual([
      '?web_id=lumarix-es-v4',
    ]);
  });

  it("says nothing when the faces or the list cannot be had: the app's own loads report them", async () => {
    fake.http.routes = { '/apps/get_multilang': () => new Error('offline') };
    startEarly();
    fake.fonts.failAll();
    // Lets the rejections settle first; read earlier, the error list would be empty whatever
    // happened.
    await flush();
    expect(fake.console.texts('error')).toEqual([]);
  });
});
