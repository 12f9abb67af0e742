import type {
  ComponentProps,
  ComponentRef,
  ComponentType,
  ReactElement,
  ReactNode,
  Ref,
} from 'react';
import {
  I18nManager,
  Text as NativeText,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ScrollViewProps,
} from 'react-native';
import { Button, Divider, useTheme } from 'react-native-paper';

import type { ParkingLot, PriceList } from '../models/parkingLot';
import type { UrlLauncher } from '../platform/urlLauncher';
import { NavigationService } from '../services/navigationService';
import { argbToCss } from '../themeColors';
import { formatPrice, formatRate, freeSpaces } from '../utils/format';
import type { GlyphName } from '../core/glyphs';
import { MaterialIcon } from './icons/MaterialIcon';
import { GREEN, getBandShades } from './occupancy';
import type { SnackBarMessage } from './snackBarQueue';
import type { LatLng } from '../core/geo';

export const NO_POSITION_TEXT = 'Mevcut konum alınamadı. Rota oluşturulamıyor.';
export const DIRECTIONS_LABEL = 'Yol Tarifi Al';
export const TARIFF_HEADING = 'Fiyat Tarifesi';
const SNACK_BAR_MS = 4000;

/** Colours of the sheet, as ARGB. */
export const sheetColors = {
  freeSpaces: GREEN.shade700, // 0xFF388E3C, whatever the band
  label: 0x8a000000, // black at 54 %
  value: 0xde000000, // black at 87 %
  icon: 0xff616161, // grey 700
  handle: 0xffe0e0e0, // grey 300
  card: 0xfff5f5f5, // grey 100
  cardBorder: 0xffe0e0e0, // grey 300
} as const;

/** The id of the sheet's name: the dialog is labelled by it. */
export const SHEET_NAME_ID = 'details-sheet-name';
/** The name's heading level (the app bar's picture is the page's level 1); "Fiyat Tarifesi" is one below. */
export const NAME_HEADING_LEVEL = 2;

/** What a build takes from around the sheet. */
export type DetailsSheetContext = {
  /** Height the middle part (name, lines and tariff) may take before it scrolls; absent: no limit. */
  readonly maxBodyHeight?: number;
  /** The scroll view for the middle part (the modal's own one); absent: React Native's. */
  readonly ScrollView?: ComponentType<ScrollViewProps>;
  /** Sizes of the fixed parts above and below the middle, as laid out. */
  readonly onTopLayout?: (event: LayoutChangeEvent) => void;
  readonly onBottomLayout?: (event: LayoutChangeEvent) => void;
  /** The middle part's full content size, and whether it is taller than its room. */
  readonly onBodyContentSizeChange?: (width: number, height: number) => void;
  readonly bodyScrolls?: boolean;
  /**
   * What the bottom margin keeps clear of besides its own 20: the height the
   * on-screen keyboard covers (0 when hidden), or on the phone the system's
   * navigation bar when that reaches higher.
   */
  readonly bottomInset: number;
  /** Given the car park's name (the screen reader's first stop in the sheet). */
  readonly nameRef?: Ref<NameView>;
  /** Closes the sheet. */
  readonly dismiss: () => void;
  /** The map screen's snack bar (the sheet is gone when its messages show). */
  readonly showSnackBar: (message: SnackBarMessage) => void;
  /** Opens the maps app; absent → the platform's launcher. */
  readonly launcher?: UrlLauncher;
};

type Weight = '400' | '600' | '700';
/** The native view of the sheet's name. */
export type NameView = ComponentRef<typeof NativeText>;

/**
 * The details of one car park, as shown in the modal bottom sheet: name,
 * capacity, occupied and free spaces, occupancy rate, tariff and a directions
 * button. An immutable description: every build derives the whole content
 * from `lot`, `currentPosition` and the context.
 */
export class ParkingLotDetailsSheet {
  constructor(
    readonly lot: ParkingLot,
    /** The device position the map screen knew when the sheet was built. */
    readonly currentPosition: LatLng | null | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  build(context: DetailsSheetContext): ReactElement {
    const { lot } = this;
    const navigationService = new NavigationService(context.launcher);
    const bandColor = this._getOccupancyColor(lot.occupancyRate);
    const hasTariffs = lot.tariffs.length > 0;
    const Scroll = context.ScrollView ?? ScrollView;

    // Three parts stacked as one column with the margins of the whole content:
    // when everything fits they lay out exactly as one column would; when it
    // does not, only the middle part (name, lines and tariff) scrolls, and the
    // drag handle and the directions button stay at the sheet's edges.
    return (
      <View style={styles.sheet} testID="details-sheet">
        <View style={styles.top} onLayout={context.onTopLayout} testID="details-sheet-top">
          <View style={styles.handle} testID="details-sheet-handle" />
        </View>
        <Scroll
          style={context.maxBodyHeight === undefined ? null : { maxHeight: context.maxBodyHeight }}
          contentContainerStyle={styles.middle}
          onContentSizeChange={context.onBodyContentSizeChange}
          // A region that scrolls can be scrolled from the keyboard.
          focusable={context.bodyScrolls === true}
          testID="details-sheet-body"
        >
          <SheetText
            variant="headlineSmall"
            weight="700"
            style={styles.name}
            heading={NAME_HEADING_LEVEL}
            nativeID={SHEET_NAME_ID}
            ref={context.nameRef}
          >
            {lot.name}
          </SheetText>
          <Divider style={styles.divider} testID="details-divider" />
          {this._buildDetailRow('storageRound', 'Toplam Kapasite:', lot.capacity.toString())}
          {this._buildDetailRow(
            'noEncryptionGmailerrorredOutlined',
            'Dolu Alan:',
            lot.occupied.toString(),
            { valueColor: bandColor },
          )}
          {this._buildDetailRow(
            'eventAvailableRound',
            'Boş Alan:',
            freeSpaces(lot.capacity, lot.occupied).toString(),
            { isBoldValue: true, valueColor: sheetColors.freeSpaces },
          )}
          {this._buildDetailRow('pieChartRound', 'Doluluk Oranı:', formatRate(lot.occupancyRate), {
            valueColor: bandColor,
          })}
          {hasTariffs ? (
            <>
              <Divider style={styles.divider} testID="details-divider" />
              <SheetText
                variant="titleMedium"
                weight="700"
                style={styles.heading}
                heading={NAME_HEADING_LEVEL + 1}
              >
                {TARIFF_HEADING}
              </SheetText>
              {this._buildPriceListSection()}
            </>
          ) : null}
        </Scroll>
        <View
          style={[styles.bottom, { paddingBottom: 20 + context.bottomInset }]}
          onLayout={context.onBottomLayout}
          testID="details-sheet-bottom"
        >
          <Button
            mode="contained"
            icon={({ size, color }) => (
              <MaterialIcon name="directionsOutlined" size={size} color={color} />
            )}
            onPress={() => this._onDirectionsPressed(context, navigationService)}
            style={styles.button}
            accessibilityHint={`${lot.name} için harita uygulamasında yol tarifi başlatır`}
            testID="directions-button"
          >
            {DIRECTIONS_LABEL}
          </Button>
        </View>
      </View>
    );
  }

  /** One detail line: icon, label, and the value pushed to the right end. */
  _buildDetailRow(
    icon: GlyphName,
    label: string,
    value: string,
    { isBoldValue = false, valueColor }: { isBoldValue?: boolean; valueColor?: number } = {},
  ): ReactElement {
    return (
      <View
        key={label}
        style={styles.row}
        accessible
        accessibilityLabel={`${label} ${value}`}
        testID="detail-row"
      >
        <MaterialIcon name={icon} size={24} color={argbToCss(sheetColors.icon)} />
        <SheetText
          variant="titleMedium"
          style={[styles.rowLabel, { color: argbToCss(sheetColors.label) }]}
        >
          {label}
        </SheetText>
        <View style={styles.spacer} />
        <SheetText
          variant="titleMedium"
          weight={isBoldValue ? '700' : '400'}
          style={{ color: argbToCss(valueColor ?? sheetColors.value) }}
        >
          {value}
        </SheetText>
      </View>
    );
  }

  /** One card per tariff line, in list order, laid out at full height. */
  _buildPriceListSection(): ReactElement {
    return <View style={styles.priceList}>{this.lot.tariffs.map(priceCard)}</View>;
  }

  /** The colour of the band the rate falls in: entry 700 of the band's palette shades. */
  _getOccupancyColor(rate: number): number {
    return getBandShades(rate)[700];
  }

  /** Closes the sheet first; then hands the car park to the maps app, or says why it cannot. */
  private _onDirectionsPressed(context: DetailsSheetContext, navigationService: NavigationService) {
    context.dismiss();
    if (this.currentPosition == null) {
      context.showSnackBar({ content: NO_POSITION_TEXT, durationMs: SNACK_BAR_MS });
      return;
    }
    const { latitude, longitude } = this.lot;
    void (async () => {
      try {
        await navigationService.openMaps(latitude, longitude);
      } catch (failure) {
        context.showSnackBar({ content: String(failure), durationMs: SNACK_BAR_MS });
      }
    })();
  }
}

function priceCard(tariff: PriceList, index: number): ReactElement {
  const showsHours = tariff.startHour !== 0n || tariff.endHour !== 0n;
  const hours = `${tariff.startHour}-${tariff.endHour}`;
  const price = formatPrice(tariff.amount);
  const spoken = [tariff.name, showsHours ? `${hours} saat` : null, spokenPrice(price)]
    .filter((part) => part !== null)
    .join(', ');
  return (
    <View
      key={index}
      style={styles.card}
      accessible
      accessibilityLabel={spoken}
      testID="tariff-card"
    >
      <MaterialIcon name="paymentsOutlined" size={22} color={argbToCss(sheetColors.icon)} />
      <View style={styles.cardText}>
        <SheetText variant="titleMedium" weight="600">
          {tariff.name}
        </SheetText>
        {showsHours ? (
          <SheetText variant="bodySmall" style={{ color: argbToCss(sheetColors.label) }}>
            {`${hours} hour`}
          </SheetText>
        ) : null}
      </View>
      <SheetText variant="titleMedium" weight="700">
        {price}
      </SheetText>
    </View>
  );
}

/** "₺45.50" read out as "45 lira 50 kuruş"; anything unusual is read as written. */
export function spokenPrice(price: string): string {
  const match = /^₺(-?)(\d+)(?:\.(\d\d))?$/.exec(price);
  if (match === null) return price;
  const [, minus, lira, kurus] = match;
  const parts = [];
  if (lira !== '0' || kurus === undefined || kurus === '00') parts.push(`${lira} lira`);
  if (kurus !== undefined && kurus !== '00') parts.push(`${Number(kurus)} kuruş`);
  return (minus ? 'eksi ' : '') + parts.join(' ');
}

/**
 * Text in one of the theme's type-scale styles at a given weight. The weight is
 * applied to the theme's regular family, so that it is not overridden by a
 * family that carries a weight of its own (Android's "sans-serif-medium").
 * Drawn as Paper's Text draws a variant (start-aligned, on-surface colour),
 * but with React Native's own Text, whose ref is the native view (a screen
 * reader's focus can be moved to it; Paper's ref is not the view).
 */
function SheetText({
  variant,
  weight,
  style,
  children,
  heading,
  nativeID,
  ref,
}: {
  variant: 'headlineSmall' | 'titleMedium' | 'bodySmall';
  weight?: Weight;
  style?: ComponentProps<typeof NativeText>['style'];
  children: ReactNode;
  /** A heading of this level. */
  heading?: number;
  nativeID?: string;
  ref?: Ref<NameView>;
}) {
  const theme = useTheme();
  const weightStyle = weight && {
    fontFamily: theme.fonts.default.fontFamily,
    fontWeight: weight,
  };
  return (
    <NativeText
      style={[
        styles.text,
        {
          writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
          color: theme.colors.onSurface,
        },
        theme.fonts[variant],
        weightStyle,
        style,
      ]}
      role={heading === undefined ? undefined : 'heading'}
      aria-level={heading}
      nativeID={nativeID}
      ref={ref}
    >
      {children}
    </NativeText>
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'left' },
  sheet: { flexShrink: 1 },
  top: { paddingLeft: 20, paddingTop: 20, paddingRight: 20 },
  middle: { paddingLeft: 20, paddingRight: 20 },
  bottom: { paddingLeft: 20, paddingRight: 20 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: argbToCss(sheetColors.handle),
    marginBottom: 16,
  },
  name: { textAlign: 'center' },
  divider: { marginVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  rowLabel: { marginLeft: 12 },
  spacer: { flex: 1 },
  heading: { textAlign: 'left', marginBottom: 8 },
  priceList: { gap: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: argbToCss(sheetColors.cardBorder),
    backgroundColor: argbToCss(sheetColors.card),
  },
  cardText: { flex: 1, marginHorizontal: 12 },
  button: { marginTop: 20, alignSelf: 'stretch' },
});
