/*
 * Mounts the snack bar provider under Jest's fake timers and checks what is on screen as messages
 * are queued, timed out and dismissed. Messages enter either through a pressed control that uses
 * the hook, or directly through a queue the test hands to the provider. Time moves only when a
 * test advances it, so showing, leaving and the next message can each be asserted. Layout events
 * are fired by hand, because no native layout runs here to measure the strip.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { SnackBarProvider, SnackBarQueue, useSnackBar, useSnackBarInset } from './SnackBarHost';
import {
  DEFAULT_SNACK_BAR_DURATION_MS,
  SNACK_BAR_EXIT_MS,
  type SnackBarMessage,
} from './snackBarQueue';

/** Shows what the screen would read: the inset a floating button moves up by. */
function InsetProbe() {
  return <Text testID="inset">{useSnackBarInset()}</Text>;
}

/** A control that asks the host for the given messages through the hook. */
function Asker({ messages }: { messages: SnackBarMessage[] }) {
  const { showSnackBar } = useSnackBar();
  // One press queues the whole list within a single event, so a second message has to wait behind
  // the first.
  return <Pressable testID="ask" onPress={() => messages.forEach(showSnackBar)} />;
}

/**
 * Without a queue the provider makes its own, reached here through the hook; passing one lets a
 * test show and dismiss from outside React.
 */
function renderHost({
  queue,
  messages = [],
}: { queue?: SnackBarQueue; messages?: SnackBarMessage[] } = {}) {
  return render(
    <PaperProvider theme={MD3LightTheme}>
      <SnackBarProvider queue={queue}>
        <Asker messages={messages} />
        <InsetProbe />
      </SnackBarProvider>
    </PaperProvider>,
  );
}

/**
 * The timers change React state, so they run inside act and the next assertion sees the finished
 * render.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Restoring the mocks as well keeps a spied safe area or a silenced console from reaching the
  // next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SnackBarProvider', () => {
  test('shows two messages one after the other, each for its duration', () => {
    renderHost({
      messages: [
        { content: 'Birinci' },
        { content: { kind: 'text', text: 'İkinci' }, durationMs: 1000 },
      ],
    });
    fireEvent.press(screen.getByTestId('ask'));
    expect(screen.getByText('Birinci')).toBeOnTheScreen();
    expect(screen.queryByText('İkinci')).toBeNull();

    // One millisecond short of the duration the first message must still stand; the next step adds
    // that millisecond plus the exit time, after which the second takes its place.
    advance(DEFAULT_SNACK_BAR_DURATION_MS - 1);
    expect(screen.getByText('Birinci')).toBeOnTheScreen();
    advance(1 + SNACK_BAR_EXIT_MS);
    expect(screen.queryByText('Birinci')).toBeNull();
    expect(screen.getByText('İkinci')).toBeOnTheScreen();

    advance(999);
    expect(screen.getByText('İkinci')).toBeOnTheScreen();
    advance(1 + SNACK_BAR_EXIT_MS);
    expect(screen.queryByText('İkinci')).toBeNull();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test('a row message shows icon and text on its own background; a text line on the inverse surface', () => {
    const queue = new SnackBarQueue();
    renderHost({ queue });
    act(() =>
      queue.show({
        content: {
          kind: 'row',
          icon: 'errorOutline',
          iconColor: 0xffffffff,
          gap: 8,
          text: 'Olmadı',
        },
        backgroundColor: 0xfff44336,
      }),
    );
    expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: '#f44336' });
    // MaterialIcon hides itself from screen readers, so the query finds it only when hidden
    // elements are included.
    expect(screen.getByTestId('snack-bar-icon', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('Olmadı')).toHaveStyle({
      color: MD3LightTheme.colors.inverseOnSurface,
    });
    expect(screen.getByLabelText('Olmadı')).toBeOnTheScreen();

    // The exit time has to pass before the next message shows; otherwise the strip checked below
    // would still be the red one.
    act(() => queue.dismissCurrent());
    advance(SNACK_BAR_EXIT_MS);
    act(() => queue.show({ content: 'Düz' }));
    expect(screen.getByTestId('snack-bar')).toHaveStyle({
      backgroundColor: MD3LightTheme.colors.inverseSurface,
    });
  });

  test.each([
    // bottom safe area, measured outlet height (strip, margins, safe area), inset
    [0, 64, 64],
    [24, 88, 64],
  ])(
    'with a safe area of %p and an outlet %p high the inset is %p, only while a message shows',
    (bottom, height, inset) => {
      // The spy must be in place before the render, as the provider reads the safe area while
      // rendering. In the second row 88 - 24 leaves an inset of 64.
      jest
        .spyOn(jest.requireMock('react-native-safe-area-context'), 'useSafeAreaInsets')
        .mockReturnValue({ top: 0, left: 0, right: 0, bottom });
      renderHost({ messages: [{ content: 'Mesaj' }] });
      expect(screen.getByTestId('inset')).toHaveTextContent('0');
      fireEvent.press(screen.getByTestId('ask'));
      fireEvent(screen.getByTestId('snack-bar-outlet'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height } },
      });
      expect(screen.getByTestId('inset')).toHaveTextContent(String(inset));
      // The provider still holds the measured height here; the inset drops to 0 because no message
      // is current.
      advance(DEFAULT_SNACK_BAR_DURATION_MS + SNACK_BAR_EXIT_MS);
      expect(screen.getByTestId('inset')).toHaveTextContent('0');
    },
  );

  test('useSnackBar outside a provider says so', () => {
    // React logs errors thrown during a render, so the console is silenced for this expected one.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Asker messages={[]} />)).toThrow(
      'useSnackBar must be used inside a SnackBarProvider',
    );
  });
});
