import type { APIRequestContext, Page } from '@playwright/test';
import { pngHeader } from '../test-support/png';
import { expect, test } from './support/tour_seen';

// What a phone's browser needs before it offers to install the app, checked the way Chromium
// reads it: the manifest the page links, the pictures it names, and the service worker.

test.use({ serviceWorkers: 'allow' });

interface ManifestImage {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

interface Manifest {
  id: string;
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: ManifestImage[];
  shortcuts: Array<{ name: string; url: string }>;
  screenshots: Array<ManifestImage & { form_factor: string }>;
}

async function linkedManifest(page: Page): Promise<Manifest> {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const response = await page.request.get(href as string);
  expect(response.ok()).toBe(true);
  return (await response.json()) as Manifest;
}

/** The picture at `src`, fetched, with the size its PNG header says it has. */
async function pngSize(request: APIRequestContext, src: string): Promise<string> {
  const response = await request.get(src);
  expect(response.ok(), src).toBe(true);
  expect(response.headers()['content-type'], src).toMatch(/^image\/png/);
  const { width, height } = pngHeader(await response.body());
  return `${width}x${height}`;
}

/** The image sizes an ICO file's directory lists. */
function icoSizes(file: Buffer): string[] {
  expect(file.readUInt16LE(2)).toBe(1);
  return Array.from({ length: file.readUInt16LE(4) }, (_, index) => {
    const width = file[6 + index * 16] || 256;
    const height = file[7 + index * 16] || 256;
    return `${width}x${height}`;
  });
}

test('the manifest has what an install needs, and every picture it names has the size it claims', async ({ page }) => {
  const manifest = await linkedManifest(page);
  expect(manifest).toMatchObject({
    id: '/',
    name: 'Halvenor Lyrics & Chords',
    short_name: 'Halvenor',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#1D1C24',
  });

  const pngIcons = manifest.icons.filter((icon) => icon.type === 'image/png');
  for (const icon of pngIcons) expect(await pngSize(page.request, icon.src), icon.src).toBe(icon.sizes);
  // Android's install wants both sizes, and a maskable one so that the launcher's shape cuts no mark.
  const described = pngIcons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
  expect(described).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

  expect(manifest.screenshots.length).toBeGreaterThan(0);
  for (const shot of manifest.screenshots) {
    expect(shot.form_factor).toBe('narrow');
    expect(await pngSize(page.request, shot.src), shot.src).toBe(shot.sizes);
  }
});

test('iOS finds its touch icon, its meta tags and a favicon in the page itself', async ({ page }) => {
  await page.goto('/');
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(await pngSize(page.request, touchIcon as string)).toBe('180x180');

  const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute('content');
  expect(await meta('apple-mobile-web-app-capable')).toBe('yes');
  expect(await meta('apple-mobile-web-app-title')).toBe('Halvenor');
  expect(await meta('apple-mobile-web-app-status-bar-style')).toBe('black');
  expect(await meta('theme-color')).toBe('#1D1C24');

  const favicon = await page.locator('link[rel="icon"][href$=".ico"]').getAttribute('href');
  const response = await page.request.get(favicon as string);
  expect(response.ok()).toBe(true);
  expect(icoSizes(await response.body())).toEqual(['16x16', '32x32', '48x48']);
});

test("the shortcuts open the playlists, and the search with the keyboard's field focused", async ({ page }) => {
  const manifest = await linkedManifest(page);
  const shortcut = (name: string) => manifest.shortcuts.find((one) => one.name === name)?.url as string;

  await page.goto(shortcut('Playlists'));
  await expect(page.getByRole('heading', { name: 'Your playlists' })).toBeVisible();

  await page.goto(shortcut('Search songs'));
  await expect(page.getByRole('textbox', { name: 'Search' })).toBeFocused();
  await page.keyboard.type('Morning');
  await expect(page.getByText('Morning Light')).toBeVisible();

  // The plain start does not take the focus: the keyboard would cover the list.
  await page.goto(manifest.start_url);
  await expect(page.getByTestId('song-count')).not.toHaveText('0');
  await expect(page.getByRole('textbox', { name: 'Search' })).not.toBeFocused();
});

test('the service worker takes the page, and the start address then opens offline', async ({ page, context }) => {
  const manifest = await linkedManifest(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A worker controls the pages loaded after it is active.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const precached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(precached).toEqual(expect.arrayContaining(['/index.html', '/icons/icon-192.png', '/apple-touch-icon.png']));
  expect(precached.filter((url) => url.startsWith('/screenshots/'))).toEqual([]);

  // Chromium's own verdict, the one behind its install prompt.
  const devtools = await context.newCDPSession(page);
  const { errors } = await devtools.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
  // A test's browser context is an incognito profile, where Chromium offers no install at all;
  // that is the one reason allowed.
  expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  await devtools.detach();

  await context.setOffline(true);
  try {
    await page.goto(manifest.start_url);
    await expect(page.getByTestId('song-count')).not.toHaveText('0');
    await expect(page.getByText('Morning Light')).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});
