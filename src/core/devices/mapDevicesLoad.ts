// Parsing and indexing of one device list answer for the map, and its filtering runs with their
// markers: the same on a worker and on the main thread. The filter index is built on first use (or
// by buildFilterIndex), so the markers of the whole list can be drawn before it exists.
import { ResponseShapeError } from '../api/documents';
import type { OutdatedVariant, SelectedFilter } from './deviceFilters';
import {
  allPositions,
  buildDeviceIndex,
  DeviceFilterRunner,
  LIST_NOT_A_LIST,
  LIST_NOT_JSON,
  parseDeviceList,
} from './deviceIndex';
import { isObject, type Json } from '../json/fields';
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

function parsed(elements: number, documents: Json[]): ParsedMapDevices {
  return {
    devices: mapDevicesOf(documents),
    skipped: elements - documents.length,
    documents,
    runner: null,
  };
}

export function parseMapDevices(body: ArrayBuffer | Uint8Array): ParsedMapDevices {
  return parseText(new TextDecoder().decode(body));
}

function parseText(text: string): ParsedMapDevices {
  const data = parseDeviceList(text);
  if (!Array.isArray(data)) throw new ResponseShapeError(LIST_NOT_A_LIST);
  return parsed(data.length, data.filter(isObject));
}

/**
 * Where the array that text holds ends its count-th element (the index of the comma after it), or
 * -1 when the text is not an array or has no more elements. Reads only as far as it needs.
 */
export function elementBoundary(text: string, count: number): number {
  let at = 0;
  while (at < text.length && /\s/.test(text[at])) at++;
  if (text[at] !== '[') return -1;
  let depth = 0;
  let inString = false;
  let seen = 0;
  for (let i = at + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
    } else if (c === 0x7d || c === 0x5d) {
      if (depth === 0) return -1; // the array ends first
      depth--;
    } else if (c === 0x2c && depth === 0 && ++seen === count) {
      return i;
    }
  }
  return -1;
}

/**
 * As parseMapDevices, telling onFirst the markers of the first firstCount elements before it parses
 * the rest, so the map can show something of a large network at once. A body that turns out not to
 * be JSON fails as parseMapDevices does, after onFirst may have been told.
 */
export function parseMapDevicesInSteps(
  body: ArrayBuffer | Uint8Array,
  firstCount: number,
  onFirst: (markers: MarkerSet) => void,
): ParsedMapDevices {
  const text = new TextDecoder().decode(body);
  const cut = elementBoundary(text, firstCount);
  if (cut < 0) return parseText(text);
  let head: unknown[];
  try {
    head = JSON.parse(text.slice(0, cut) + ']') as unknown[];
  } catch {
    return parseText(text); // fails with the reason the whole body gives
  }
  const headDocuments = head.filter(isObject);
  onFirst(markerSetOf(mapDevicesOf(headDocuments), allPositions(headDocuments.length)));
  let rest: unknown[];
  try {
    rest = JSON.parse('[' + text.slice(cut + 1)) as unknown[];
  } catch {
    throw new ResponseShapeError(LIST_NOT_JSON);
  }
  const documents = headDocuments.concat(rest.filter(isObject));
  return parsed(head.length + rest.length, documents);
}
