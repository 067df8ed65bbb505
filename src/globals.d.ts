import type { GeneralVaultApi, OpenedAhead } from './studio/vault';
import type { GeneralBridgeApi } from './studio/bridge';
import type { FoundationModel } from './decision/foundation-model';
import type { A03_SOURCE } from './assessment/a03-source';
import type { QLRevision } from './assessment/a03-revision02';
import type { canonicalMatrix } from './decision/decision-canonical';
import type { LIFE_CANON } from './life/core/canon';
import type { A03ModelApi, WorkspaceAdapter } from './assessment/a03';
import type { StudioExport } from './assessment/bridge';
import type { StudioAccessApi } from './studio/access';
import type { AndroidStudioHost, BRVNativeHost, EcosystemNativeHost, NativeBiometricResult } from './host/android';

declare global {
  interface Window {
    GeneralVault: GeneralVaultApi;
    LIFE_VALID: (value: unknown) => boolean;
    LIFE_LEGACY_VALID: (value: unknown) => boolean;
    GeneralBridge: GeneralBridgeApi;
    studioBack: () => Promise<boolean>;
    QL: FoundationModel;
    A03_SOURCE: typeof A03_SOURCE;
    QLRevision: typeof QLRevision;
    canonicalMatrix: typeof canonicalMatrix;
    LIFE_CANON: typeof LIFE_CANON;
    StudioAccess: StudioAccessApi;
    // The A-03 page's model, page bridge and resume hook.
    A03Model: A03ModelApi;
    StudioWorkspace: WorkspaceAdapter;
    StudioExport: typeof StudioExport;
    onWorkspaceResume: () => void;
    nativeBiometricResult: NativeBiometricResult;
    // The opening `/early-read.js` began before the modules ran: its connection, the record it found and,
    // for a device workspace, that record decrypted and parsed.
    StudioEarlyRead?: Promise<{ db: IDBDatabase; scope?: string; value?: unknown; opened?: OpenedAhead | null } | null>;
    // Placed into the page by the Android host shell; absent in a browser.
    AndroidStudio?: AndroidStudioHost;
    BRVNative?: BRVNativeHost;
    EcosystemNative?: EcosystemNativeHost;
  }
}

export {};
