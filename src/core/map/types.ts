import type { CSSProperties } from 'react';

/** Latitude and longitude in decimal degrees. */
export interface MapPosition {
  latitude: number;
  longitude: number;
}

export type MapType = 'normal' | 'hybrid';

/** Bearing and tilt are accepted for callers that carry them; the map is always north-up and flat. */
export interface CameraPosition {
  target: MapPosition;
  zoom: number;
  bearing?: number;
  tilt?: number;
}

export interface MapMarker {
  /** Not required to be unique: markers sharing an id are all shown. */
  id: string;
  position: MapPosition;
  /**
   * Tints the default pin, 0-360 (0 red, 120 green). A red pin, which marks a device that is not
   * online, carries a cross instead of a dot. Ignored when `icon` is given.
   */
  hue?: number;
  /** An image address, or PNG bytes; drawn `iconWidth` CSS pixels wide, anchored at its bottom centre. */
  icon?: string | Uint8Array;
  iconWidth?: number;
  /** The info window's text, shown as plain text. Without it a tap opens no info window. */
  title?: string;
  onInfoTap?: () => void;
  onTap?: () => void;
  /** Markers with a higher value are drawn above the others. */
  zIndex?: number;
}

/**
 * A large set of default pins as columns, without an object per marker (tens of thousands of
 * devices). Read when the map draws or is tapped, so the functions may look things up lazily.
 */
export interface MarkerColumns {
  readonly length: number;
  /** Longitude of marker i at 2i and its latitude at 2i + 1; exactly 2 * length entries. */
  readonly coords: Float64Array;
  /** Hue of marker i's default pin, 0-360 (0 red, 120 green); exactly length entries. */
  readonly hues: Float32Array;
  id(index: number): string;
  /** Marker i's info window text, shown as plain text; undefined opens no info window. */
  title(index: number): string | undefined;
  onInfoTap?(index: number): void;
}

export interface MapController {
  animateCamera(camera: { target: MapPosition; zoom?: number }): void;
  fitBounds(points: MapPosition[], options?: { padding?: number; maxZoom?: number }): void;
  setMapType(type: MapType): void;
  getCamera(): { target: MapPosition; zoom: number };
}

export type ZoomControlPosition = 'topleft' | 'topright' | 'bottomleft' | 'bottomright';

export type MarkerRenderer = 'auto' | 'pins' | 'canvas';

export interface MapViewProps {
  initialCamera: CameraPosition;
  mapType?: MapType;
  markers?: readonly MapMarker[];
  /** Drawn together with `markers`; counts toward CANVAS_MARKER_THRESHOLD like their default pins. */
  markerColumns?: MarkerColumns;
  onMapTap?: (position: MapPosition) => void;
  onReady?: (controller: MapController) => void;
  /** Where the +/- buttons sit; false hides them. Default 'bottomright'. */
  zoomControls?: ZoomControlPosition | false;
  /** 'auto' (default) switches to canvas above CANVAS_MARKER_THRESHOLD markers. */
  renderer?: MarkerRenderer;
  className?: string;
  style?: CSSProperties;
}
