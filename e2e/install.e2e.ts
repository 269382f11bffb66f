import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appUrl, openApp, phoneRigForFile } from './fixtures';

const rig = phoneRigForFile(import.meta.filename);

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** The icons of the manifest the page links, each with its address resolved as a browser would. */
async function manifestIcons(page: Page): Promise<(ManifestIcon & { url: string })[]> {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href, 'the page links a manifest').toBeTruthy();
  const manifestUrl = new URL(href ?? '', page.url()).href;
  const answer = await page.request.get(manifestUrl);
  expect(answer.status()).toBe(200);
  const manifest = (await answer.json()) as { icons?: ManifestIcon[] };
  return (manifest.icons ?? []).map((icon) => ({ ...icon, url: new URL(icon.src, manifestUrl).href }));
}

/** The width and height a PNG's header states, after checking it is a PNG at all. */
function pngSize(body: Buffer): { width: number; height: number } {
  expect([...body.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(body.toString('ascii', 12, 16)).toBe('IHDR');
  return { width: body.readUInt32BE(16), height: body.readUInt32BE(20) };
}

it('lists PNG icons a phone can install, each answering with a PNG of its stated size', async () => {
  const { page } = await rig.phone();
  await openApp(page);
  const icons = await manifestIcons(page);

  const pngs = icons.filter((icon) => icon.type === 'image/png');
  expect(pngs.map(({ sizes, purpose }) => ({ sizes, purpose }))).toEqual([
    { sizes: '192x192', purpose: 'any' },
    { sizes: '512x512', purpose: 'any' },
    { sizes: '512x512', purpose: 'maskable' },
  ]);
  // The SVG stays for browsers that take one, but is not offered to be cropped: its corners are round.
  expect(icons.filter((icon) => icon.type === 'image/svg+xml').map((icon) => icon.purpose)).toEqual(['any']);

  for (const icon of pngs) {
    const answer = await page.request.get(icon.url);
    expect(answer.status(), icon.src).toBe(200);
    expect(answer.headers()['content-type'], icon.src).toMatch(/^image\/png\b/);
    const [width, height] = icon.sizes.split('x').map(Number);
    expect(pngSize(await answer.body()), icon.src).toEqual({ width, height });
  }

  // The installed app shows its icon offline: the service worker keeps every one of them.
  const worker = await page.request.get(appUrl('/sw.js'));
  expect(worker.status()).toBe(200);
  const precache = await worker.text();
  for (const icon of [...pngs.map((i) => i.src), 'icons/apple-touch-icon.png'])
    expect(precache).toContain(icon);
});

it('links a square apple touch icon that loads', async () => {
  const { page } = await rig.phone();
  await openApp(page);
  const href = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(href).toBeTruthy();
  const url = new URL(href ?? '', page.url()).href;

  const answer = await page.request.get(url);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toMatch(/^image\/png\b/);
  expect(pngSize(await answer.body())).toEqual({ width: 180, height: 180 });

  // The page's own decoder takes it too, with no transparent corner.
  const drawn = await page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(image, 0, 0);
    return { width: image.naturalWidth, cornerAlpha: context.getImageData(0, 0, 1, 1).data[3] };
  }, url);
  expect(drawn).toEqual({ width: 180, cornerAlpha: 255 });
});
