// Types of the test host (test-host.js), for the browser tests that read `window.TestHost`. Type-only:
// the script itself is loaded into the page by the tests and is never imported.
import type { HostAudioState } from './android';

export interface TestHostCall {
  object: 'AndroidStudio' | 'BRVNative' | 'EcosystemNative';
  method: string;
  args: unknown[];
}

export interface TestHostRequest {
  id: string;
  mode: 'enroll' | 'open';
  accessJson: string;
}

export interface TestHostApi {
  /** Every call the page made, in order. */
  calls: TestHostCall[];
  /** The answer of `biometricAvailable`. */
  available: unknown;
  /** When a text, the next biometric request fails with it (once). */
  refuse: string | null;
  /** When true, biometric requests wait in `pending` until `release()`. */
  hold: boolean;
  pending: TestHostRequest[];
  audio: HostAudioState & { rate: number };
  /** When set, `audioState` returns this text instead of the state. */
  audioText: string | null;
  release(): Promise<void>;
  send(id: string, value: string | null, error: string | null): void;
  of(method: string): TestHostCall[];
  /** Calls `onWorkspaceResume` of the page and of each of its frames that offer it; returns how many. */
  resume(): number;
}
