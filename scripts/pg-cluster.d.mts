export interface Cluster {
  dir: string
  url: string
  port: number
  bin: string
}
export function findPgBin(): string | null
export function startCluster(dir: string, opts?: { durable?: boolean; maxConnections?: number; settings?: string[] }): Promise<Cluster>
export function stopCluster(dir: string, opts?: { remove?: boolean; mode?: 'smart' | 'fast' | 'immediate' }): Promise<void>
export function clusterUrl(dir: string): string | null
export function freePort(): Promise<number>
