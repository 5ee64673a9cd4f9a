/*
 * Checks that the tracking prompt's answer is returned unchanged and logged, and that a failure of
 * the prompt reaches the caller.
 */
import { createLog } from './log';
import { Permissions } from './Permissions';
import { createFakeConsole } from '../platform/console.fake';
import { createFakeTracking } from '../platform/tracking.fake';

function setup() {
  // This local `console` hides the global one inside `setup`, so the log lines land in the fake,
  // where `texts` can read them.
  const console = createFakeConsole();
  const tracking = createFakeTracking();
  const permissions = new Permissions({ tracking, log: createLog(console, () => true) });
  return { console, tracking, permissions };
}

describe('Permissions.handleAppleTrackingTransparency', () => {
  // Only "granted" has its own wording; other answers are put into the line as they come, so
  // "denied" gives "Apple Tracking Transparency: denied".
  it.each([
    ['granted', 'Apple Tracking Transparency: Permission granted'],
    ['denied', 'Apple Tracking Transparency: denied'],
    ['unavailable', 'Apple Tracking Transparency: unavailable'],
  ])('asks the prompt and answers %s unchanged', async (answer, line) => {
    const { console, tracking, permissions } = setup();
    tracking.answer = answer;
    expect(await permissions.handleAppleTrackingTransparency()).toBe(answer);
    expect(tracking.requests).toBe(1);
    expect(console.texts('info')).toEqual([line]);
  });

  it('fails when the tracking service fails', async () => {
    const { tracking, permissions } = setup();
    tracking.requestError = new Error('tracking service down');
    await expect(permissions.handleAppleTrackingTransparency()).rejects.toThrow(
      'tracking service down',
    );
  });
});
