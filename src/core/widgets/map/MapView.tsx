// The shared map view. Leaflet and its stylesheet load with this module only: screens import it
// lazily (see LazyMapView in ./index) so neither reaches the first screen's bundle.
//
// Marker rendering: DOM pins by default. renderer 'canvas' (or 'auto', the default, with more than
// CANVAS_MARKER_THRESHOLD default pins, counting markerColumns) draws default pins on one canvas,
// grouped below zoom 14 where they would cover each other by a cluster index built in a worker;
// markers with an image icon (the technician's position) stay DOM pins.
import 'leaflet/dist/leaflet.css';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { MapEngine, type EngineHandlers } from './engine';
import type { MapViewProps } from './types';

const NO_MARKERS: NonNullable<MapViewProps['markers']> = [];

export function MapView(props: MapViewProps) {
  const {
    mapType = 'normal',
    markers = NO_MARKERS,
    markerColumns,
    renderer = 'auto',
    className,
    style,
  } = props;
  const containerRef = useRef<HTMLDivElement>(null);
  const engineRef = useRef<MapEngine | null>(null);
  const handlers = useRef<EngineHandlers>({});
  const latest = useRef(props);

  useLayoutEffect(() => {
    latest.current = props;
    handlers.current.onMapTap = props.onMapTap;
  });

  // Camera and zoom controls are read once, when the map is created (as an initial camera).
  useEffect(() => {
    const container = containerRef.current!;
    const initial = latest.current;
    const engine = new MapEngine(
      container,
      {
        camera: initial.initialCamera,
        mapType: initial.mapType ?? 'normal',
        zoomControls: initial.zoomControls ?? 'bottomright',
        renderer: initial.renderer ?? 'auto',
      },
      handlers.current,
    );
    engineRef.current = engine;

    const observer =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => engine.invalidateSize());
    observer?.observe(container);
    engine.map.whenReady(() => latest.current.onReady?.(engine.controller));
    return () => {
      observer?.disconnect();
      engine.destroy();
      engineRef.current = null;
    };
  }, []);

  useEffect(() => {
    engineRef.current?.setMapType(mapType);
  }, [mapType]);

  useEffect(() => {
    const engine = engineRef.current;
    if (!engine) return;
    engine.setRenderer(renderer);
    engine.setMarkers(markers, markerColumns);
  }, [markers, markerColumns, renderer]);

  // isolation keeps Leaflet's pane and control z-indexes (400-1000) inside the map, beneath the
  // screen's own floating bars and buttons.
  return (
    <div
      ref={containerRef}
      className={className}
      style={{ width: '100%', height: '100%', isolation: 'isolate', ...style }}
    />
  );
}

export default MapView;
