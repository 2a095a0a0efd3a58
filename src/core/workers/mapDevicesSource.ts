// The map's device list, parsed and filtered in a worker where the platform has one, otherwise (or
// when the worker does not start) on the main thread with the same code. Requests are answered in
// the order they were made; after dispose() nothing is answered any more.
import type { SelectedFilter } from '../devices/deviceFilters';
import { AppError } from '../errors';
import { transferableBuffer, WorkerChannel, workerFailure, type OpenRequest } from './workerChannel';
import { copyMapDevices, emptyMapDevices, type MapDevices, type MarkerSet } from '../devices/mapDevices';
import {
  allMarkers,
  filterMap,
  parseMapDevices,
  type MapFilterResult,
  type ParsedMapDevices,
} from '../devices/mapDevicesLoad';

export type { MapFilterResult } from '../devices/mapDevicesLoad';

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
   * Parses an api.listDevicesBody body (handed over: do not use the bytes afterwards). onMarkers, when
   * given, gets markers as soon as they exist, before the rest is ready: of the head of a large list,
   * then of all of it. A load that fails may have told it first.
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

interface LoadState {
  parts?: Extract<MapDevicesResponse, { op: 'part' }>[];
  markers?: MarkerSet;
  onMarkers?: (markers: MarkerSet) => void;
}

class WorkerMapDevices implements MapDevicesSource {
  private readonly channel: WorkerChannel<MapDevicesRequest, MapDevicesResponse, LoadState>;
  private local: LocalMapDevices | null = null;

  constructor(worker: Worker) {
    this.channel = new WorkerChannel(worker, receive, () => (this.local = new LocalMapDevices()));
  }

  async load(body: Uint8Array, onMarkers?: (markers: MarkerSet) => void): Promise<LoadedMapDevices> {
    await this.channel.ready;
    if (this.local) return this.local.load(body);
    const buffer = transferableBuffer(body);
    return this.channel.send({ id: 0, op: 'load', body: buffer }, { onMarkers }, [buffer]);
  }

  async filter(selected: SelectedFilter, query: string, nowMs: number): Promise<MapFilterResult> {
    await this.channel.ready;
    if (this.local) return this.local.filter(selected, query, nowMs);
    return this.channel.send({ id: 0, op: 'filter', selected, query, nowMs }, {});
  }

  dispose(): void {
    this.channel.dispose();
    this.local?.dispose();
  }
}

function receive(data: MapDevicesResponse, request: OpenRequest<LoadState>): boolean {
  const state = request.state;
  if (data.op === 'part') {
    (state.parts ??= []).push(data);
    return false;
  }
  if (data.op === 'markers') {
    state.markers = data.markers;
    state.onMarkers?.(data.markers);
    return false;
  }
  if (data.op === 'failed') {
    request.reject(workerFailure(data));
  } else if (data.op === 'filtered') {
    request.resolve({ passing: data.result, markers: data.markers } satisfies MapFilterResult);
  } else if (data.op === 'loaded') {
    const devices = emptyMapDevices(data.count);
    for (const { start, part } of state.parts ?? []) copyMapDevices(devices, part, start);
    request.resolve({ devices, skipped: data.skipped, markers: state.markers! } satisfies LoadedMapDevices);
  }
  return true;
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
