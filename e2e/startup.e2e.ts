/*
 * Opens the app under three start conditions and checks what the screen shows: an answer held
 * back, no .env at all, and a .env without API_URL. Each test sets its condition before or through
 * openApp, since the first frame already depends on it. surfaceColor is handed to evaluate and
 * runs inside the page, so it can use nothing from this module's scope.
 */
import { expect, screenshot, test } from './fixtures';

test.describe('start-up', () => {
  test('the first frame: app bar, map at the default point, loading state', async ({
    endpoint,
    openApp,
  }) => {
    // The endpoint holds its answer, so the screen stays in its first state.
    endpoint.setAnswer({ hold: true });
    const { page } = await openApp();
    expect(await page.title()).toBe('NUVA');

    const bar = page.getByTestId('app-bar');
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(33, 150, 243)',
    );
    const header = await page.getByTestId('header-image').boundingBox();
    const logo = await page.getByTestId('logo-image').boundingBox();
    const barBox = await bar.boundingBox();
    // With 0 digits toBeCloseTo accepts a difference below 0.5: a height of 49.6 passes, 49.5
    // fails.
    expect(header?.height).toBeCloseTo(50, 0);
    expect(header?.width).toBeCloseTo(150, 0);
    expect(logo?.height).toBeCloseTo(40, 0);
    expect(logo?.width).toBeCloseTo(40, 0);
    // header on the left, logo on the right
    expect(header!.x).toBeLessThan(barBox!.x + 30);
    expect(logo!.x + logo!.width).toBeGreaterThan(barBox!.x + barBox!.width - 30);

    // Reading the camera before the hook exists would throw inside the page.
    await page.waitForFunction(() => (window as any).__nuvaMap !== undefined);
    const camera = await page.evaluate(() => ({
      center: (window as any).__nuvaMap.getCenter(),
      zoom: (window as any).__nuvaMap.getZoom(),
    }));
    expect(camera.center.latitude).toBeCloseTo(39.33169, 4);
    expect(camera.center.longitude).toBeCloseTo(26.70001, 4);
    expect(camera.zoom).toBeCloseTo(14, 5);

    await expect(page.getByTestId('loading-indicator').isVisible()).resolves.toBe(true);
    const button = page.getByTestId('refresh-button');
    await expect(button.textContent()).resolves.toContain('Yenile');
    await expect(button.isDisabled()).resolves.toBe(true);
    expect(await button.evaluate(surfaceColor)).toBe('rgb(158, 158, 158)');
    await expect(page.getByTestId('refresh-spinner').first().isVisible()).resolves.toBe(true);
    expect(await page.getByTestId('map-marker').count()).toBe(0);
    await screenshot(page, 'first-frame');
  });

  test('a missing .env: no frame, and the failure shows on the console', async ({ openApp }) => {
    // No frame comes in this case, so openApp must not wait for one.
    const app = await openApp({ env: null, waitForFrame: false });
    await app.page.waitForFunction(() => document.readyState === 'complete');
    // A complete document does not mean the script has failed yet, hence the poll. The count of
    // app bars comes after it: zero taken earlier could just mean a page still starting.
    await expect.poll(() => app.errors.some((e) => /EnvFileMissing/.test(e))).toBe(true);
    expect(await app.page.getByTestId('app-bar').count()).toBe(0);
  });

  test('a .env without API_URL still shows the frame; the fetch fails later', async ({
    openApp,
  }) => {
    const app = await openApp({ env: '# nothing here\nOTHER=1\n' });
    // The message marks the fetch as over; isEnabled reads the button once and would not wait for
    // that.
    await app.page.getByText('Velmora verileri yüklenemedi').waitFor();
    await expect(app.page.getByTestId('refresh-button').isEnabled()).resolves.toBe(true);
  });
});

/** The opaque background of the element or of its nearest ancestor that paints one. */
function surfaceColor(el: Element): string {
  for (let node: Element | null = el; node; node = node.parentElement) {
    // Translucent backgrounds are state layers (hover, press), not the surface.
    const color = getComputedStyle(node).backgroundColor;
    // Computed colours with alpha read rgba(...), so the prefix with its bracket skips them: a
    // transparent element gives rgba(0, 0, 0, 0) and the walk goes on to its parent.
    if (color.startsWith('rgb(')) return color;
  }
  return 'none';
}
