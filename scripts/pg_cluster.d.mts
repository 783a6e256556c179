/**
 * Types the cluster helper for TypeScript callers, who must rule out postgresBin's null before
 * startCluster.
 */
export interface Cluster {
  url: string;
  dir: string;
  stop(keepFiles?: boolean): void;
}
export function postgresBin(): string | null;
export function startCluster(bin: string, port: number): Cluster;
