/*
 * Tests the details sheet from the outside: its rows, tariffs, directions button, accessibility,
 * margins and closing. The native modal is replaced by a mock that opens and closes at once and
 * keeps the props it was last given. `openSheet` renders the host inside its providers and opens
 * it for a lot. The modal, the fake launcher and the snack bar queue all write to one `events`
 * log, so a test can check the order of steps across them. That log, the mock's closing behaviour
 * and the fake clock are set up again before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { AccessibilityInfo, BackHandler, Dimensions, Keyboard, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ParkingLot } from '../models/parkingLot';
import { activityNotFound, type UrlLauncher } from '../platform/urlLauncher';
import { argbToCss } from '../themeColors';
import {
  DetailsSheetHost,
  type DetailsSheetHandle,
  type DetailsSheetHostProps,
} from './DetailsSheetHost';
import { CLOSE_TIMEOUT_MS } from './useCloseWatch';
import { DetailsSheetStack } from './detailsSheetStack';
import type { LatLng } from '../core/geo';
import { NO_POSITION_TEXT } from './ParkingLotDetailsSheet';
import { SnackBarProvider, SnackBarQueue } from './SnackBarHost';
import { parkingLot, type ParkingLotFields } from '../../test/builders/parkingLot';

// The native sheet cannot run here: a modal that shows its backdrop and
// content between present() and dismiss(), and logs both calls.
jest.mock('@gorhom/bottom-sheet', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch the modules it needs by
  // itself.
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const base = jest.requireActual('@gorhom/bottom-sheet/mock');
  const events: string[] = [];
  // Holds the props of the latest render and is not cleared between tests, so read it after
  // opening a sheet.
  const last: { modal?: Record<string, unknown>; backdrop?: Record<string, unknown> } = {};
  // Off: dismiss() starts a close that never ends, as the real sheet's can.
  // `mounts` counts the modals mounted.
  const behaviour = { closes: true, mounts: 0 };
  type MockModalProps = {
    backdropComponent?: React.ComponentType;
    children?: React.ReactNode;
    onDismiss?: () => void;
  };
  // A class, so that a ref to it gives the instance with `present` and `dismiss`, the two methods
  // the mock offers for opening and closing.
  class BottomSheetModal extends React.Component<MockModalProps, { open: boolean }> {
    override state = { open: false };
    override componentDidMount() {
      behaviour.mounts += 1;
    }
    present() {
      events.push('present');
      this.setState({ open: true });
    }
    dismiss() {
      events.push('dismiss');
      // The call is logged before this check, so a close that never ends still shows up in the log
      // while the content stays open and `onDismiss` stays silent.
      if (!behaviour.closes) return;
      this.setState({ open: false });
      // The real sheet calls it once its closing animation has ended.
      this.props.onDismiss?.();
    }
    override render() {
      // Recorded before the check for an open sheet, so the props can be read while the modal is
      // closed too.
      last.modal = this.props;
      if (!this.state.open) return null;
      const { backdropComponent: Backdrop, children } = this.props;
      return React.createElement(
        React.Fragment,
        null,
        Backdrop && React.createElement(Backdrop, {}),
        children,
      );
    }
  }
  const BottomSheetBackdrop = (props: { children?: React.ReactNode }) => {
    last.backdrop = props;
    return React.createElement(View, null, props.children);
  };
  const BottomSheetView = (props: React.ComponentProps<typeof View>) =>
    React.createElement(View, props);
  // The library's own mock is spread first; the replacements must follow it, or its versions would
  // win.
  return {
    ...base,
    BottomSheetModal,
    BottomSheetBackdrop,
    BottomSheetView,
    __events: events,
    __last: last,
    __behaviour: behaviour,
  };
});
/**
 * Gives the same module object the components import, so changing `__behaviour` here changes the
 * modal they render.
 */
const sheetMock = jest.requireMock('@gorhom/bottom-sheet') as {
  __events: string[];
  __last: { modal?: Record<string, unknown>; backdrop?: Record<string, unknown> };
  __behaviour: { closes: boolean; mounts: number };
};
const events = sheetMock.__events;

const here: LatLng = { latitude: 40.99, longitude: 29.02 };

const makeLot = (fields: Partial<ParkingLotFields> = {}) =>
  parkingLot({
    id: 7,
    name: 'Kadıköy Otoparkı',
    latitude: 41,
    longitude: 29,
    capacity: 100,
    occupied: 40,
    occupancyRate: 40,
    tariffs: [],
    ...fields,
  });

/** A launcher that answers `canOpen` and logs every call. */
function fakeLauncher(
  canOpen: boolean,
  launch: () => Promise<boolean> = async () => true,
): UrlLauncher {
  // Both methods log before they answer or fail, so a rejected launch still leaves its `openUrl`
  // line.
  return {
    canOpenUrl: jest.fn(async (uri: string) => {
      events.push(`canOpenUrl ${uri}`);
      return canOpen;
    }),
    openUrl: jest.fn(async (uri: string) => {
      events.push(`openUrl ${uri}`);
      return launch();
    }),
  };
}

function openSheet(
  lot: ParkingLot,
  currentPosition: LatLng | null = here,
  launcher: UrlLauncher = fakeLauncher(true),
  safeAreaBottom = 0,
  hostProps: Partial<DetailsSheetHostProps> = {},
) {
  const queue = new SnackBarQueue();
  let lastShown = 0;
  queue.subscribe(() => {
    const current = queue.getSnapshot().current;
    // The queue may notify more than once while a message is showing; comparing ids logs each
    // message a single time. Starting from 0 relies on the first id not being 0.
    if (current && current.id !== lastShown) {
      lastShown = current.id;
      events.push(`snack(${current.message.durationMs}) ${current.message.content}`);
    }
  });
  const ref = createRef<DetailsSheetHandle>();
  const { width, height } = Dimensions.get('window');
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width, height },
        insets: { top: 24, left: 0, right: 0, bottom: safeAreaBottom },
      }}
    >
      <PaperProvider>
        <SnackBarProvider queue={queue}>
          <DetailsSheetHost ref={ref} launcher={launcher} {...hostProps} />
        </SnackBarProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Wrapped in `act` so that the content is on screen when the function returns.
  act(() => ref.current!.openDetailsSheet(lot, currentPosition));
  return { ref, queue };
}

/** The value text of the detail row whose label is given. */
function rowValue(label: string, value: string) {
  // A row's accessibility label joins label and value, so the right value in the wrong row is not
  // found and the query throws.
  return within(screen.getByLabelText(`${label} ${value}`)).getByText(value);
}

const css = argbToCss;
/**
 * The top byte is the opacity: 0xde is 222, and 222 / 255 is about 0.87.
 */
const BLACK_87 = css(0xde000000);
const GREEN_700 = css(0xff388e3c);

beforeEach(() => {
  // Emptied in place: the mock, the launchers and the snack bar logger all write to this same
  // array.
  events.length = 0;
  sheetMock.__behaviour.closes = true;
  // The limit on a close is measured with timers, so the tests move the clock by hand.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('detail rows', () => {
  // The text is rounded but the band follows the unrounded rate: 49.99 reads %50 and is still
  // green, 79.99 reads %80 and is still orange. The colour changes at exactly 50 and 80.
  test.each([
    // rate, rate text, band colour
    [0, '%0', 0xff388e3c],
    [44.5, '%45', 0xff388e3c],
    [49.99, '%50', 0xff388e3c],
    [50, '%50', 0xfff57c00],
    [79.99, '%80', 0xfff57c00],
    [80, '%80', 0xffd32f2f],
    [99.99, '%100', 0xffd32f2f],
    [100, '%100', 0xffd32f2f],
  ])('rate %p shows %p; occupied and rate take the band colour', (rate, rateText, band) => {
    // 45 of 120 would be 37.5 %, yet the row shows the given rate: the sheet does not work it out
    // from the counts.
    openSheet(makeLot({ capacity: 120n, occupied: 45n, occupancyRate: rate }));
    expect(screen.getByText('Kadıköy Otoparkı')).toBeOnTheScreen();
    expect(rowValue('Toplam Kapasite:', '120')).toHaveStyle({ color: BLACK_87, fontWeight: '400' });
    expect(rowValue('Dolu Alan:', '45')).toHaveStyle({ color: css(band), fontWeight: '400' });
    expect(rowValue('Boş Alan:', '75')).toHaveStyle({ color: GREEN_700, fontWeight: '700' });
    expect(rowValue('Doluluk Oranı:', rateText)).toHaveStyle({
      color: css(band),
      fontWeight: '400',
    });
    // Top to bottom in the fixed order.
    expect(screen.getAllByTestId('detail-row').map((row) => row.props.accessibilityLabel)).toEqual([
      'Toplam Kapasite: 120',
      'Dolu Alan: 45',
      'Boş Alan: 75',
      `Doluluk Oranı: ${rateText}`,
    ]);
  });

  // The free count is capacity minus occupied, kept between 0 and the capacity: 100 - 120 = -20
  // gives 0, and 100 + 5 = 105 gives 100. With capacity -3 the lower bound wins: -3 + 10 = 7 is
  // cut to -3, then raised to 0.
  test.each([
    [100n, 120n, '0'],
    [100n, -5n, '100'],
    [100n, 100n, '0'],
    [-3n, -10n, '0'],
  ])('capacity %p, occupied %p: free count %p', (capacity, occupied, free) => {
    openSheet(makeLot({ capacity, occupied }));
    expect(rowValue('Boş Alan:', free)).toBeOnTheScreen();
    // The occupied count is shown as it came, even when negative or above the capacity.
    expect(rowValue('Dolu Alan:', occupied.toString())).toBeOnTheScreen();
  });
});

describe('tariff section', () => {
  test('is absent with no tariffs: no second divider, heading or card', () => {
    openSheet(makeLot({ tariffs: [] }));
    expect(screen.getAllByTestId('details-divider')).toHaveLength(1);
    expect(screen.queryByText('Fiyat Tarifesi')).toBeNull();
    expect(screen.queryAllByTestId('tariff-card')).toHaveLength(0);
    expect(screen.getByTestId('directions-button')).toBeOnTheScreen();
  });

  test('shows one card per tariff in order, with the hour line only for non-zero hours', () => {
    // One non-zero hour is enough for the hour line, as in 5-0. Whole amounts have no decimals,
    // others have two. 7.125 is exact in binary and rounds up to 7.13, while 2.675 is stored
    // slightly below its written value and becomes 2.67.
    const tariffs = [
      { name: 'Günlük', amount: 15, startHour: 0, endHour: 0 },
      { name: 'İlk 2 saat', amount: 12.5, startHour: 0, endHour: 2 },
      { name: 'Gece', amount: 7.125, startHour: 5, endHour: 0 },
      { name: 'Kısa', amount: 2.675, startHour: 0, endHour: 0 },
      { name: 'Yarım saat', amount: 0.5, startHour: 0, endHour: 1 },
    ];
    openSheet(makeLot({ tariffs }));
    expect(screen.getAllByTestId('details-divider')).toHaveLength(2);
    expect(screen.getByText('Fiyat Tarifesi')).toBeOnTheScreen();

    const cards = screen.getAllByTestId('tariff-card');
    // Collects every text of a card in order, so an unexpected hour line or a changed order fails
    // as well.
    const shown = cards.map((card) =>
      within(card)
        .queryAllByText(/.*/)
        .map((text) => text.props.children),
    );
    expect(shown).toEqual([
      ['Günlük', '₺15'],
      ['İlk 2 saat', '0-2 hour', '₺12.50'],
      ['Gece', '5-0 hour', '₺7.13'],
      ['Kısa', '₺2.67'],
      ['Yarım saat', '0-1 hour', '₺0.50'],
    ]);
    // The spoken form splits the rounded amount: 7.13 becomes 7 lira 13 kuruş. A part that is zero
    // is left out, so 15 has no kuruş and 0.50 has no lira.
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual([
      'Günlük, 15 lira',
      'İlk 2 saat, 0-2 saat, 12 lira 50 kuruş',
      'Gece, 5-0 saat, 7 lira 13 kuruş',
      'Kısa, 2 lira 67 kuruş',
      'Yarım saat, 0-1 saat, 50 kuruş',
    ]);
  });
});

describe('directions button', () => {
  // The lot's whole-number coordinates 41 and 29 are written with a decimal, as 41.0 and 29.0.
  const URI = 'google.navigation:q=41.0,29.0&mode=d';

  // Each expected list begins with "dismiss": the sheet closes before the launcher is asked or a
  // message appears.
  test.each([
    {
      name: 'no position: only the snack bar, nothing asked of the launcher',
      position: null,
      launcher: () => fakeLauncher(true),
      expected: ['dismiss', `snack(4000) ${NO_POSITION_TEXT}`],
      snack: NO_POSITION_TEXT,
    },
    {
      name: 'no maps app: the failure text in a snack bar, nothing launched',
      position: here,
      launcher: () => fakeLauncher(false),
      expected: [
        'dismiss',
        `canOpenUrl ${URI}`,
        `snack(4000) Exception: Harita uygulaması açılamıyor: ${URI}`,
      ],
      snack: `Exception: Harita uygulaması açılamıyor: ${URI}`,
    },
    {
      name: 'the launch itself fails: its text form in a snack bar',
      position: here,
      // The rejected promise is made inside the function, when `openUrl` runs, so it is not left
      // unhandled while the table is built.
      launcher: () => fakeLauncher(true, () => Promise.reject(activityNotFound(URI))),
      expected: [
        'dismiss',
        `canOpenUrl ${URI}`,
        `openUrl ${URI}`,
        `snack(4000) ACTIVITY_NOT_FOUND: No Activity found to handle intent { ${URI} }`,
      ],
      snack: `ACTIVITY_NOT_FOUND: No Activity found to handle intent { ${URI} }`,
    },
    {
      name: 'success: the car park handed over, no message',
      position: here,
      launcher: () => fakeLauncher(true),
      expected: ['dismiss', `canOpenUrl ${URI}`, `openUrl ${URI}`],
      snack: null,
    },
  ])('$name', async ({ position, launcher, expected, snack }) => {
    openSheet(makeLot(), position, launcher());
    // Drops the "present" logged by the opening, leaving just what the press causes.
    events.length = 0;
    fireEvent.press(screen.getByTestId('directions-button'));
    // Lets the promises of `canOpenUrl` and `openUrl` settle, so that the later steps are in the
    // log.
    await act(async () => {});

    expect(events).toEqual(expected);
    expect(screen.queryByTestId('details-sheet')).toBeNull();
    if (snack === null) expect(screen.queryByTestId('snack-bar')).toBeNull();
    else expect(screen.getByText(snack)).toBeOnTheScreen();
  });

  test('is enabled and labelled', () => {
    openSheet(makeLot());
    const button = screen.getByRole('button', { name: 'Yol Tarifi Al' });
    expect(button).toBeEnabled();
  });
});

describe('sheet', () => {
  // The limit is rounded down: a window 1334 high gives 1334 * 9 / 16 = 750.375, so 750.
  test('opens as a dynamic modal at most 9/16 of the screen high, closed by the backdrop or a drag', () => {
    openSheet(makeLot());
    expect(sheetMock.__last.modal).toMatchObject({
      enableDynamicSizing: true,
      enablePanDownToClose: true,
      maxDynamicContentSize: Math.floor((Dimensions.get('window').height * 9) / 16),
    });
    expect(sheetMock.__last.backdrop).toMatchObject({ pressBehavior: 'close' });
    expect(screen.getByTestId('details-sheet-backdrop')).toBeOnTheScreen();
    expect(screen.getByTestId('details-sheet-handle')).toBeOnTheScreen();
  });

  test('each opening shows the lot and position it was opened with', async () => {
    const launcher = fakeLauncher(true);
    // Opened without a position on purpose: if the second opening kept that null, the button would
    // end in a snack bar and `openUrl` would not be called.
    const { ref } = openSheet(makeLot(), null, launcher);
    act(() => ref.current!.dismiss());
    const other = parkingLot({
      id: 8,
      name: 'Beşiktaş',
      latitude: -33.87,
      longitude: 151.21,
      capacity: 10,
      occupied: 1,
      occupancyRate: 10,
      tariffs: [],
    });
    act(() => ref.current!.openDetailsSheet(other, here));
    expect(screen.getByText('Beşiktaş')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('directions-button'));
    await act(async () => {});
    expect(launcher.openUrl).toHaveBeenCalledWith('google.navigation:q=-33.87,151.21&mode=d');
  });

  test('keeps the margin of 20 plus the height the keyboard covers below the content', () => {
    const handlers: Record<string, (event?: unknown) => void> = {};
    // The spy has to be in place before the sheet is rendered, so that its keyboard handlers land
    // in `handlers` and the test can fire them by event name.
    jest.spyOn(Keyboard, 'addListener').mockImplementation((event, handler) => {
      handlers[event] = handler as (event?: unknown) => void;
      return { remove() {} } as ReturnType<typeof Keyboard.addListener>;
    });
    openSheet(makeLot());
    // Name above, lines and tariff in the middle, button below: together the
    // margins of one column (20 left, top and right; 20 + inset at the bottom).
    const part = (id: string) => screen.getByTestId(id);
    expect(part('details-sheet-top')).toHaveStyle({
      paddingLeft: 20,
      paddingTop: 20,
      paddingRight: 20,
    });
    expect(part('details-sheet-bottom')).toHaveStyle({
      paddingLeft: 20,
      paddingRight: 20,
      paddingBottom: 20,
    });
    // This event carries no `screenY`, so the reported height is used: 20 + 300 = 320.
    act(() => handlers.keyboardDidShow({ endCoordinates: { height: 300 } }));
    expect(part('details-sheet-bottom')).toHaveStyle({ paddingBottom: 320 });
    act(() => handlers.keyboardDidHide());
    expect(part('details-sheet-bottom')).toHaveStyle({ paddingBottom: 20 });
  });

  test('on the phone the margin clears the larger of the keyboard and the navigation bar', () => {
    const handlers: Record<string, (event?: unknown) => void> = {};
    jest.spyOn(Keyboard, 'addListener').mockImplementation((event, handler) => {
      handlers[event] = handler as (event?: unknown) => void;
      return { remove() {} } as ReturnType<typeof Keyboard.addListener>;
    });
    // Three-button navigation in an edge-to-edge window: 48 at the bottom.
    openSheet(makeLot(), here, fakeLauncher(true), 48);
    const margin = () =>
      StyleSheet.flatten(screen.getByTestId('details-sheet-bottom').props.style).paddingBottom;
    // Measured on the screen, not the window, since the test places the keyboard's top edge by
    // distance from the screen's bottom edge.
    const screenHeight = Dimensions.get('screen').height;
    // The steps run in order on one sheet. The keyboard and the bar are not added up: 300 over a
    // bar of 48 gives 320, not 368. When the top edge shows a reach of 348, that larger figure
    // counts and the margin is 368.
    const steps: [string, () => void, number][] = [
      ['keyboard hidden: the bar', () => {}, 20 + 48],
      // A keyboard whose height counts from the screen's edge (its top 300 up).
      [
        'keyboard of 300 over the bar',
        () =>
          handlers.keyboardDidShow({
            endCoordinates: { height: 300, screenY: screenHeight - 300 },
          }),
        20 + 300,
      ],
      // Android 11+ reports the keyboard's height above the bar; its top edge
      // says it reaches 300 + 48 up.
      [
        'keyboard of 300 above the bar',
        () =>
          handlers.keyboardDidShow({
            endCoordinates: { height: 300, screenY: screenHeight - 348 },
          }),
        20 + 348,
      ],
      ['keyboard gone again', () => handlers.keyboardDidHide(), 20 + 48],
    ];
    // Gathers all margins with their step names before comparing, so a failure shows which step
    // went wrong.
    const seen = steps.map(([name, step]) => {
      act(step);
      return [name, margin()];
    });
    expect(seen).toEqual(steps.map(([name, , expected]) => [name, expected]));
    // The sheet's surface still reaches the screen's edge (behind the bar),
    // and the keyboard does not lift it besides the margin.
    expect(sheetMock.__last.modal).toMatchObject({ keyboardBehavior: 'extend' });
    expect(sheetMock.__last.modal?.bottomInset).toBeUndefined();
  });

  test('screen readers land on the car park’s name once the sheet is on screen', () => {
    const focus = jest
      .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
      .mockImplementation(() => undefined);
    // Reduces each call to its event and the props of the focused element, enough to tell which
    // name received the focus.
    const focused = () =>
      focus.mock.calls.map(([target, event]) => [
        event,
        (target as unknown as { props: { nativeID?: string; children?: unknown } }).props,
      ]);
    const nameProps = (name: string) =>
      expect.objectContaining({ nativeID: 'details-sheet-name', children: name });
    const { ref } = openSheet(makeLot());
    // Still moving in: TalkBack would not take a view that is not yet there.
    expect(focused()).toEqual([]);
    // The mock does not call `onChange` by itself, so the test reports index 0 to stand for the
    // end of the opening animation. The props are read at the time of the call, which gives the
    // handler of the current render.
    const animationEnded = () => (sheetMock.__last.modal?.onChange as (index: number) => void)(0);
    act(animationEnded);
    expect(focused()).toEqual([['focus', nameProps('Kadıköy Otoparkı')]]);

    // Closed, then opened for another car park: its name, once it is on screen.
    act(() => ref.current!.dismiss());
    act(() => ref.current!.openDetailsSheet(makeLot({ name: 'Beşiktaş' }), here));
    // Opening again does not move the focus yet; the count stays at 1 until the animation has
    // ended.
    expect(focused()).toHaveLength(1);
    act(animationEnded);
    expect(focused()).toEqual([
      ['focus', nameProps('Kadıköy Otoparkı')],
      ['focus', nameProps('Beşiktaş')],
    ]);
  });

  test('the lines and tariff scroll in what the sheet leaves between name and button', () => {
    openSheet(makeLot());
    const maxHeight = Math.floor((Dimensions.get('window').height * 9) / 16);
    // Tests have no layout engine, so the heights of the top and bottom parts are sent as events.
    // With a limit of 750 the body gets 750 - 96 - 80 = 574.
    const layout = (height: number) => ({
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height } },
    });
    fireEvent(screen.getByTestId('details-sheet-top'), 'layout', layout(96));
    fireEvent(screen.getByTestId('details-sheet-bottom'), 'layout', layout(80));
    expect(screen.getByTestId('details-sheet-body')).toHaveStyle({
      maxHeight: maxHeight - 96 - 80,
    });
  });

  test('is a modal dialog named by the car park, with the name one heading level above the tariff', () => {
    openSheet(makeLot({ tariffs: [{ name: 'Günlük', amount: 50, startHour: 0, endHour: 0 }] }));
    const dialog = screen.getByTestId('details-dialog');
    // `aria-labelledby` must equal the `nativeID` of the name below, or the dialog would have no
    // name.
    expect(dialog.props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      accessibilityViewIsModal: true,
      'aria-labelledby': 'details-sheet-name',
    });
    expect(screen.getByText('Kadıköy Otoparkı').props).toMatchObject({
      nativeID: 'details-sheet-name',
      role: 'heading',
      'aria-level': 2,
    });
    expect(screen.getByText('Fiyat Tarifesi').props).toMatchObject({
      role: 'heading',
      'aria-level': 3,
    });
  });

  test('its icons are hidden from screen readers, on the phone as on the web', () => {
    openSheet(makeLot({ tariffs: [{ name: 'Günlük', amount: 50, startHour: 0, endHour: 0 }] }));
    // A string type marks a host element; counting the components around it too would find each
    // icon more than once.
    const icons = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && node.type.startsWith('RNSVGSvg'),
    );
    // Four lines, one tariff card and the directions button.
    expect(icons).toHaveLength(6);
    for (const icon of icons) {
      // One property per platform: the first is read on Android, the second on iOS and the third
      // on the web.
      expect(icon.props).toMatchObject({
        importantForAccessibility: 'no-hide-descendants',
        accessibilityElementsHidden: true,
        'aria-hidden': true,
      });
    }
  });

  test('the hardware back button closes it, and is left alone once it has closed', () => {
    const listeners = new Set<() => boolean | null | undefined>();
    // Keeps the handlers in a set and removes them on `remove()`, so its size tells whether the
    // sheet is still listening.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      listeners.add(handler);
      return { remove: () => listeners.delete(handler) };
    });
    openSheet(makeLot());
    events.length = 0;
    expect(listeners.size).toBe(1);
    act(() => {
      // Returning true tells React Native that the press was handled. The set is copied first
      // because closing removes the handler during the loop.
      for (const listener of [...listeners]) expect(listener()).toBe(true);
    });
    expect(events).toEqual(['dismiss']);
    expect(screen.queryByTestId('details-sheet')).toBeNull();
    expect(listeners.size).toBe(0);
  });
});

describe('a close asked for', () => {
  test.each([
    { name: 'reported by the sheet: nothing more is done', closes: true, givenUp: 0 },
    {
      name: 'never reported: after the limit the content goes and the sheet is said closed',
      closes: false,
      givenUp: 1,
    },
  ])('$name', ({ closes, givenUp }) => {
    // With false the modal logs the dismissal but stays open and does not report back, so the time
    // limit has to end the close.
    sheetMock.__behaviour.closes = closes;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const onOpenChange = jest.fn();
    const { ref } = openSheet(makeLot(), here, fakeLauncher(true), 0, { onOpenChange });
    act(() => ref.current!.dismiss());
    // Stops 1 ms short of the limit: a reported close is already announced by now, an unreported
    // one still shows its content.
    act(() => jest.advanceTimersByTime(CLOSE_TIMEOUT_MS - 1));
    expect(onOpenChange.mock.calls).toEqual(closes ? [[true], [false]] : [[true]]);
    if (!closes) expect(screen.getByTestId('details-sheet')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(1));
    // Both cases end with a single false, so reaching the limit after a reported close does not
    // announce it again.
    expect(onOpenChange.mock.calls).toEqual([[true], [false]]);
    expect(warn).toHaveBeenCalledTimes(givenUp);
    expect(screen.queryByTestId('details-sheet')).toBeNull();
  });

  test('never reported, in the stack: the old sheet goes whole and the next one opens', () => {
    sheetMock.__behaviour.closes = false;
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const ref = createRef<DetailsSheetHandle>();
    render(
      <SafeAreaProvider>
        <PaperProvider>
          <SnackBarProvider queue={new SnackBarQueue()}>
            <DetailsSheetStack ref={ref} launcher={fakeLauncher(true)} />
          </SnackBarProvider>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    act(() => ref.current!.openDetailsSheet(makeLot(), here));
    act(() => ref.current!.dismiss());
    act(() => jest.advanceTimersByTime(CLOSE_TIMEOUT_MS));
    // The mock's modal still counts itself as open here, so its backdrop can disappear only if
    // that modal is taken out of the tree.
    expect(screen.queryByTestId('details-sheet-backdrop')).toBeNull();

    act(() => ref.current!.openDetailsSheet(makeLot({ name: 'Beşiktaş' }), here));
    expect(screen.getByText('Beşiktaş')).toBeOnTheScreen();
    expect(screen.getByTestId('details-sheet-backdrop')).toBeOnTheScreen();
  });

  test('in the stack, each reported close sets the sheet up anew', () => {
    const onOpenChange = jest.fn();
    const ref = createRef<DetailsSheetHandle>();
    render(
      <SafeAreaProvider>
        <PaperProvider>
          <SnackBarProvider queue={new SnackBarQueue()}>
            <DetailsSheetStack
              ref={ref}
              launcher={fakeLauncher(true)}
              onOpenChange={onOpenChange}
            />
          </SnackBarProvider>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    // The counter runs on across tests, so the check compares it with its value after this render.
    const mounts = sheetMock.__behaviour.mounts;
    act(() => ref.current!.openDetailsSheet(makeLot(), here));
    act(() => ref.current!.dismiss());
    // One more mount after the close shows that a fresh modal has replaced the old one, ready for
    // the next opening.
    expect(sheetMock.__behaviour.mounts).toBe(mounts + 1);
    expect(onOpenChange.mock.calls).toEqual([[true], [false]]);
    act(() => ref.current!.openDetailsSheet(makeLot({ name: 'Beşiktaş' }), here));
    expect(screen.getByText('Beşiktaş')).toBeOnTheScreen();
  });

  test('of a sheet that is not open asks nothing of the modal, which would never open again', () => {
    const { ref } = openSheet(makeLot());
    act(() => ref.current!.dismiss());
    // The mock logs every `dismiss` it receives, even when closed, so an empty log proves that the
    // host held the second call back.
    events.length = 0;
    act(() => ref.current!.dismiss());
    expect(events).toEqual([]);
    act(() => ref.current!.openDetailsSheet(makeLot({ name: 'Beşiktaş' }), here));
    expect(screen.getByText('Beşiktaş')).toBeOnTheScreen();
  });
});
