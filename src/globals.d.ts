import type { GeneralVaultApi } from './studio/vault';
import type { GeneralBridgeApi } from './studio/bridge';
import type { FoundationModel } from './decision/foundation-model';
import type { StudioAccessApi } from './studio/access';
import type { AndroidStudioHost, BRVNativeHost, EcosystemNativeHost, NativeBiometricResult } from './host/android';

declare global {
  interface Window {
    GeneralVault: GeneralVaultApi;
    LIFE_VALID: (value: unknown) => boolean;
    LIFE_LEGACY_VALID: (value: unknown) => boolean;
    GeneralBridge: GeneralBridgeApi;
    QL: FoundationModel;
    StudioAccess: StudioAccessApi;
    nativeBiometricResult: NativeBiometricResult;
    // Placed into the page by the Android host shell; absent in a browser.
    AndroidStudio?: AndroidStudioHost;
    BRVNative?: BRVNativeHost;
    EcosystemNative?: EcosystemNativeHost;
  }
}

export {};
