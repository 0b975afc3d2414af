/*
 * Renders the about and resources screens in a memory router and checks the text and link targets
 * they show. The contents come from settings built by `informationSettings` from a plain object of
 * build variables, so each case chooses exactly what is given and what is missing. The version
 * comes by another path: `versionLater` puts a pending promise in the shared locator `sl`, and
 * must therefore run before an about screen is shown. The resources screen is shown without that
 * registration.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { AboutScreen } from '../../src/screens/about_screen';
import { ResourcesScreen } from '../../src/screens/resources_screen';
import { PackageInfoPort, type PackageVersion, sl } from '../../src/services/service_locator';
import { informationSettings } from '../../src/utilities/information_settings';
import { renderPages } from '../support/app_pages';

// `sl` is shared by the whole file, so the version source registered by one test is removed before
// the next registers its own. The page is unmounted first, while its services are still there.
afterEach(() => {
  cleanup();
  sl.reset();
});

function show(screenElement: React.ReactNode) {
  const router = createMemoryRouter([{ path: '/', element: screenElement }]);
  renderPages(router);
}

/** A platform that tells the version only when the test says so, as a phone's may take a moment. */
function versionLater(): (version: PackageVersion) => void {
  // The empty function only gives the variable a value from the start. A promise runs its executor
  // at once, so `tell` already holds `resolve` when the function returns.
  let tell: (version: PackageVersion) => void = () => {};
  const known = new Promise<PackageVersion>((resolve) => {
    tell = resolve;
  });
  sl.registerSingleton(PackageInfoPort, { fromPlatform: () => known });
  return (version) => tell(version);
}

/**
 * The second app holds a script address instead of a web address, so it must be missing from the
 * page. The eight contributors are numbered from 1, which lets a mixed-up name or profile show in
 * the comparison.
 */
const configured = informationSettings({
  VITE_DEVELOPER_NAME: 'Maya Tamang',
  VITE_DEVELOPER_FACEBOOK_URL: 'https://www.facebook.com/maya.example',
  VITE_DEVELOPER_EMAIL: 'maya@example.org',
  VITE_DEVELOPER_PHONE: '+977 (1) 555-0100',
  VITE_OTHER_APPS: JSON.stringify([
    { name: 'Bible Nepali', url: 'https://example.org/bible' },
    { name: 'Not a web link', url: 'javascript:alert(1)' },
  ]),
  VITE_CONTRIBUTORS: JSON.stringify(
    Array.from({ length: 8 }, (_, index) => ({
      name: `Contributor ${index + 1}`,
      facebook: `https://www.facebook.com/contributor.${index + 1}`,
    })),
  ),
});

describe('AboutScreen', () => {
  it('reads "Loading..." until the version is known, then the version and build joined by "+"', async () => {
    const tell = versionLater();
    show(<AboutScreen settings={configured} />);
    expect(screen.getByLabelText('Version').textContent).toBe('Loading...');
    // The awaited `act` lets the promise's followers run and the screen render again before the
    // next line reads the label.
    await act(async () => tell({ version: '2.1.0', buildNumber: '45' }));
    expect(screen.getByLabelText('Version').textContent).toBe('Halvenor Lyrics & Chords 2.1.0+45');
  });

  // Here the platform does answer, but with empty strings. Joining them blindly would leave a bare
  // "+", so the screen has to stay at "Loading...".
  it('never shows an empty version', async () => {
    const tell = versionLater();
    show(<AboutScreen settings={configured} />);
    await act(async () => tell({ version: '', buildNumber: '' }));
    expect(screen.getByLabelText('Version').textContent).toBe('Loading...');
  });

  it('links the contact rows: the profile, a mail link with the subject, a telephone link', () => {
    versionLater();
    show(<AboutScreen settings={configured} />);
    const contact = screen.getByRole('region', { name: 'Contact' });
    const hrefs = within(contact)
      .getAllByRole('link')
      .map((link) => [link.textContent, link.getAttribute('href')]);
    // The visible text stays as configured while the target is rewritten: "+977 (1) 555-0100"
    // loses its blanks, brackets and hyphen and becomes "tel:+97715550100".
    expect(hrefs).toEqual([
      ['Maya Tamang', 'https://www.facebook.com/maya.example'],
      ['maya@example.org', 'mailto:maya@example.org?subject=App%20Feedback%3A%20Halvenor%20Lyrichords'],
      ['+977 (1) 555-0100', 'tel:+97715550100'],
    ]);
    // Parsing the address again proves that the escaped subject decodes to the intended text, with
    // %20 as a blank and %3A as a colon.
    expect(new URL(hrefs[1]?.[1] as string).searchParams.get('subject')).toBe('App Feedback: Halvenor Lyrichords');
  });

  it('gives each contributor a card that opens their own profile, and lists only web links', () => {
    versionLater();
    show(<AboutScreen settings={configured} />);
    const cards = within(screen.getByRole('region', { name: 'Song contributors' })).getAllByRole('link');
    expect(cards.map((card) => card.getAttribute('href'))).toEqual(
      Array.from({ length: 8 }, (_, index) => `https://www.facebook.com/contributor.${index + 1}`),
    );
    expect(cards.map((card) => card.textContent)).toEqual(Array.from({ length: 8 }, (_, i) => `Contributor ${i + 1}`));
    const apps = within(screen.getByRole('region', { name: 'My other apps' })).getAllByRole('link');
    expect(apps.map((app) => app.textContent)).toEqual(['Bible Nepali']);
  });

  // With no settings the contact region still stands, only without links, whereas the regions for
  // apps and contributors disappear altogether.
  it('leaves out whatever the build does not give, rather than showing anyone else’s details', () => {
    versionLater();
    show(<AboutScreen settings={informationSettings({})} />);
    expect(within(screen.getByRole('region', { name: 'Contact' })).queryAllByRole('link')).toEqual([]);
    expect(screen.queryByRole('region', { name: 'My other apps' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Song contributors' })).toBeNull();
    expect(screen.getByText('About Myself')).toBeTruthy();
  });
});

describe('ResourcesScreen', () => {
  // Only one of the two addresses is configured, so a single rendering covers both cases: the
  // first link uses the setting, the second falls back to a search for its own title.
  it('opens the two videos in a new tab, from the build settings or by default a search for each', () => {
    show(<ResourcesScreen settings={informationSettings({ VITE_HOW_TO_VIDEO_URL: 'https://youtu.be/how-to' })} />);
    const links = screen.getAllByRole('link');
    expect(links.map((link) => [link.textContent, link.getAttribute('href'), link.getAttribute('target')])).toEqual([
      ['Learn how to use Halvenor Lyrics & Chords app', 'https://youtu.be/how-to', '_blank'],
      [
        'Staff Notation Class in Nepali',
        'https://www.youtube.com/results?search_query=Staff%20Notation%20Class%20in%20Nepali',
        '_blank',
      ],
    ]);
  });
});
