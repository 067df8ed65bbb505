// The embedded sync server, as the tests and the engine flows start it.
export interface StartedSyncServer {
  readonly url: string;
  readonly port: number;
  readonly folder: string;
  close(): Promise<void>;
}

export function defaultSyncFolder(): string;
export function startSyncServer(options?: {
  folder?: string;
  port?: number;
  host?: string;
}): Promise<StartedSyncServer>;
