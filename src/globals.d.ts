import type { GeneralVaultApi } from './studio/vault';
import type { GeneralBridgeApi } from './studio/bridge';
import type { FoundationModel } from './decision/foundation-model';

declare global {
  interface Window {
    GeneralVault: GeneralVaultApi;
    LIFE_VALID: (value: unknown) => boolean;
    LIFE_LEGACY_VALID: (value: unknown) => boolean;
    GeneralBridge: GeneralBridgeApi;
    QL: FoundationModel;
  }
}

export {};
