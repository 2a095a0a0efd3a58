// The shared map view. Leaflet and its stylesheet load with this module only: screens import it
// lazily (see LazyMapView in ./index) so neither reaches the first screen's bundle.
//
// Marker rendering: DOM pins by default. renderer 'canvas' (or 'auto', the default, with more than
// CANVAS_MARKER_THRESHOLD default pins, counting markerColumns) draws default pins on one canvas,
// grouped wherever they would cover each other (up to the last zoom) by a cluster index built in a
// worker; markers with an image icon (the technician's position) stay DOM pins.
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
  // Creating the map, laying its tiles and placing its markers are three tasks: together they would
  // hold a slow phone's main thread for well over 50 ms.
  useEffect(() => {
    const container = containerRef.current!;
    let engine: MapEngine | null = null;
    let observer: ResizeObserver | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const create = () => {
      const initial = latest.current;
      engine = new MapEngine(
        container,
        {
          camera: initial.initialCamera,
          mapType: initial.mapType ?? 'normal',
          zoomControls: initial.zoomControls ?? 'bottomright',
          renderer: initial.renderer ?? 'auto',
        },
        handlers.current,
      );
    };
    // With what the props say by now; from here on the effects below keep the engine up to date.
    const place = (created: MapEngine) => {
      const now = latest.current;
      created.setMapType(now.mapType ?? 'normal');
      created.setRenderer(now.renderer ?? 'auto');
      created.setMarkers(now.markers ?? NO_MARKERS, now.markerColumns);
      engineRef.current = created;
      if (typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(() => created.invalidateSize());
        observer.observe(container);
      }
      created.map.whenReady(() => latest.current.onReady?.(created.controller));
    };
    const steps = [create, () => engine?.showTiles(), () => engine && place(engine)];
    let next = 0;
    const runNext = () => {
      timer = setTimeout(() => {
        steps[next++]();
        if (next < steps.length) runNext();
      }, 0);
    };
    runNext();
    return () => {
      clearTimeout(timer);
      observer?.disconnect();
      engine?.destroy();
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
