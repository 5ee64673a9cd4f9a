/*
 * Opens the gallery that the preview shows for the `ui-kit` query and works its controls one after
 * the other as a person would. openGallery records the names of the script chunks the page asks
 * for, which lets the end of the test tell which icon faces were fetched. The controls are worked
 * on one page, so each step leaves its dialog or sheet closed for the next.
 */
import { newWatchedPage, previewForFile } from './browser';

jest.setTimeout(90000);

const preview = previewForFile();

// the faces the picker can offer, each a chunk of its own
const FACES = [
  'AntDesign', 'Entypo', 'EvilIcons', 'Feather', 'FontAwesome', 'FontAwesome5', 'Fontisto',
  'Foundation', 'Ionicons', 'MaterialCommunityIcons', 'MaterialIcons', 'Octicons',
  'SimpleLineIcons', 'Zocial',
]; // prettier-ignore

async function openGallery() {
  const { page, errors } = await newWatchedPage(preview.browser);
  const scripts: string[] = [];
  // Set before the goto so that it hears the load's own requests. The name is what stands before
  // the hash: `/FontAwesome-`, 32 hex digits and `.js` give `FontAwesome`. Scripts named otherwise
  // are passed over.
  page.on('request', (request) => {
    const name = /\/([\w-]+)-[0-9a-f]{32}\.js$/.exec(new URL(request.url()).pathname)?.[1];
    if (name) scripts.push(name);
  });
  await page.goto(`${preview.address()}/?ui-kit`);
  await page.getByTestId('ui-kit').waitFor({ timeout: 15000 });
  return { page, errors, scripts };
}

describe('the UI kit gallery in the preview', () => {
  it('shows every control working, in place of the app', async () => {
    const { page, errors, scripts } = await openGallery();
    // Without `exact`, a name also matches as a part of a longer one and in any case, and a click
    // on a locator with several matches fails.
    const button = (name: string) => page.getByRole('button', { name, exact: true });

    // the app's own start-up stays out of the gallery
    expect(await page.getByTestId('splash').count()).toBe(0);

    const remember = page.getByRole('checkbox', { name: 'Remember me' });
    expect(await remember.getAttribute('aria-checked')).toBe('false');
    await remember.click();
    // The attribute changes when the press has been drawn, so it is polled here and not read once.
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="Remember me"]')?.getAttribute('aria-checked') ===
        'true',
    );
    expect(await page.getByRole('checkbox', { name: 'Always on' }).isDisabled()).toBe(true);

    // Shows that the card starts closed; otherwise the wait after the press would pass without the
    // press having done anything.
    await page.getByText('The body shows while the card is open.').waitFor({ state: 'detached' });
    await button('Collapsible card').click();
    await page.getByText('The body shows while the card is open.').waitFor();

    expect(await button('#F44336').getAttribute('aria-pressed')).toBe('true');
    await button('#4CAF50').click();
    await page.getByText('Chosen colour: #4CAF50').waitFor();
    // Choosing one colour must release the one before it, which was pressed at the start.
    expect(await button('#F44336').getAttribute('aria-pressed')).toBe('false');

    await button('MaterialCommunityIcons star').click();
    await page.getByText('Chosen icon: MaterialCommunityIcons star').waitFor();

    await button('Tag').click();
    await page.getByText('Tag presses: 1').waitFor();

    await button('Show dialog').click();
    await page.getByLabel('Your name').fill('Ana');
    await button('OK').click();
    await page.getByText('Entered: Ana').waitFor();
    // The dialog's own button is gone, so the dialog no longer covers the control pressed next.
    await button('CANCEL').waitFor({ state: 'detached' });

    await button('Show bottom sheet').click();
    await page.getByText('A sheet against the bottom edge.').waitFor();
    await button('Close sheet').click();
    await page.getByText('A sheet against the bottom edge.').waitFor({ state: 'detached' });

    // the glyphs' icon fonts come with the preview itself: the kit's own face, and the two the
    // picker shows, which alone of all its faces were fetched
    await page.waitForFunction(() => {
      // A family name can come with quotes around it, which are taken off before comparing. Fonts
      // load on their own time, hence the wait.
      const loaded = new Set<string>();
      document.fonts.forEach((font) => {
        if (font.status === 'loaded') loaded.add(font.family.replace(/"/g, ''));
      });
      return ['material', 'material-community', 'FontAwesome'].every((family) =>
        loaded.has(family),
      );
    });
    // Sorting makes the order of arrival irrelevant. The list keeps repeats, so a face fetched
    // twice fails this as much as a third face does.
    expect(scripts.filter((name) => FACES.includes(name)).sort()).toEqual([
      'FontAwesome',
      'MaterialCommunityIcons',
    ]);
    expect(errors).toEqual([]);
  });
});
