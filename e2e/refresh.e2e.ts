// The refresh button and what a fetch leaves on screen: replaced markers, the
// load-failure message with the earlier markers kept, and an empty list.
import type { Page } from '@playwright/test';

import { envelope, type EndpointAnswer, type TestEndpoint } from '../test/endpoint';
import { lot } from '../test/builders/parkingLot';
import {
  DEFAULT_POINT,
  LOAD_FAILURE,
  markerIds,
  markerLines,
  seedSchemeColors,
  snackBarWith,
  waitForIdle,
  waitForMarkerCount,
  waitForStill,
} from './helpers';
import { expect, screenshot, test } from './fixtures';

/** Answers the next requests of this endpoint in turn (the last one repeats). */
function answerInTurn(endpoint: TestEndpoint, ...answers: EndpointAnswer[]): void {
  const base = endpoint.requests;
  endpoint.setAnswer((n) => answers[Math.min(n - base, answers.length) - 1]);
}

const threeLots = envelope([lot(1), lot(2), lot(3)]);

/** How the refresh button looks now: state, surface, and the icon that is fading in. */
function refreshButtonLook() {
  const button = document.querySelector('[data-testid="refresh-button"]')!;
  let background = 'none';
  // The first opaque background: translucent ones are state layers (hover, press).
  for (let node: Element | null = button; node; node = node.parentElement) {
    const color = getComputedStyle(node).backgroundColor;
    if (color.startsWith('rgb(')) {
      background = color;
      break;
    }
  }
  // The button holds only the icon it shows (no faded-out copy).
  const current = button;
  const refreshPath = current?.querySelector('[data-testid="refresh-icon"] path');
  return {
    disabled: button.getAttribute('aria-disabled') === 'true',
    background,
    icon: current?.querySelector('[data-testid="refresh-spinner"]')
      ? 'spinner'
      : refreshPath
        ? 'refresh'
        : 'none',
    iconFill: refreshPath ? getComputedStyle(refreshPath).fill : null,
    labelColor: getComputedStyle(button.querySelector('[data-testid="refresh-button-text"]')!)
      .color,
    loadingIndicator: document.querySelector('[data-testid="loading-indicator"]') !== null,
  };
}

/** Clicks the button and reads its look in the frame that follows. */
async function pressRefresh(page: Page): Promise<ReturnType<typeof refreshButtonLook>> {
  return page.evaluate(`new Promise((resolve) => {
    document.querySelector('[data-testid="refresh-button"]').click();
    requestAnimationFrame(() => resolve((${refreshButtonLook.toString()})()));
  })`);
}

/** Waits until the button shows its refresh icon again. */
async function waitForRefreshIcon(page: Page): Promise<void> {
  await page.waitForFunction(`(${refreshButtonLook.toString()})().icon === 'refresh'`);
}

/** The load-failure strip: red, a white error icon, the fixed text. */
async function expectLoadFailureBar(page: Page): Promise<void> {
  const bar = await snackBarWith(page, LOAD_FAILURE);
  // Read in one go: the strip leaves after its few seconds, and on a busy
  // machine separate reads could straddle its exit.
  const look = await bar.evaluate((el) => ({
    text: (el as HTMLElement).innerText,
    background: getComputedStyle(el).backgroundColor,
    iconFill: el.querySelector('[data-testid="snack-bar-icon"] path')?.getAttribute('fill'),
  }));
  expect(look).toEqual({ text: LOAD_FAILURE, background: 'rgb(244, 67, 54)', iconFill: '#ffffff' });
}

test.describe('the refresh button', () => {
  test('grey and disabled at once while the fetch runs, then enabled again; the markers are replaced', async ({
    endpoint,
    openApp,
  }) => {
    const { secondary, onSecondary } = seedSchemeColors();
    answerInTurn(endpoint, threeLots, {
      ...envelope([lot(2, { Ad: 'Yeni Otopark' }), lot(4)]),
      hold: true,
    });
    const { page, logs } = await openApp({ geolocation: DEFAULT_POINT });
    await waitForMarkerCount(page, 3);
    await waitForIdle(page);
    await waitForRefreshIcon(page);
    await expect(page.evaluate(refreshButtonLook)).resolves.toEqual({
      disabled: false,
      background: secondary,
      icon: 'refresh',
      iconFill: onSecondary,
      labelColor: onSecondary,
      loadingIndicator: false,
    });

    const base = endpoint.requests;
    await expect(pressRefresh(page)).resolves.toEqual({
      disabled: true,
      background: 'rgb(158, 158, 158)',
      icon: 'spinner',
      iconFill: null,
      labelColor: onSecondary,
      loadingIndicator: true,
    });
    // While the answer is held the old markers stay, and a press starts nothing
    // (a second fetch would write a third console line).
    await expect.poll(() => endpoint.requests).toBe(base + 1);
    await expect(markerIds(page)).resolves.toEqual(['1', '2', '3']);
    await page.getByTestId('refresh-button').click({ force: true });

    endpoint.release();
    await waitForIdle(page);
    // The map shows a new set a few frames after it gets it (its images are decoded first).
    await waitForMarkerCount(page, 2);
    await expect(markerIds(page)).resolves.toEqual(['2', '4']);
    await expect(page.locator('[data-marker-id="2"]').getAttribute('aria-label')).resolves.toMatch(
      /^Yeni Otopark/,
    );
    await waitForRefreshIcon(page);
    await expect(page.evaluate(refreshButtonLook)).resolves.toMatchObject({
      disabled: false,
      background: secondary,
      loadingIndicator: false,
    });
    expect(markerLines(logs)).toEqual([
      'Toplam Marker:',
      'Toplam Marker: 3',
      'Toplam Marker:',
      'Toplam Marker: 2',
    ]);
  });

  test('an empty list removes every marker, with no message', async ({ endpoint, openApp }) => {
    answerInTurn(endpoint, threeLots, envelope([]));
    const { page, logs } = await openApp({ geolocation: DEFAULT_POINT });
    await waitForMarkerCount(page, 3);
    await waitForIdle(page);
    await page.getByTestId('refresh-button').click();
    await waitForMarkerCount(page, 0);
    await waitForIdle(page);
    await expect(page.getByTestId('map-marker').count()).resolves.toBe(0);
    expect(markerLines(logs)).toEqual([
      'Toplam Marker:',
      'Toplam Marker: 3',
      'Toplam Marker:',
      'Toplam Marker: 0',
    ]);
    await expect(page.getByTestId('snack-bar').count()).resolves.toBe(0);
  });
});

test.describe('a failing endpoint', () => {
  const failures: [string, EndpointAnswer][] = [
    ['status 500', { status: 500, body: '{"Status":500,"Message":"Sunucu hatası","Data":[]}' }],
    ['a body that is not JSON', { body: '<html>Bakımdayız</html>' }],
    [
      'a car park without its capacity',
      {
        body: JSON.stringify({
          Status: 200,
          Message: 'OK',
          Data: [lot(1), { ...lot(2), Kapasite: undefined }],
        }),
      },
    ],
  ];

  for (const [name, answer] of failures) {
    test(`at start (${name}): the red message, no markers, refresh enabled`, async ({
      endpoint,
      openApp,
    }) => {
      answerInTurn(endpoint, answer);
      const { page, logs } = await openApp({ geolocation: DEFAULT_POINT });
      await expectLoadFailureBar(page);
      await waitForIdle(page);
      expect(markerLines(logs)).toEqual(['Toplam Marker:']);
      await expect(page.getByTestId('map-marker').count()).resolves.toBe(0);
    });
  }

  test('on refresh: the red message and the earlier markers kept; screenshot', async ({
    endpoint,
    openApp,
  }) => {
    answerInTurn(endpoint, threeLots, { status: 503, body: '' });
    const { page, logs } = await openApp({ geolocation: DEFAULT_POINT });
    await waitForMarkerCount(page, 3);
    await waitForIdle(page);
    // Tag the marker elements: the same elements must still be there afterwards.
    await page
      .getByTestId('map-marker')
      .evaluateAll((els) => els.forEach((el) => el.setAttribute('data-before-refresh', '')));
    await page.getByTestId('refresh-button').click();
    await expectLoadFailureBar(page);
    await waitForIdle(page);
    await expect(page.locator('[data-before-refresh]').count()).resolves.toBe(3);
    await expect(page.evaluate(() => window.__nuvaMap?.markerCount())).resolves.toBe(3);
    expect(markerLines(logs)).toEqual(['Toplam Marker:', 'Toplam Marker: 3', 'Toplam Marker:']);
    await waitForStill(page.getByTestId('snack-bar'));
    await screenshot(page, 'load-failure');
  });

  test('a refresh after a failed start shows the markers', async ({ endpoint, openApp }) => {
    answerInTurn(endpoint, { status: 500, body: '' }, threeLots);
    const { page } = await openApp({ geolocation: DEFAULT_POINT });
    await expectLoadFailureBar(page);
    await waitForIdle(page);
    await page.getByTestId('refresh-button').click();
    await waitForMarkerCount(page, 3);
    await expect(markerIds(page)).resolves.toEqual(['1', '2', '3']);
  });
});
