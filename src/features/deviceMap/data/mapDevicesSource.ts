// The map's device list, parsed and filtered in a worker where the platform has one, otherwise (or
// when the worker does not start) on the main thread with the same code. Requests are answered in
// the order they were made; after dispose() nothing is answered any more.
import type { SelectedFilter } from '../../../core/devices/deviceFilters';
import { AppError } from '../../../core/errors';
import { copyMapDevices, emptyMapDevices, type MapDevices, type MarkerSet } from './mapDevices';
import {
  allMarkers,
  filterMap,
  parseMapDevices,
  type MapFilterResult,
  type ParsedMapDevices,
} from './mapDevicesLoad';

export type { MapFilterResult } from './mapDevicesLoad';

export type MapDevicesRequest =
  | { id: number; op: 'load'; body: ArrayBuffer }
  | { id: number; op: 'filter'; selected: SelectedFilter; query: string; nowMs: number };

export type MapDevicesResponse =
  | { id: number; op: 'ready' }
  | { id: number; op: 'markers'; markers: MarkerSet }
  | { id: number; op: 'part'; start: number; part: MapDevices }
  | { id: number; op: 'loaded'; count: number; skipped: number }
  | { id: number; op: 'filtered'; result: Uint32Array; markers: MarkerSet }
  | { id: number; op: 'failed'; shape: boolean; message: string };

export interface LoadedMapDevices {
  devices: MapDevices;
  /** Elements of the answer that were not device objects. */
  skipped: number;
  /** The markers of the whole list. */
  markers: MarkerSet;
}

export interface MapDevicesSource {
  /**
   * Parses a D1 body (the bytes are handed over: do not use them afterwards). onMarkers, when given,
   * gets markers as soon as they exist, before the rest is ready: of the head of a large list, then
   * of all of it. A load that fails may have told it first.
   */
  load(body: Uint8Array, onMarkers?: (markers: MarkerSet) => void): Promise<LoadedMapDevices>;
  /** The documents of the last loaded list that pass the run's one rule (the map's), and their markers. */
  filter(selected: SelectedFilter, query: string, nowMs: number): Promise<MapFilterResult>;
  dispose(): void;
}

/** The same work on the calling thread. */
export class LocalMapDevices implements MapDevicesSource {
  private parsed: ParsedMapDevices | null = null;
  private disposed = false;

  load(body: Uint8Array): Promise<LoadedMapDevices> {
    if (this.disposed) return new Promise(() => {});
    return new Promise((resolve) => {
      const parsed = parseMapDevices(body);
      this.parsed = parsed;
      resolve({ devices: parsed.devices, skipped: parsed.skipped, markers: allMarkers(parsed) });
    });
  }

  filter(selected: SelectedFilter, query: string, nowMs: number): Promise<MapFilterResult> {
    if (this.disposed) return new Promise(() => {});
    return new Promise((resolve) => {
      if (!this.parsed) throw new AppError('Nenhuma lista de dispositivos carregada.');
      resolve(filterMap(this.parsed, selected, query, nowMs));
    });
  }

  dispose(): void {
    this.disposed = true;
    this.parsed = null;
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  parts?: Extract<MapDevicesResponse, { op: 'part' }>[];
  markers?: MarkerSet;
  onMarkers?: (markers: MarkerSet) => void;
}

class WorkerMapDevices implements MapDevicesSource {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private local: LocalMapDevices | null = null;
  private disposed = false;
  private readonly ready: Promise<void>;
  private worker: Worker | null;

  constructor(worker: Worker) {
    this.worker = worker;
    let started: () => void = () => {};
    this.ready = new Promise((resolve) => (started = resolve));
    let isReady = false;
    worker.onmessage = ({ data }: MessageEvent<MapDevicesResponse>) => {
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
      this.local = new LocalMapDevices();
      for (const entry of this.pending.values())
        entry.reject(new AppError('O processamento da lista falhou.'));
      this.pending.clear();
      if (!isReady) started();
    };
  }

  async load(body: Uint8Array, onMarkers?: (markers: MarkerSet) => void): Promise<LoadedMapDevices> {
    await this.ready;
    if (this.local) return this.local.load(body);
    const whole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    const buffer = (whole ? body.buffer : body.slice().buffer) as ArrayBuffer;
    return this.send({ id: 0, op: 'load', body: buffer }, [buffer], onMarkers);
  }

  async filter(selected: SelectedFilter, query: string, nowMs: number): Promise<MapFilterResult> {
    await this.ready;
    if (this.local) return this.local.filter(selected, query, nowMs);
    return this.send({ id: 0, op: 'filter', selected, query, nowMs });
  }

  dispose(): void {
    this.disposed = true;
    this.worker?.terminate();
    this.worker = null;
    this.local?.dispose();
    this.pending.clear();
  }

  private send<T>(
    request: MapDevicesRequest,
    transfer: Transferable[] = [],
    onMarkers?: (markers: MarkerSet) => void,
  ): Promise<T> {
    if (this.disposed || !this.worker) return new Promise(() => {});
    const id = this.nextId++;
    const worker = this.worker;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, onMarkers });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  private receive(data: Exclude<MapDevicesResponse, { op: 'ready' }>): void {
    const entry = this.pending.get(data.id);
    if (!entry) return;
    if (data.op === 'part') {
      (entry.parts ??= []).push(data);
      return;
    }
    if (data.op === 'markers') {
      entry.markers = data.markers;
      entry.onMarkers?.(data.markers);
      return;
    }
    this.pending.delete(data.id);
    if (data.op === 'failed') {
      entry.reject(data.shape ? new AppError(data.message) : new Error(data.message));
    } else if (data.op === 'filtered') {
      entry.resolve({ passing: data.result, markers: data.markers } satisfies MapFilterResult);
    } else {
      const devices = emptyMapDevices(data.count);
      for (const { start, part } of entry.parts ?? []) copyMapDevices(devices, part, start);
      entry.resolve({ devices, skipped: data.skipped, markers: entry.markers! } satisfies LoadedMapDevices);
    }
  }
}

export function createMapDevicesSource(): MapDevicesSource {
  if (typeof Worker === 'undefined') return new LocalMapDevices();
  try {
    return new WorkerMapDevices(
      new Worker(new URL('./mapDevicesWorker.ts', import.meta.url), { type: 'module' }),
    );
  } catch {
    return new LocalMapDevices();
  }
}
