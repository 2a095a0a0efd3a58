// The device index of one screen, built and queried in a worker where the platform has one, otherwise
// (or when the worker does not start) on the main thread with the same code. Requests are answered in
// the order they were made; after dispose() nothing is answered any more.
import { AppError } from '../errors';
import {
  buildDeviceIndex,
  DeviceFilterRunner,
  parseDeviceList,
  type DeviceRows,
} from '../devices/deviceIndex';
import type { OutdatedVariant, SelectedFilter } from '../devices/deviceFilters';
import { transferableBuffer, WorkerChannel, workerFailure, type OpenRequest } from './workerChannel';

export type IndexRequest =
  | { id: number; op: 'load'; body: ArrayBuffer }
  | {
      id: number;
      op: 'filter';
      selected: SelectedFilter;
      query: string;
      variant: OutdatedVariant;
      nowMs: number;
    };

export type IndexResponse =
  | { id: number; op: 'ready' }
  | { id: number; op: 'begin'; count: number }
  | {
      id: number;
      op: 'rows';
      start: number;
      uc: (string | undefined)[];
      description: (string | undefined)[];
      deviceId: string[];
      online: Uint8Array;
      lastReadingMs: Float64Array;
    }
  | { id: number; op: 'loaded'; count: number; skipped: number }
  | { id: number; op: 'filtered'; result: Uint32Array }
  | { id: number; op: 'failed'; shape: boolean; message: string };

export interface LoadedDevices {
  rows: DeviceRows;
  /** Elements of the answer that were not device objects. */
  skipped: number;
}

export interface DeviceIndexSource {
  /** Parses an api.listDevicesBody body (handed over: do not use the bytes afterwards) and indexes it. */
  load(body: Uint8Array): Promise<LoadedDevices>;
  /** The positions of the last loaded list that pass the run's one rule, in order. */
  filter(
    selected: SelectedFilter,
    query: string,
    variant: OutdatedVariant,
    nowMs: number,
  ): Promise<Uint32Array>;
  dispose(): void;
}

type FilterArgs = Parameters<DeviceIndexSource['filter']>;

/** The same work on the calling thread. */
export class LocalDeviceIndex implements DeviceIndexSource {
  private runner: DeviceFilterRunner | null = null;
  private disposed = false;

  load(body: Uint8Array): Promise<LoadedDevices> {
    if (this.disposed) return new Promise(() => {});
    return new Promise((resolve) => {
      const index = buildDeviceIndex(parseDeviceList(body));
      this.runner = new DeviceFilterRunner(index.columns);
      resolve({ rows: index.rows, skipped: index.skipped });
    });
  }

  filter(...[selected, query, variant, nowMs]: FilterArgs): Promise<Uint32Array> {
    if (this.disposed) return new Promise(() => {});
    return new Promise((resolve) => {
      if (!this.runner) throw new AppError('Nenhuma lista de dispositivos carregada.');
      resolve(this.runner.run(selected, query, variant, nowMs));
    });
  }

  dispose(): void {
    this.disposed = true;
    this.runner = null;
  }
}

/** A load's rows, filled chunk by chunk. */
interface LoadState {
  rows?: DeviceRows;
}

class WorkerDeviceIndex implements DeviceIndexSource {
  private readonly channel: WorkerChannel<IndexRequest, IndexResponse, LoadState>;
  private local: LocalDeviceIndex | null = null;

  constructor(worker: Worker) {
    this.channel = new WorkerChannel(worker, receive, () => (this.local = new LocalDeviceIndex()));
  }

  async load(body: Uint8Array): Promise<LoadedDevices> {
    await this.channel.ready;
    if (this.local) return this.local.load(body);
    const buffer = transferableBuffer(body);
    return this.channel.send({ id: 0, op: 'load', body: buffer }, {}, [buffer]);
  }

  async filter(...[selected, query, variant, nowMs]: FilterArgs): Promise<Uint32Array> {
    await this.channel.ready;
    if (this.local) return this.local.filter(selected, query, variant, nowMs);
    return this.channel.send({ id: 0, op: 'filter', selected, query, variant, nowMs }, {});
  }

  dispose(): void {
    this.channel.dispose();
    this.local?.dispose();
  }
}

function receive(data: IndexResponse, request: OpenRequest<LoadState>): boolean {
  if (data.op === 'begin') {
    request.state.rows = emptyRows(data.count);
    return false;
  }
  if (data.op === 'rows') {
    if (request.state.rows) copyChunk(request.state.rows, data);
    return false;
  }
  if (data.op === 'failed') request.reject(workerFailure(data));
  else if (data.op === 'filtered') request.resolve(data.result);
  else if (data.op === 'loaded')
    request.resolve({ rows: request.state.rows ?? emptyRows(0), skipped: data.skipped });
  return true;
}

function emptyRows(count: number): DeviceRows {
  return {
    count,
    uc: new Array<string | undefined>(count),
    description: new Array<string | undefined>(count),
    online: new Uint8Array(count),
    deviceId: new Array<string>(count),
    lastReadingMs: new Float64Array(count),
  };
}

function copyChunk(rows: DeviceRows, chunk: Extract<IndexResponse, { op: 'rows' }>): void {
  for (let k = 0; k < chunk.uc.length; k++) {
    const i = chunk.start + k;
    rows.uc[i] = chunk.uc[k];
    rows.description[i] = chunk.description[k];
    rows.deviceId[i] = chunk.deviceId[k];
  }
  rows.online.set(chunk.online, chunk.start);
  rows.lastReadingMs.set(chunk.lastReadingMs, chunk.start);
}

export function createDeviceIndexSource(): DeviceIndexSource {
  if (typeof Worker === 'undefined') return new LocalDeviceIndex();
  try {
    return new WorkerDeviceIndex(
      new Worker(new URL('./deviceIndexWorker.ts', import.meta.url), { type: 'module' }),
    );
  } catch {
    return new LocalDeviceIndex();
  }
}
