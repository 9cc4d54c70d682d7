// Types of index.mjs, for the tests and benchmarks written in TypeScript.
export type Output = (name: string, line: string) => void;

export const repoRoot: string;
export const printOutput: Output;
export function findPostgresBin(): string | null;
export function findNginx(): string | null;
export function missingForCluster(options?: { needPostgres?: boolean }): string[];
/**
 * The probe socket is closed before the promise resolves, so the port isn't reserved. Calls can
 * return duplicates, which startCluster filters out.
 */
export function freePort(): Promise<number>;
export function get(
  port: number,
  pathname: string,
  timeoutMs?: number,
): Promise<{ status: number; body: string }>;

export interface Postgres {
  port: number;
  dir: string;
  url: string;
  /**
   * Changes only after pg_ctl succeeds, so after a failed stop destroy() still tries to stop the
   * server.
   */
  readonly running: boolean;
  start(): Promise<void>;
  stop(mode?: 'smart' | 'fast' | 'immediate'): Promise<void>;
  destroy(): Promise<void>;
}
export function startPostgres(options?: {
  output?: Output;
  maxConnections?: number;
}): Promise<Postgres>;

export interface Instance {
  name: string;
  port: number;
  pid: number | undefined;
  /**
   * Polls /health for up to 120 seconds. A no-op catch keeps an unawaited failure from ending the
   * caller's process.
   */
  ready: Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  readonly alive: boolean;
  kill(signal?: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}
export const builtService: string;
export function buildServiceCopy(): { main: string; remove(): void };
export function serviceCommand(main?: string): { cmd: string; args: string[]; cwd: string };
export function startInstance(options: {
  name: string;
  port: number;
  /**
   * Overrides the inherited environment, but PORT and HOST are set last and win.
   */
  env: Record<string, string | undefined>;
  main?: string;
  output?: Output;
}): Instance;

export interface Answered {
  port: number | null;
  status: number;
  method: string;
  uri: string;
}
export interface Nginx {
  port: number;
  pid: number | undefined;
  config: string;
  exited: Promise<unknown>;
  /**
   * Sends SIGQUIT, then SIGKILL after 5 seconds. The prefix is deleted with its access log, so
   * call answeredBy() first.
   */
  stop(): Promise<void>;
  answeredBy(): Answered[];
}
export function nginxConfig(options: {
  prefix: string;
  listen: string;
  upstreamPorts: number[];
  /**
   * The receipt limit is the larger of this and 10616832, so 1048576 leaves receipts at 10616832.
   */
  bodyLimitBytes?: number;
  accessLog?: boolean;
}): string;
export function startNginx(options: {
  port: number;
  host?: string;
  upstreamPorts: number[];
  bodyLimitBytes?: number;
  accessLog?: boolean;
  output?: Output;
}): Promise<Nginx>;

export interface Cluster {
  port: number;
  url: string;
  databaseUrl: string;
  postgres: Postgres | null;
  nginx: Nginx;
  readonly instances: Instance[];
  /**
   * Reuses the port because nginx's upstream list is fixed at start; index 0 is tallyra-1.
   */
  restart(i: number): Promise<Instance>;
  /**
   * Goes front to back: nginx drains while the instances still answer, and they end before their
   * database goes.
   */
  stop(): Promise<void>;
}
export function startCluster(options?: {
  instances?: number;
  databaseUrl?: string;
  port?: number;
  host?: string;
  /**
   * BODY_LIMIT_BYTES here also sets nginx's limit; DATABASE_URL and TRUST_PROXY are overwritten.
   */
  env?: Record<string, string | undefined>;
  main?: string;
  accessLog?: boolean;
  output?: Output;
}): Promise<Cluster>;
