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
  /** Tints the default pin, 0-360 (0 red, 120 green). Ignored when `icon` is given. */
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
  onMapTap?: (position: MapPosition) => void;
  onReady?: (controller: MapController) => void;
  /** Where the +/- buttons sit; false hides them. Default 'bottomright'. */
  zoomControls?: ZoomControlPosition | false;
  /** 'auto' (default) switches to canvas above CANVAS_MARKER_THRESHOLD markers. */
  renderer?: MarkerRenderer;
  className?: string;
  style?: CSSProperties;
}
