// Parses a device list answer and answers filter runs off the main thread: a network of 100,000
// documents takes seconds of parsing on a phone. It says 'ready' first, so the caller hands over the
// body only to a worker that started. The rows go back in chunks, each a short task to receive, into
// arrays the caller sizes on 'begin'.
import { failureAnswer } from './workerChannel';
import { buildDeviceIndex, DeviceFilterRunner, parseDeviceList } from '../devices/deviceIndex';
import type { IndexRequest, IndexResponse } from './deviceIndexSource';

// Small enough that receiving one chunk stays a short task on a slow phone.
const ROWS_PER_CHUNK = 2_500;

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<IndexRequest>) => void) | null;
  postMessage(message: IndexResponse, transfer?: Transferable[]): void;
};

let runner: DeviceFilterRunner | null = null;

function load(id: number, body: ArrayBuffer): void {
  const index = buildDeviceIndex(parseDeviceList(body));
  runner = new DeviceFilterRunner(index.columns);
  const { rows } = index;
  scope.postMessage({ id, op: 'begin', count: rows.count });
  for (let start = 0; start < rows.count; start += ROWS_PER_CHUNK) {
    const end = Math.min(rows.count, start + ROWS_PER_CHUNK);
    const online = rows.online.slice(start, end);
    const lastReadingMs = rows.lastReadingMs.slice(start, end);
    scope.postMessage(
      {
        id,
        op: 'rows',
        start,
        uc: rows.uc.slice(start, end),
        description: rows.description.slice(start, end),
        deviceId: rows.deviceId.slice(start, end),
        online,
        lastReadingMs,
      },
      [online.buffer, lastReadingMs.buffer],
    );
  }
  scope.postMessage({ id, op: 'loaded', count: rows.count, skipped: index.skipped });
  // While the list paints, so the first keystroke does not wait for it.
  runner.prepareSearch();
}

scope.onmessage = ({ data: request }) => {
  try {
    if (request.op === 'load') {
      load(request.id, request.body);
    } else {
      if (!runner) throw new Error('nenhuma lista carregada');
      // A copy goes out: the runner keeps its last matches to narrow the next search.
      const result = runner.run(request.selected, request.query, request.variant, request.nowMs).slice();
      scope.postMessage({ id: request.id, op: 'filtered', result }, [result.buffer]);
    }
  } catch (error) {
    scope.postMessage({ id: request.id, ...failureAnswer(error) });
  }
};

scope.postMessage({ id: 0, op: 'ready' });
