// The page side of the Android host: the objects the host shell places into a page and the functions
// of the page it calls back. Every caller goes through this module: each getter answers null when the
// page runs in a plain browser, and the caller then takes its own in-page path.

/** The biometric request modes the Studio sends. */
export type BiometricMode = 'enroll' | 'open';

/** The Studio page's host object. */
export interface AndroidStudioHost {
  /** Hands a file to the user; content is the text itself, or the Base64 of the bytes when `base64`. */
  exportFile(content: string, name: string, type: string, base64: boolean): void;
  /** Truthy when strong device biometrics can be used. */
  biometricAvailable(): unknown;
  /** Starts a request; the host answers once, later, through `nativeBiometricResult` with the same id. */
  biometric(requestId: string, mode: BiometricMode, accessJson: string): void;
}

/** The audio commands of the edition's recording player. */
export type AudioCommand = 'play' | 'pause' | 'speed' | 'seek';

/** The edition layer's host object. */
export interface BRVNativeHost {
  /** "play" with the start in seconds, "pause" with 0, "speed" with the rate, "seek" with seconds. */
  audio(command: AudioCommand, clipId: string, value: number): void;
  /** JSON text of {position, duration, playing}, times in milliseconds. */
  audioState(): string;
  /** Opens an outside web address outside the application. */
  openLink(address: string): void;
}

/** The outreach host object, present on every page. */
export interface EcosystemNativeHost {
  openWebsite(): void;
  openDemonstration(): void;
}

/** The page function the host calls with the answer to a `biometric` request. */
export type NativeBiometricResult = (requestId: string, value: string | null, error: string | null) => void;

/** A host answer to `biometric`: `key` and `salt` always; the three wrapping members after "enroll". */
export interface NativeBiometricAnswer {
  key: string;
  salt: string;
  wrapped?: string;
  iv?: string;
  alias?: string;
}

/** The state the host reports for the recording. */
export interface HostAudioState {
  position: number;
  duration: number;
  playing: boolean;
}

/** The one recording that ships with the application. */
export const HOST_CLIP = 'VOICE-03';
export const HOST_SPEEDS: readonly number[] = Object.freeze([0.75, 1, 1.25, 1.5, 2]);

/** Events the host may dispatch on the planner page. */
export const NATIVE_PAUSE_EVENT = 'ql-native-pause';
export const NATIVE_RESUME_EVENT = 'ql-native-resume';

function hostObject<T>(name: 'AndroidStudio' | 'BRVNative' | 'EcosystemNative'): T | null {
  const value: unknown = (window as unknown as Record<string, unknown>)[name];
  return value !== null && (typeof value === 'object' || typeof value === 'function') ? (value as T) : null;
}

/** The Studio's host object, or null outside the Android shell. */
export function androidStudio(): AndroidStudioHost | null {
  return hostObject<AndroidStudioHost>('AndroidStudio');
}

/** The edition layer's host object, or null outside the Android shell. */
export function brvNative(): BRVNativeHost | null {
  return hostObject<BRVNativeHost>('BRVNative');
}

/** The outreach host object, or null outside the Android shell. */
export function ecosystemNative(): EcosystemNativeHost | null {
  return hostObject<EcosystemNativeHost>('EcosystemNative');
}

/**
 * The host's audio state, or null when there is no host or its text does not parse into the three
 * members: callers that save the position in passing simply skip it then.
 */
export function hostAudioState(): HostAudioState | null {
  const host = brvNative();
  if (!host) return null;
  try {
    const value: unknown = JSON.parse(String(host.audioState()));
    if (value === null || typeof value !== 'object') return null;
    const { position, duration, playing } = value as Record<string, unknown>;
    if (typeof position !== 'number' || !Number.isFinite(position)) return null;
    if (typeof duration !== 'number' || !Number.isFinite(duration)) return null;
    return { position, duration, playing: playing === true };
  } catch {
    return null;
  }
}

/**
 * True when the page runs inside the Android host shell: statements about the host's own protections
 * (screenshots, media controls, its key store) hold only then.
 */
export function onAndroidHost(): boolean {
  return androidStudio() !== null || brvNative() !== null || ecosystemNative() !== null;
}
