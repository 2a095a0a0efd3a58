// What the map reads of each device document, held as columns (a network has 100,000 of them), and
// the marker rules on those columns. Position i is the i-th document of the answer that is a JSON
// object, the same positions as the filter runner's. A field of another JSON type counts as absent.
import { isObject, type Json } from '../json/fields';
// The module itself, not the map's index: this file also runs in a worker, without React.
import { HUE_GREEN, HUE_RED } from '../map/pin';
import { descriptionOf, isEightPortDocument, lastMeasurementMsOf, onlineOf, ucTextOf } from './deviceFilters';
import { ONLINE_ABSENT, ONLINE_FALSE, ONLINE_TRUE } from './deviceIndex';
import { isLatitude, isLongitude } from './position';

/** The power state of the details dialog: shown only for a device with a relay module. */
export const POWER_NONE = 0;
export const POWER_ACTIVE = 1;
export const POWER_SUSPENDED = 2;
export const POWER_UNKNOWN = 3;

const FLAG_EIGHT_PORT = 1;
const FLAG_RELAY = 2;

/** The pin of an online device is green; of any other, red. */
export const HUE_ONLINE = HUE_GREEN;
export const HUE_OTHER = HUE_RED;

export interface MapDevices {
  count: number;
  /** deviceUC as text; undefined when absent. */
  uc: (string | undefined)[];
  description: (string | undefined)[];
  /** ONLINE_TRUE, ONLINE_FALSE or ONLINE_ABSENT. */
  online: Uint8Array;
  /** undefined when absent. */
  deviceId: (string | undefined)[];
  deviceEui: (string | undefined)[];
  /** Longitude at 2i, latitude at 2i + 1; NaN for a document without a position. */
  coords: Float64Array;
  /** FLAG_EIGHT_PORT, FLAG_RELAY. */
  flags: Uint8Array;
  /** POWER_*; POWER_NONE unless `relay` is true. */
  power: Uint8Array;
  /** The last reading's time (the dialog shows its age); NaN when absent or not a date-time. */
  lastReadingMs: Float64Array;
}

function field(doc: unknown, key: string): unknown {
  return isObject(doc) ? doc[key] : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A coordinate the rule accepts, else NaN (no position). */
function coordinate(value: unknown, fits: (value: unknown) => value is number): number {
  return fits(value) ? value : Number.NaN;
}

/**
 * The dialog's "Energia: " state of a document with `relay` true. Only a document without the key
 * reads as active: a value that is not an object, or a confirmation that is not a text, cannot tell
 * whether the power is on.
 */
export function powerStateOf(document: unknown): number {
  const power = field(document, 'powerOperation');
  if (power === undefined) return POWER_ACTIVE;
  if (!isObject(power)) return POWER_UNKNOWN;
  const status = power.confirmationStatus;
  if (status !== undefined && typeof status !== 'string') return POWER_UNKNOWN;
  const confirmed = status === 'confirmed';
  switch (power.operation) {
    case 'PowerReconnect':
      return confirmed ? POWER_ACTIVE : POWER_SUSPENDED;
    case 'PowerCut':
      return confirmed ? POWER_SUSPENDED : POWER_ACTIVE;
    default:
      return POWER_UNKNOWN;
  }
}

function onlineCode(online: boolean | undefined): number {
  if (online === undefined) return ONLINE_ABSENT;
  return online ? ONLINE_TRUE : ONLINE_FALSE;
}

export function emptyMapDevices(count: number): MapDevices {
  return {
    count,
    uc: new Array<string | undefined>(count),
    description: new Array<string | undefined>(count),
    online: new Uint8Array(count),
    deviceId: new Array<string | undefined>(count),
    deviceEui: new Array<string | undefined>(count),
    coords: new Float64Array(count * 2),
    flags: new Uint8Array(count),
    power: new Uint8Array(count),
    lastReadingMs: new Float64Array(count),
  };
}

/** The columns of the answer's objects, in order (documents already without the other elements). */
export function mapDevicesOf(documents: readonly Json[]): MapDevices {
  const devices = emptyMapDevices(documents.length);
  for (let i = 0; i < documents.length; i++) {
    const doc = documents[i];
    const location = field(doc, 'location');
    const relay = doc.relay === true;
    devices.uc[i] = ucTextOf(doc);
    devices.description[i] = descriptionOf(doc);
    devices.online[i] = onlineCode(onlineOf(doc));
    devices.deviceId[i] = text(doc.deviceId);
    devices.deviceEui[i] = text(doc.deviceEUI);
    devices.coords[2 * i] = coordinate(field(location, 'longitude'), isLongitude);
    devices.coords[2 * i + 1] = coordinate(field(location, 'latitude'), isLatitude);
    devices.flags[i] = (isEightPortDocument(doc) ? FLAG_EIGHT_PORT : 0) | (relay ? FLAG_RELAY : 0);
    devices.power[i] = relay ? powerStateOf(doc) : POWER_NONE;
    devices.lastReadingMs[i] = lastMeasurementMsOf(doc);
  }
  return devices;
}

/** Copies the columns of `part` into `into` from position `start` on. */
export function copyMapDevices(into: MapDevices, part: MapDevices, start: number): void {
  for (let k = 0; k < part.count; k++) {
    into.uc[start + k] = part.uc[k];
    into.description[start + k] = part.description[k];
    into.deviceId[start + k] = part.deviceId[k];
    into.deviceEui[start + k] = part.deviceEui[k];
  }
  into.online.set(part.online, start);
  into.coords.set(part.coords, 2 * start);
  into.flags.set(part.flags, start);
  into.power.set(part.power, start);
  into.lastReadingMs.set(part.lastReadingMs, start);
}

/** The columns of positions start to end, as their own set (what the worker sends in one message). */
export function sliceMapDevices(devices: MapDevices, start: number, end: number): MapDevices {
  return {
    count: end - start,
    uc: devices.uc.slice(start, end),
    description: devices.description.slice(start, end),
    online: devices.online.slice(start, end),
    deviceId: devices.deviceId.slice(start, end),
    deviceEui: devices.deviceEui.slice(start, end),
    coords: devices.coords.slice(2 * start, 2 * end),
    flags: devices.flags.slice(start, end),
    power: devices.power.slice(start, end),
    lastReadingMs: devices.lastReadingMs.slice(start, end),
  };
}

export function hasPosition(devices: MapDevices, position: number): boolean {
  return !Number.isNaN(devices.coords[2 * position]) && !Number.isNaN(devices.coords[2 * position + 1]);
}

/**
 * The documents that get a marker, of those given in order: each with a position, and of an
 * eight-port meter only the first placed (its ports share the DevEUI; one without a position does not
 * count as placed).
 */
export function markerPositions(devices: MapDevices, passing: Uint32Array): Uint32Array {
  const out = new Uint32Array(passing.length);
  const placed = new Set<string>();
  let n = 0;
  for (let k = 0; k < passing.length; k++) {
    const i = passing[k];
    const eightPort = (devices.flags[i] & FLAG_EIGHT_PORT) !== 0;
    const id = devices.deviceEui[i] ?? '';
    if (eightPort && placed.has(id)) continue;
    if (!hasPosition(devices, i)) continue;
    out[n++] = i;
    if (eightPort) placed.add(id);
  }
  return out.slice(0, n);
}

export function isOnline(devices: MapDevices, position: number): boolean {
  return devices.online[position] === ONLINE_TRUE;
}

export function hasRelay(devices: MapDevices, position: number): boolean {
  return (devices.flags[position] & FLAG_RELAY) !== 0;
}

/** The id "Ver Detalhes" looks up: deviceId, else "eui-" + deviceEUI unchanged; '' with neither. */
export function lookupIdOf(devices: MapDevices, position: number): string {
  const deviceId = devices.deviceId[position];
  if (deviceId !== undefined) return deviceId;
  const devEui = devices.deviceEui[position];
  return devEui === undefined ? '' : `eui-${devEui}`;
}

/** The markers of one filtering run: which documents, where, and in which colour. */
export interface MarkerSet {
  /** Positions of the documents that get a marker, in order. */
  positions: Uint32Array;
  /** Longitude of marker k at 2k, latitude at 2k + 1. */
  coords: Float64Array;
  /** HUE_ONLINE when the document is online, HUE_OTHER otherwise. */
  hues: Float32Array;
}

export const NO_MARKERS: MarkerSet = {
  positions: new Uint32Array(0),
  coords: new Float64Array(0),
  hues: new Float32Array(0),
};

/** The markers of the documents that passed, as markerPositions picks them. */
export function markerSetOf(devices: MapDevices, passing: Uint32Array): MarkerSet {
  const positions = markerPositions(devices, passing);
  const coords = new Float64Array(positions.length * 2);
  const hues = new Float32Array(positions.length);
  for (let k = 0; k < positions.length; k++) {
    const i = positions[k];
    coords[2 * k] = devices.coords[2 * i];
    coords[2 * k + 1] = devices.coords[2 * i + 1];
    hues[k] = isOnline(devices, i) ? HUE_ONLINE : HUE_OTHER;
  }
  return { positions, coords, hues };
}
