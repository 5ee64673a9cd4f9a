import { newWatchedPage, previewForFile } from './browser';

jest.setTimeout(90000);

const preview = previewForFile();

async function openGallery() {
  const { page, errors } = await newWatchedPage(preview.browser);
  await page.goto(`${preview.address()}/?ui-kit`);
  await page.getByTestId('ui-kit').waitFor({ timeout: 15000 });
  return { page, errors };
}

describe('the UI kit gallery in the preview', () => {
  it('shows every control working, in place of the app', async () => {
    const { page, errors } = await openGallery();
    const button = (name: string) => page.getByRole('button', { name, exact: true });

    // the app's own start-up stays out of the gallery
    expect(await page.getByTestId('splash').count()).toBe(0);

    const remember = page.getByRole('checkbox', { name: 'Remember me' });
    expect(await remember.getAttribute('aria-checked')).toBe('false');
    await remember.click();
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="Remember me"]')?.getAttribute('aria-checked') ===
        'true',
    );
    expect(await page.getByRole('checkbox', { name: 'Always on' }).isDisabled()).toBe(true);

    await page.getByText('The body shows while the card is open.').waitFor({ state: 'detached' });
    await button('Collapsible card').click();
    await page.getByText('The body shows while the card is open.').waitFor();

    expect(await button('#F44336').getAttribute('aria-pressed')).toBe('true');
    await button('#4CAF50').click();
    await page.getByText('Chosen colour: #4CAF50').waitFor();
    expect(await button('#F44336').getAttribute('aria-pressed')).toBe('false');

    await button('MaterialCommunityIcons star').click();
    await page.getByText('Chosen icon: MaterialCommunityIcons star').waitFor();

    await button('Tag').click();
    await page.getByText('Tag presses: 1').waitFor();

    await button('Show dialog').click();
    await page.getByLabel('Your name').fill('Ana');
    await button('OK').click();
    await page.getByText('Entered: Ana').waitFor();
    await button('CANCEL').waitFor({ state: 'detached' });

    await button('Show bottom sheet').click();
    await page.getByText('A sheet against the bottom edge.').waitFor();
    await button('Close sheet').click();
    await page.getByText('A sheet against the bottom edge.').waitFor({ state: 'detached' });

    // the glyphs' icon fonts come with the preview itself
    await page.waitForFunction(() => {
      let loaded = false;
      document.fonts.forEach((font) => {
        if (font.family.includes('material') && font.status === 'loaded') loaded = true;
      });
      return loaded;
    });
    expect(errors).toEqual([]);
  });
});
