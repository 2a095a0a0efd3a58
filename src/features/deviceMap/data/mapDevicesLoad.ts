// Parsing and indexing of one device list answer for the map, and its filtering runs with their
// markers: the same on a worker and on the main thread. The filter index is built on first use (or
// by buildFilterIndex), so the markers of the whole list can be drawn before it exists.
import { ResponseShapeError } from '../../../core/api/documents';
import type { OutdatedVariant, SelectedFilter } from '../../../core/devices/deviceFilters';
import { allPositions, buildDeviceIndex, DeviceFilterRunner } from '../../../core/devices/deviceIndex';
import { isObject, type Json } from '../../../core/json/fields';
import { mapDevicesOf, markerSetOf, type MapDevices, type MarkerSet } from './mapDevices';

export interface ParsedMapDevices {
  devices: MapDevices;
  /** Elements of the answer that were not objects. */
  skipped: number;
  /** Kept until the filter index is built from them. */
  documents: Json[] | null;
  runner: DeviceFilterRunner | null;
}

/** The filter runner of the list, built once. */
export function buildFilterIndex(parsed: ParsedMapDevices): DeviceFilterRunner {
  if (!parsed.runner) {
    parsed.runner = new DeviceFilterRunner(buildDeviceIndex(parsed.documents ?? []).columns);
    parsed.documents = null;
  }
  return parsed.runner;
}

/** A filtering run's result: the documents that passed, and their markers. */
export interface MapFilterResult {
  passing: Uint32Array;
  markers: MarkerSet;
}

const MAP: OutdatedVariant = 'map';

/** The markers of every document, as the map shows them before any filtering run. */
export function allMarkers(parsed: ParsedMapDevices): MarkerSet {
  return markerSetOf(parsed.devices, allPositions(parsed.devices.count));
}

/** One filtering run with the map's rules, and the markers of what passed. */
export function filterMap(
  parsed: ParsedMapDevices,
  selected: SelectedFilter,
  query: string,
  nowMs: number,
): MapFilterResult {
  const passing = buildFilterIndex(parsed).run(selected, query, MAP, nowMs);
  return { passing, markers: markerSetOf(parsed.devices, passing) };
}

export function parseMapDevices(body: ArrayBuffer | Uint8Array): ParsedMapDevices {
  let data: unknown;
  try {
    data = JSON.parse(new TextDecoder().decode(body));
  } catch {
    throw new ResponseShapeError('a lista de dispositivos não é JSON válido.');
  }
  if (!Array.isArray(data)) throw new ResponseShapeError('a lista de dispositivos não é uma lista JSON.');
  const documents = data.filter(isObject);
  return {
    devices: mapDevicesOf(documents),
    skipped: data.length - documents.length,
    documents,
    runner: null,
  };
}
