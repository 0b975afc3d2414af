import { expect, test } from './support/tour_seen';

// This machine has no Devanagari font installed, so Devanagari that renders here renders from the
// faces bundled with the app.

test('Devanagari lyrics render in the bundled face, not as boxes', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Halvenor Lyrics & Chords' })).toBeVisible();
  await page.evaluate(() => {
    const sample = document.createElement('div');
    sample.id = 'devanagari-sample';
    sample.style.cssText =
      'font-family: "Noto Sans Devanagari", sans-serif; font-size: 28px; line-height: 1.6; letter-spacing: 0.8px; color: #fff; padding: 16px';
    sample.textContent = 'येशू मेरो प्रभु, म तिम्रो गुण गाउँछु। हाम्रो परमेश्वर महान् हुनुहुन्छ॥';
    document.body.append(sample);
  });
  const faces = await page.evaluate(async () => {
    const loaded = await document.fonts.load('28px "Noto Sans Devanagari"', 'येशू मेरो');
    return loaded.map((face) => `${face.family.replaceAll('"', '')} ${face.weight} ${face.status}`);
  });
  expect(faces).toContain('Noto Sans Devanagari 400 loaded');

  // With boxes every character is one box of the same width, so two strings of equally many
  // characters measure the same; real shaping joins the vowel signs and they do not.
  const widths = await page.evaluate(() => {
    const context = document.createElement('canvas').getContext('2d');
    if (!context) throw new Error('no canvas');
    context.font = '28px "Noto Sans Devanagari"';
    return [context.measureText('किकिकि').width, context.measureText('कककककक').width];
  });
  expect(widths[0]).not.toBeCloseTo(widths[1] ?? 0, 0);

  const fontRequests = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  );
  expect(
    fontRequests.some((path) => /^\/assets\/noto-sans-devanagari-devanagari-400-normal-.*\.woff2$/.test(path)),
  ).toBe(true);

  await page.locator('#devanagari-sample').screenshot({ path: testInfo.outputPath('devanagari.png') });
  await page.screenshot({ path: testInfo.outputPath('page.png') });
});

test('the offline precache holds the bundled fonts', async ({ request }) => {
  const worker = await (await request.get('/sw.js')).text();
  for (const face of [
    'noto-sans-devanagari-devanagari-400-normal',
    'noto-sans-devanagari-devanagari-500-normal',
    'noto-sans-devanagari-devanagari-600-normal',
    'poppins-latin-400-normal',
    'roboto-latin-400-normal',
  ])
    expect(worker, face).toMatch(new RegExp(`assets/${face}-[\\w-]+\\.woff2`));
});
