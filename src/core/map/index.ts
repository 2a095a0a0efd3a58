import { createElement, lazy, Suspense } from 'react';
import { Box, CircularProgress } from '@mui/material';
import type { MapViewProps } from './types';

export type {
  CameraPosition,
  MapController,
  MapMarker,
  MapPosition,
  MapType,
  MapViewProps,
  MarkerColumns,
  MarkerRenderer,
  ZoomControlPosition,
} from './types';
export { HUE_GREEN, HUE_RED, hueToColor } from './pin';
export { tileUrlTemplate, TILE_PATHS } from './tiles';
export { useMapCamera, type MapCamera } from './mapCamera';
export { MapLegend, MAP_LEGEND_TEXTS } from './MapLegend';
export { prepareClusterWorker } from './clusterWorkerPool';

/** The network's centre: where a map opens when it has no position to show. */
export const DEFAULT_MAP_TARGET = { latitude: -28.2918236, longitude: -52.7734416 } as const;

const LoadedMapView = lazy(() => import('./MapView'));

function Loading() {
  return createElement(
    Box,
    {
      sx: { display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' },
    },
    createElement(CircularProgress),
  );
}

/** MapView in its own chunk, with a progress indicator while Leaflet loads. */
export function LazyMapView(props: MapViewProps) {
  return createElement(Suspense, { fallback: createElement(Loading) }, createElement(LoadedMapView, props));
}
