// Parses the device list for the map and answers its filtering runs, with their markers, off the main
// thread (a network of 100,000 documents takes seconds of parsing on a phone). It says 'ready' first,
// so the caller hands over the body only to a worker that started. The columns go back in parts,
// each a short task to receive; every array goes by transfer, not by copy.
import { failureAnswer } from './workerChannel';
import { sliceMapDevices, type MapDevices, type MarkerSet } from '../devices/mapDevices';
import {
  allMarkers,
  buildFilterIndex,
  filterMap,
  parseMapDevicesInSteps,
  type ParsedMapDevices,
} from '../devices/mapDevicesLoad';
import type { MapDevicesRequest, MapDevicesResponse } from './mapDevicesSource';

const DEVICES_PER_PART = 5_000;
/** The markers of this many documents are sent before the rest of a large answer is parsed. */
const FIRST_DOCUMENTS = 2_000;

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<MapDevicesRequest>) => void) | null;
  postMessage(message: MapDevicesResponse, transfer?: Transferable[]): void;
};

let parsed: ParsedMapDevices | null = null;

function buffersOf(part: MapDevices): ArrayBuffer[] {
  return [part.online, part.coords, part.flags, part.power, part.lastReadingMs].map(
    (a) => a.buffer as ArrayBuffer,
  );
}

function markerBuffers(markers: MarkerSet): ArrayBuffer[] {
  return [markers.positions, markers.coords, markers.hues].map((a) => a.buffer as ArrayBuffer);
}

function load(id: number, body: ArrayBuffer): void {
  // The markers first, of the head of the list and then of all of it: the map draws them while the
  // rest is parsed and the texts are on their way.
  parsed = parseMapDevicesInSteps(body, FIRST_DOCUMENTS, (head) =>
    scope.postMessage({ id, op: 'markers', markers: head }, markerBuffers(head)),
  );
  const { devices } = parsed;
  const markers = allMarkers(parsed);
  scope.postMessage({ id, op: 'markers', markers }, markerBuffers(markers));
  for (let start = 0; start < devices.count; start += DEVICES_PER_PART) {
    const part = sliceMapDevices(devices, start, Math.min(devices.count, start + DEVICES_PER_PART));
    scope.postMessage({ id, op: 'part', start, part }, buffersOf(part));
  }
  scope.postMessage({ id, op: 'loaded', count: devices.count, skipped: parsed.skipped });
  // After the markers are on their way: a filtering run asked for meanwhile waits for it.
  buildFilterIndex(parsed);
}

scope.onmessage = ({ data: request }) => {
  try {
    if (request.op === 'load') {
      load(request.id, request.body);
    } else {
      if (!parsed) throw new Error('nenhuma lista carregada');
      const { passing, markers } = filterMap(parsed, request.selected, request.query, request.nowMs);
      // A copy goes out: the runner keeps its last matches to narrow the next search.
      const result = passing.slice();
      scope.postMessage({ id: request.id, op: 'filtered', result, markers }, [
        result.buffer,
        ...markerBuffers(markers),
      ]);
    }
  } catch (error) {
    scope.postMessage({ id: request.id, ...failureAnswer(error) });
  }
};

scope.postMessage({ id: 0, op: 'ready' });
