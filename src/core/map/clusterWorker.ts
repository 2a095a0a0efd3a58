// Builds and queries the cluster index off the main thread (100,000 points take a few hundred ms).
import { clusterQueryRunner, type ClusterQuery } from './clusterIndex';

export type ClusterRequest = ClusterQuery & { id: number };
export type ClusterResponse = { id: number; result: unknown } | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ClusterRequest>) => void) | null;
  postMessage(message: ClusterResponse): void;
};

const run = clusterQueryRunner();

scope.onmessage = ({ data }) => {
  try {
    scope.postMessage({ id: data.id, result: run(data) });
  } catch (error) {
    scope.postMessage({ id: data.id, error: String(error) });
  }
};
