import { useRef } from 'react';
import type { MapController, MapPosition } from './types';

export interface MapCamera {
  /** Pass to the map view's onReady: makes the move asked for while the map was not ready. */
  ready(controller: MapController): void;
  /** Moves the camera now, or once the map is ready; of moves asked for before then, the last wins. */
  move(target: MapPosition, zoom: number): void;
}

/** The camera of one screen's map, which a screen may move before the map view reports ready. */
export function useMapCamera(): MapCamera {
  const camera = useRef<MapCamera>(null);
  if (!camera.current) {
    let controller: MapController | null = null;
    let pending: { target: MapPosition; zoom: number } | null = null;
    camera.current = {
      ready(ready) {
        controller = ready;
        const move = pending;
        pending = null;
        if (move) ready.animateCamera(move);
      },
      move(target, zoom) {
        if (controller) controller.animateCamera({ target, zoom });
        else pending = { target, zoom };
      },
    };
  }
  return camera.current;
}
