// Asynchronous access to the cluster index: in a worker where the platform has them, otherwise (or
// after the worker fails) on the main thread. A failed worker hands its pending queries over to the
// main-thread runner, which first rebuilds the index from the last points loaded.
import {
  clusterQueryRunner,
  type BBox,
  type ClusterItem,
  type ClusterQuery,
  type PackedPoints,
} from './clusterIndex';
import type { ClusterRequest, ClusterResponse } from './clusterWorker';
import { takeClusterWorker } from './clusterWorkerPool';

export interface ClusterSource {
  load(points: PackedPoints): Promise<void>;
  items(bbox: BBox, zoom: number): Promise<ClusterItem[]>;
  expansionZoom(clusterId: number): Promise<number>;
  dispose(): void;
}

interface Pending {
  query: ClusterQuery;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Until dispose, either worker or local is set, never both; run picks its path by local alone.
 */
class ClusterSourceImpl implements ClusterSource {
  private local: ((query: ClusterQuery) => unknown) | null = null;
  /**
   * The same object that load passes to run, so failOver can tell by identity whether that load is
   * still unanswered.
   */
  private lastLoad: ClusterQuery | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private disposed = false;

  constructor(private worker: Worker | null) {
    if (!worker) {
      this.local = clusterQueryRunner();
      return;
    }
    worker.onmessage = ({ data }: MessageEvent<ClusterResponse>) => {
      const entry = this.pending.get(data.id);
      // A reply that arrives after dispose has emptied the map finds no entry and is dropped.
      if (!entry) return;
      this.pending.delete(data.id);
      if ('error' in data) entry.reject(new Error(data.error));
      else entry.resolve(data.result);
    };
    worker.onerror = () => this.failOver();
  }

  load(points: PackedPoints): Promise<void> {
    const query: ClusterQuery = { op: 'load', points };
    this.lastLoad = query;
    return this.run(query).then(() => undefined);
  }

  items(bbox: BBox, zoom: number): Promise<ClusterItem[]> {
    return this.run({ op: 'items', bbox, zoom }) as Promise<ClusterItem[]>;
  }

  expansionZoom(clusterId: number): Promise<number> {
    return this.run({ op: 'expansionZoom', clusterId }) as Promise<number>;
  }

  dispose(): void {
    this.disposed = true;
    this.worker?.terminate();
    this.worker = null;
    this.local = null;
    // Dropped without being settled: promises still waiting stay pending, so callers' then and
    // catch handlers don't run after disposal.
    this.pending.clear();
  }

  private run(query: ClusterQuery): Promise<unknown> {
    if (this.disposed) return new Promise(() => {}); // a closed map awaits nothing
    const local = this.local;
    // Calling the runner inside the executor turns a throw into a rejection, matching the worker's
    // error replies.
    if (local) return new Promise((resolve) => resolve(local(query)));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      // Stores the original query, not the copy with an id that is posted, so failOver can replay
      // it and compare it with lastLoad.
      this.pending.set(id, { query, resolve, reject });
      this.worker!.postMessage({ ...query, id } satisfies ClusterRequest);
    });
  }

  private failOver(): void {
    this.worker?.terminate();
    this.worker = null;
    const local = clusterQueryRunner();
    this.local = local;
    // A Map iterates in insertion order, so queries replay in the order they were asked.
    const waiting = [...this.pending.values()];
    this.pending.clear();
    // With load 1 answered and items 2 waiting, the load is rerun here first; with load 1 still
    // waiting, the loop runs it, so the index isn't built twice.
    if (this.lastLoad && !waiting.some((p) => p.query === this.lastLoad)) local(this.lastLoad);
    for (const p of waiting) {
      // Caught per query, so one that throws rejects only its own caller and the rest still get
      // answers.
      try {
        p.resolve(local(p.query));
      } catch (error) {
        p.reject(error);
      }
    }
  }
}

export function createClusterSource(): ClusterSource {
  return new ClusterSourceImpl(takeClusterWorker());
}
