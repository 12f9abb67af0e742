import type { ParkingLot } from '../models/parkingLot';
import type { LatLng, MapController, MapMarker, MarkerIcon } from '../platform/map';
import {
  MARKER_DEFAULTS,
  MAX_LOTS_PER_ANSWER,
  releaseMarkerIcon as defaultReleaseMarkerIcon,
} from '../platform/map';
import { defaultLocationComponent } from '../platform/location';
import type { LocationComponent } from '../platform/location';
import type { UrlLauncher } from '../platform/urlLauncher';
import { LocationService } from '../services/locationService';
import { ParkingService, ParkingServiceFailure } from '../services/parkingService';
import { ParkingMarkerWidget, freeSpacesText } from '../widgets/ParkingMarkerWidget';
import { MarkerGenerator, oneAfterAnother } from '../utils/markerGenerator';
import type { SnackBarMessage } from '../widgets/snackBarQueue';
import { normalizeLatLng } from '../utils/geo';
import { formatRate } from '../utils/format';
import { markPhase } from '../utils/phaseMark';
import { colors } from '../themeColors';

/** Fixed camera point while no device position is known. */
export const DEFAULT_CAMERA_TARGET: LatLng = { latitude: 39.33169, longitude: 26.70001 };
export const INITIAL_ZOOM = 14;
export const POSITION_ZOOM = 15.5;
/** Marker anchor: on the pin's axis, inside its head. */
export const MARKER_ANCHOR = { x: 0.5, y: 0.65 } as const;
/**
 * How long the start sequence lets the location step (permission prompt and
 * fix together) hold back the first fetch of the car parks.
 */
export const LOCATION_WAIT_MS = 10_000;

export type { SnackBarMessage };

export const LOAD_FAILURE_TEXT = 'Velmora verileri yüklenemedi';

/** What the controller needs from the view around it. */
export interface MapScreenView {
  showSnackBar(message: SnackBarMessage): void;
  /** Opens the details sheet; `build` runs when the sheet is built and gives its fields. */
  showParkingLotDetailsSheet(
    build: () => { lot: ParkingLot; currentPosition: LatLng | undefined },
  ): void;
}

export type MapScreenStateDeps = {
  parkingService?: Pick<ParkingService, 'fetchParkingLots'>;
  locationComponent?: LocationComponent;
  locationService?: Pick<LocationService, 'determinePosition'>;
  /** Renders one badge; given, the set is rendered one badge after another with it. */
  createMarkerImage?: (widget: ParkingMarkerWidget) => Promise<MarkerIcon>;
  /** Renders the icons of a whole set in order (or fails, having released what it made). */
  createMarkerImages?: (
    widgets: readonly ParkingMarkerWidget[],
    release: (icon: MarkerIcon) => void,
  ) => Promise<MarkerIcon[]>;
  releaseMarkerIcon?: (icon: MarkerIcon) => void;
  delay?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
  /** How long the location step may hold back the first fetch; default LOCATION_WAIT_MS. */
  locationWaitMs?: number;
  /** Opens the maps app from the details sheet; absent → the platform's launcher. */
  urlLauncher?: UrlLauncher;
};

const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * How the screen renders a set of badges: the caller's set renderer, else its
 * one-badge renderer run one badge after another, else the marker generator.
 */
function markerImageMaker(
  deps: MapScreenStateDeps,
): NonNullable<MapScreenStateDeps['createMarkerImages']> {
  if (deps.createMarkerImages) return deps.createMarkerImages;
  const createOne = deps.createMarkerImage;
  if (createOne) return (widgets, release) => oneAfterAnother(widgets, createOne, release);
  return (widgets, release) => MarkerGenerator.createMarkerImagesFromWidgets(widgets, release);
}

/**
 * The map screen's controller: owns the services, the marker set, the loading
 * flag and the device position, and runs the start sequence, the fetch and the
 * marker taps. The view renders a snapshot of it and re-renders on `subscribe`.
 */
export class _MapScreenState {
  _mapController: MapController | undefined = undefined;
  readonly _parkingService: Pick<ParkingService, 'fetchParkingLots'>;
  readonly _locationService: Pick<LocationService, 'determinePosition'>;
  _markers: readonly MapMarker[] = [];
  _isLoading = true;
  _currentPosition: LatLng | undefined = undefined;

  private _mounted = false;
  private _initialized = false;
  private _view: MapScreenView | undefined;
  private readonly _listeners = new Set<() => void>();
  private _snapshot: MapScreenSnapshot;
  private readonly _createMarkerImages: NonNullable<MapScreenStateDeps['createMarkerImages']>;
  private readonly _releaseMarkerIcon: (icon: MarkerIcon) => void;
  private readonly _delay: (ms: number) => Promise<void>;
  private readonly _log: (line: string) => void;
  private readonly _locationWaitMs: number;

  constructor(deps: MapScreenStateDeps = {}) {
    // One answer may list at most as many car parks as this platform can
    // show: every marker is an image and a view of its own.
    this._parkingService =
      deps.parkingService ?? new ParkingService({ maxLots: MAX_LOTS_PER_ANSWER });
    this._locationService =
      deps.locationService ??
      new LocationService(deps.locationComponent ?? defaultLocationComponent());
    this._createMarkerImages = markerImageMaker(deps);
    this._releaseMarkerIcon = deps.releaseMarkerIcon ?? defaultReleaseMarkerIcon;
    this._delay = deps.delay ?? realDelay;
    this._log = deps.log ?? ((line) => console.log(line));
    this._locationWaitMs = deps.locationWaitMs ?? LOCATION_WAIT_MS;
    this._snapshot = this._makeSnapshot();
  }

  // ---- view binding -------------------------------------------------------

  get mounted(): boolean {
    return this._mounted;
  }

  /** Called by the view when it is put on screen; starts the start sequence once. */
  mount(view: MapScreenView): void {
    this._view = view;
    this._mounted = true;
    if (!this._initialized) {
      this._initialized = true;
      this.initState();
    }
  }

  /** Called by the view when it leaves the screen: every later state change and message is skipped. */
  unmount(): void {
    this._mounted = false;
    this._view = undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): MapScreenSnapshot => this._snapshot;

  /** Applies a state change and re-renders the view. */
  setState(change: () => void): void {
    change();
    this._snapshot = this._makeSnapshot();
    for (const listener of [...this._listeners]) listener();
  }

  private _makeSnapshot(): MapScreenSnapshot {
    return Object.freeze({
      markers: this._markers,
      isLoading: this._isLoading,
      currentPosition: this._currentPosition,
    });
  }

  // ---- operations ---------------------------------------------------------

  /** Starts the start sequence without waiting for it. */
  initState(): void {
    void this._initializeMap();
  }

  async _initializeMap(): Promise<void> {
    // The location step may wait on a permission prompt nobody answers and on
    // a fix that never comes. The car parks wait for it at most
    // `locationWaitMs` from its start, then are fetched anyway; the step goes
    // on, so a prompt answered later is honoured and a later position still
    // moves the camera and is kept. (A failure that leaves the step, a snack
    // bar that cannot be shown, still ends the start sequence here.)
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waitOver = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this._locationWaitMs);
    });
    // In Node (tests, tools) the wait alone never keeps the process alive.
    (timer as { unref?: () => void } | undefined)?.unref?.();
    try {
      await Promise.race([this._getCurrentLocation(), waitOver]);
    } finally {
      clearTimeout(timer);
    }
    await this._fetchParkingDataAndCreateMarkers();
  }

  async _getCurrentLocation(): Promise<void> {
    try {
      const position = await this._locationService.determinePosition();
      await this._delay(300);
      if (!this._mounted) return;
      const stored = { latitude: position.latitude, longitude: position.longitude };
      this.setState(() => {
        this._currentPosition = stored;
      });
      this._mapController?.animateCamera(
        normalizeLatLng(stored.latitude, stored.longitude),
        POSITION_ZOOM,
      );
    } catch (failure) {
      if (this._mounted) {
        this._view?.showSnackBar({ content: { kind: 'text', text: String(failure) } });
      }
    }
  }

  _onMapCreated = (controller: MapController): void => {
    this._mapController = controller;
    const position = this._currentPosition;
    if (position) {
      controller.animateCamera(
        normalizeLatLng(position.latitude, position.longitude),
        POSITION_ZOOM,
      );
    }
  };

  _fetchParkingDataAndCreateMarkers = async (): Promise<void> => {
    this._log('Toplam Marker:');
    if (!this._mounted) return;
    this.setState(() => {
      this._isLoading = true;
    });
    let built: MapMarker[] = [];
    let endedUnmounted = false;
    try {
      markPhase('nuva:fetch-start');
      const lots = await this._parkingService.fetchParkingLots();
      markPhase('nuva:lots-received');
      // The images are rendered in list order; on the web they are drawn in
      // parallel, but the outcome is the same: every icon, in order, or the
      // failure of the first lot that fails (having released what was made).
      const icons = await this._createMarkerImages(
        lots.map((lot) => new ParkingMarkerWidget(lot)),
        (icon) => this._releaseIcon(icon),
      );
      built = lots.map((lot, i) => this._buildMarker(lot, icons[i]));
      markPhase('nuva:markers-rendered');
      this._log(`Toplam Marker: ${built.length}`);
      if (!this._mounted) {
        endedUnmounted = true;
        this._releaseIcons(built);
        return;
      }
      const previous = this._markers;
      this.setState(() => {
        this._markers = built;
      });
      markPhase('nuva:markers-handed-over');
      this._releaseIcons(previous);
    } catch (failure) {
      // An answer longer than the platform can show is refused like any bad
      // answer, but said out loud: nothing else would tell the operator why.
      if (failure instanceof ParkingServiceFailure && failure.kind === 'tooManyLots') {
        console.warn(failure.message);
      }
      // The partly built set is dropped; the previous markers stay.
      this._releaseIcons(built);
      if (this._mounted) this._view?.showSnackBar(loadFailureMessage());
    } finally {
      if (!endedUnmounted && this._mounted) {
        this.setState(() => {
          this._isLoading = false;
        });
      }
    }
  };

  _showParkingLotDetailsSheet(lot: ParkingLot): void {
    this._view?.showParkingLotDetailsSheet(() => ({
      lot,
      currentPosition: this._currentPosition,
    }));
  }

  // ---- helpers ------------------------------------------------------------

  private _buildMarker(lot: ParkingLot, icon: MarkerIcon): MapMarker {
    return {
      id: lot.id.toString(),
      position: normalizeLatLng(lot.latitude, lot.longitude),
      icon,
      anchor: MARKER_ANCHOR,
      ...MARKER_DEFAULTS,
      onTap: () => this._showParkingLotDetailsSheet(lot),
      // For screen readers: what the badge shows (name and free spaces) and the
      // occupancy rate, so that the band is not told by its colour alone.
      accessibilityLabel: markerLabel(lot),
    };
  }

  /**
   * Frees the images of markers no longer shown. A clean-up that fails (a
   * cache file that cannot be deleted) is no failure of the fetch: it must not
   * turn a shown set into a load failure, nor free the images now on the map.
   */
  private _releaseIcons(markers: readonly MapMarker[]): void {
    for (const marker of markers) this._releaseIcon(marker.icon);
  }

  private _releaseIcon(icon: MarkerIcon): void {
    try {
      this._releaseMarkerIcon(icon);
    } catch (error) {
      console.warn(`Marker image ${icon.uri} could not be released: ${String(error)}`);
    }
  }
}

/** A marker's spoken label: "Name, Boş: F/C, Doluluk Oranı: %R". */
export function markerLabel(lot: ParkingLot): string {
  return `${lot.name}, ${freeSpacesText(lot)}, Doluluk Oranı: ${formatRate(lot.occupancyRate)}`;
}

export type MapScreenSnapshot = Readonly<{
  markers: readonly MapMarker[];
  isLoading: boolean;
  currentPosition: LatLng | undefined;
}>;

export function loadFailureMessage(): SnackBarMessage {
  return {
    content: {
      kind: 'row',
      icon: 'errorOutline',
      iconColor: colors.white,
      gap: 8,
      text: LOAD_FAILURE_TEXT,
    },
    backgroundColor: colors.errorSnackBar,
    durationMs: 4000,
  };
}
