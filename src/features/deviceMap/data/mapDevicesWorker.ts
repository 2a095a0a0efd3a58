// Parses the device list for the map and answers its filter runs off the main thread (a network of
// 100,000 documents takes seconds of parsing on a phone). It says 'ready' first, so the caller hands
// over the body only to a worker that started. The columns go back in parts, each a short task to
// receive.
import { ResponseShapeError } from '../../../core/api/documents';
import type { DeviceFilterRunner } from '../../../core/devices/deviceIndex';
import { sliceMapDevices, type MapDevices } from './mapDevices';
import { parseMapDevices } from './mapDevicesLoad';
import type { MapDevicesRequest, MapDevicesResponse } from './mapDevicesSource';

const DEVICES_PER_PART = 5_000;

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<MapDevicesRequest>) => void) | null;
  postMessage(message: MapDevicesResponse, transfer?: Transferable[]): void;
};

let runner: DeviceFilterRunner | null = null;

function buffersOf(part: MapDevices): ArrayBuffer[] {
  return [part.online, part.coords, part.flags, part.power].map((a) => a.buffer as ArrayBuffer);
}

function load(id: number, body: ArrayBuffer): void {
  const parsed = parseMapDevices(body);
  runner = parsed.runner;
  const { devices } = parsed;
  for (let start = 0; start < devices.count; start += DEVICES_PER_PART) {
    const part = sliceMapDevices(devices, start, Math.min(devices.count, start + DEVICES_PER_PART));
    scope.postMessage({ id, op: 'part', start, part }, buffersOf(part));
  }
  scope.postMessage({ id, op: 'loaded', count: devices.count, skipped: parsed.skipped });
}

scope.onmessage = ({ data: request }) => {
  try {
    if (request.op === 'load') {
      load(request.id, request.body);
    } else {
      if (!runner) throw new Error('nenhuma lista carregada');
      // A copy goes out: the runner keeps its last matches to narrow the next search.
      const result = runner.run(request.selected, request.query, 'map', request.nowMs).slice();
      scope.postMessage({ id: request.id, op: 'filtered', result }, [result.buffer]);
    }
  } catch (error) {
    const shape = error instanceof ResponseShapeError;
    scope.postMessage({
      id: request.id,
      op: 'failed',
      shape,
      message: shape ? error.message : String(error),
    });
  }
};

scope.postMessage({ id: 0, op: 'ready' });
