import {
  createContext,
  useCallback,
  useContext,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argbToCss } from '../themeColors';
import { MaterialIcon } from './icons/MaterialIcon';
import { SnackBarQueue, type SnackBarContent, type SnackBarMessage } from './snackBarQueue';

export { SnackBarQueue } from './snackBarQueue';
export type { SnackBarContent, SnackBarMessage } from './snackBarQueue';

const QueueContext = createContext<SnackBarQueue | null>(null);
const InsetContext = createContext(0);

export type SnackBarProviderProps = {
  children?: ReactNode;
  /** The queue to render; give one to show messages from outside React. Default: a queue of its own. */
  queue?: SnackBarQueue;
};

/**
 * The screen's snack-bar host: renders its children and, at the bottom over
 * them, the queue's current message as a Material 3 snack bar.
 */
export function SnackBarProvider({ children, queue: givenQueue }: SnackBarProviderProps) {
  const [ownQueue] = useState(() => givenQueue ?? new SnackBarQueue());
  const queue = givenQueue ?? ownQueue;
  const { current } = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  const [height, setHeight] = useState(0);
  // The strip sits above the bottom safe area, which floating buttons already keep clear of.
  const { bottom: safeBottom } = useSafeAreaInsets();
  const inset = current ? Math.max(0, height - safeBottom) : 0;
  // A new strip lays out at height 0 for a frame or two before it animates in;
  // keeping the last real height stops the button above from dropping and
  // jumping back between two queued messages.
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.height;
    if (measured > 0) setHeight(measured);
  }, []);

  return (
    <QueueContext.Provider value={queue}>
      <InsetContext.Provider value={inset}>
        <View style={styles.host}>
          {children}
          {current ? (
            <View
              style={styles.outlet}
              pointerEvents="box-none"
              onLayout={onLayout}
              testID="snack-bar-outlet"
            >
              <SnackBarStrip
                key={current.id}
                message={current.message}
                visible={current.visible}
                onDismiss={queue.dismissCurrent}
              />
            </View>
          ) : null}
        </View>
      </InsetContext.Provider>
    </QueueContext.Provider>
  );
}

function SnackBarStrip({
  message,
  visible,
  onDismiss,
}: {
  message: SnackBarMessage;
  visible: boolean;
  onDismiss: () => void;
}) {
  const theme = useTheme();
  return (
    <Snackbar
      visible={visible}
      onDismiss={onDismiss}
      // The queue times the message; Paper's own timer stays off.
      duration={Number.POSITIVE_INFINITY}
      wrapperStyle={styles.wrapper}
      style={
        message.backgroundColor === undefined
          ? undefined
          : { backgroundColor: argbToCss(message.backgroundColor) }
      }
      testID="snack-bar"
    >
      {renderContent(message.content, theme.colors.inverseOnSurface)}
    </Snackbar>
  );
}

function renderContent(content: SnackBarContent, textColor: string): ReactNode {
  if (typeof content === 'string') return content;
  switch (content.kind) {
    case 'text':
      return content.text;
    case 'node':
      return content.node;
    case 'row':
      return (
        <View style={styles.row} accessible accessibilityLabel={content.text}>
          <MaterialIcon
            name={content.icon}
            size={24}
            color={argbToCss(content.iconColor)}
            testID="snack-bar-icon"
          />
          <View style={{ width: content.gap }} />
          <Text variant="bodyMedium" style={[styles.rowText, { color: textColor }]}>
            {content.text}
          </Text>
        </View>
      );
  }
}

/** The host's queue: `showSnackBar` adds a message to it. Only inside a `SnackBarProvider`. */
export function useSnackBar(): {
  showSnackBar: (message: SnackBarMessage) => void;
  queue: SnackBarQueue;
} {
  const queue = useContext(QueueContext);
  if (queue === null) throw new Error('useSnackBar must be used inside a SnackBarProvider');
  return { showSnackBar: queue.show, queue };
}

/**
 * Height the snack bar takes above the bottom safe area (strip and margins)
 * while a message is on screen, else 0: what a button floating at the bottom,
 * already clear of the safe area, moves up by.
 */
export function useSnackBarInset(): number {
  return useContext(InsetContext);
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  outlet: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  wrapper: { position: 'relative' },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowText: { flexShrink: 1 },
});
