// The device index of one screen, built and queried in a worker where the platform has one, otherwise
// (or when the worker does not start) on the main thread with the same code. Requests are answered in
// the order they were made; after dispose() nothing is answered any more.
import { AppError } from '../errors';
import { buildDeviceIndex, DeviceFilterRunner, type DeviceRows } from './deviceIndex';
import { ResponseShapeError } from '../api/documents';
import type { OutdatedVariant, SelectedFilter } from './deviceFilters';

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
  /** Parses a D1 body (the bytes are handed over: do not use them afterwards) and indexes it. */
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
      let data: unknown;
      try {
        data = JSON.parse(new TextDecoder().decode(body));
      } catch {
        throw new ResponseShapeError('a lista de dispositivos não é JSON válido.');
      }
      const index = buildDeviceIndex(data);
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

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  /** A load's rows, filled chunk by chunk. */
  rows?: DeviceRows;
}

class WorkerDeviceIndex implements DeviceIndexSource {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private local: LocalDeviceIndex | null = null;
  private disposed = false;
  private readonly ready: Promise<void>;
  private worker: Worker | null;

  constructor(worker: Worker) {
    this.worker = worker;
    let started: () => void = () => {};
    this.ready = new Promise((resolve) => (started = resolve));
    let isReady = false;
    worker.onmessage = ({ data }: MessageEvent<IndexResponse>) => {
      if (data.op === 'ready') {
        isReady = true;
        started();
        return;
      }
      this.receive(data);
    };
    worker.onerror = () => {
      // A worker that never started hands its work to the main thread; one that failed while
      // working has lost its list, so what it held fails and the next load goes to the main thread.
      this.worker?.terminate();
      this.worker = null;
      this.local = new LocalDeviceIndex();
      for (const entry of this.pending.values())
        entry.reject(new AppError('O processamento da lista falhou.'));
      this.pending.clear();
      if (!isReady) started();
    };
  }

  async load(body: Uint8Array): Promise<LoadedDevices> {
    await this.ready;
    if (this.local) return this.local.load(body);
    const whole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    const buffer = whole ? body.buffer : body.slice().buffer;
    return this.send({ id: 0, op: 'load', body: buffer as ArrayBuffer }, [buffer as ArrayBuffer]);
  }

  async filter(...[selected, query, variant, nowMs]: FilterArgs): Promise<Uint32Array> {
    await this.ready;
    if (this.local) return this.local.filter(selected, query, variant, nowMs);
    return this.send({ id: 0, op: 'filter', selected, query, variant, nowMs });
  }

  dispose(): void {
    this.disposed = true;
    this.worker?.terminate();
    this.worker = null;
    this.local?.dispose();
    this.pending.clear();
  }

  private send<T>(request: IndexRequest, transfer: Transferable[] = []): Promise<T> {
    if (this.disposed || !this.worker) return new Promise(() => {});
    const id = this.nextId++;
    const worker = this.worker;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  private receive(data: Exclude<IndexResponse, { op: 'ready' }>): void {
    const entry = this.pending.get(data.id);
    if (!entry) return;
    if (data.op === 'begin') {
      entry.rows = emptyRows(data.count);
      return;
    }
    if (data.op === 'rows') {
      if (entry.rows) copyChunk(entry.rows, data);
      return;
    }
    this.pending.delete(data.id);
    if (data.op === 'failed') entry.reject(data.shape ? new AppError(data.message) : new Error(data.message));
    else if (data.op === 'filtered') entry.resolve(data.result);
    else entry.resolve({ rows: entry.rows ?? emptyRows(0), skipped: data.skipped });
  }
}

function emptyRows(count: number): DeviceRows {
  return {
    count,
    uc: new Array<string | undefined>(count),
    description: new Array<string | undefined>(count),
    online: new Uint8Array(count),
    deviceId: new Array<string>(count),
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
