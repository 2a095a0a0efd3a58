// In the page: one list request through the phone transport, by the file and by the bridge, its
// bytes handed to a worker as the list's source hands them. Marks 'handed' once they are posted.
import { createNativeTransport } from '../../src/platform/http/nativeTransport';
import { setup } from './standIns';

const worker = new Worker(
  URL.createObjectURL(
    new Blob(['onmessage = (e) => postMessage(e.data.byteLength);'], { type: 'text/javascript' }),
  ),
);

async function prepare(): Promise<void> {
  setup.fileAddress = new URL('/answer.json', location.href).href;
  setup.base64 = await (await fetch('/answer.b64')).text();
  setup.fileSize = Number((await fetch('/answer.json', { method: 'HEAD' })).headers.get('content-length'));
}

async function run(way: 'file' | 'bridge'): Promise<number> {
  performance.clearMarks();
  const response = await createNativeTransport().request({
    url: 'https://service.invalid/ms-devices/devices/',
    method: 'GET',
    headers: {},
    credentials: 'omit',
    responseType: 'bytes',
    largeJsonList: way === 'file',
  });
  const bytes = response.bytes!;
  const received = new Promise<number>((resolve) => (worker.onmessage = (e) => resolve(e.data as number)));
  worker.postMessage(bytes.buffer, [bytes.buffer]);
  performance.mark('handed');
  return received;
}

Object.assign(window, { __prepare: prepare, __run: run });
