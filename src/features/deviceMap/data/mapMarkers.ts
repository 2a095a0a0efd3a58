// The map screen's side of its markers: the info window's title and what a tap on it opens. The
// columns and the marker rules they read live in core, where the map's worker runs them.
import type { MapDevices, MarkerSet } from '../../../core/devices/mapDevices';
import type { MarkerColumns } from '../../../core/map';
import { NOT_AVAILABLE } from '../../../core/texts';
import { mapTexts as T } from '../screens/mapTexts';

/** The info window's title: "UC: " + UC + " - " + description, "N/D" for either when absent. */
export function markerTitle(devices: MapDevices, position: number): string {
  return `${T.ucPrefix}${devices.uc[position] ?? NOT_AVAILABLE} - ${devices.description[position] ?? NOT_AVAILABLE}`;
}

/**
 * The map view's columns of a marker set: its DevEUI as id, its title, the document on a tap. The
 * markers of a list can come before its texts (devices null): until then they have no id, no info
 * window and no tap.
 */
export function markerColumnsOf(
  devices: MapDevices | null,
  markers: MarkerSet,
  onInfoTap: (position: number) => void,
): MarkerColumns {
  const { positions } = markers;
  return {
    length: positions.length,
    coords: markers.coords,
    hues: markers.hues,
    id: (k) => devices?.deviceEui[positions[k]] ?? '',
    title: (k) => (devices ? markerTitle(devices, positions[k]) : undefined),
    onInfoTap: (k) => {
      if (devices) onInfoTap(positions[k]);
    },
  };
}
