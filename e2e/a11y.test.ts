import type { Page } from 'playwright-core';

import { audit, type Violation } from './audit';
import { newWatchedPage, previewForFile, closedAfterEach } from './browser';
import { AUDIO, card, downloadBoth, openDownloads, openSite, VIDEO } from './screens';

jest.setTimeout(180000);

const preview = previewForFile();
const closeAfter = closedAfterEach();

/**
 * Text colours on backgrounds that the app's own fixed colours make, under the 4.5:1 that
 * WCAG AA asks of small text; docs/accessibility.md lists them. Any other contrast fault fails.
 */
const FIXED_COLOURS: [what: string, foreground: string, background: string][] = [
  ['the edition selector’s Continue button', '#ffffff', '#00999e'],
  ['a card’s description', '#808080', '#ffffff'],
];

const isFixedColour = (summary: string) =>
  FIXED_COLOURS.some(
    ([, fg, bg]) =>
      summary.includes(`foreground color: ${fg}`) && summary.includes(`background color: ${bg}`),
  );

/** What the audit finds that a person meets: every critical fault, every serious one but those. */
function faults(violations: Violation[]) {
  return violations.flatMap((v) => {
    if (v.impact === 'critical') return [v];
    if (v.impact !== 'serious') return [];
    const nodes =
      v.id === 'color-contrast' ? v.nodes.filter((n) => !isFixedColour(n.summary)) : v.nodes;
    return nodes.length ? [{ ...v, nodes }] : [];
  });
}

async function expectNoFaults(page: Page) {
  expect(faults(await audit(page))).toEqual([]);
}

describe('the accessibility audit (axe-core, WCAG 2 A and AA)', () => {
  it('finds no fault on the edition selector, the web view, the downloads and both players', async () => {
    const { page, context } = await openSite(preview.browser, preview.address(), 'phone');
    closeAfter(() => context.close());
    // the web view screen with its page
    await expectNoFaults(page);
    await downloadBoth(page);
    await openDownloads(page);
    await card(page, AUDIO).waitFor();
    await expectNoFaults(page);
    for (const [item, kind] of [
      [VIDEO, 'video'],
      [AUDIO, 'audio'],
    ] as const) {
      await card(page, item).click();
      await page.getByTestId(`${kind}-player-screen`).waitFor();
      await page.getByRole('button', { name: 'Reproducir' }).waitFor();
      await expectNoFaults(page);
      await page.getByRole('button', { name: 'Cerrar' }).click();
      await card(page, item).waitFor();
    }
  });

  it.each([
    ['the edition selector', '', (page: Page) => page.getByRole('radio', { name: 'España' })],
    ['the UI kit gallery', '/?ui-kit', (page: Page) => page.getByTestId('ui-kit')],
  ])('finds no fault on %s', async (_name, path, shown) => {
    const { page, context } = await newWatchedPage(preview.browser);
    closeAfter(() => context.close());
    await page.goto(`${preview.address()}${path}`);
    await shown(page).waitFor({ timeout: 30000 });
    // react-native-web marks the sheet modal a moment before it gives it its dialog role: the
    // audit looks at the sheet as it stands once opened
    await page.waitForFunction(
      () => !document.querySelector('[aria-modal="true"]:not([role="dialog"])'),
      undefined,
      { timeout: 30000 },
    );
    await expectNoFaults(page);
  });
});
