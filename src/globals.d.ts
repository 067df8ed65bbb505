import type { GeneralVaultApi } from './studio/vault';

declare global {
  interface Window {
    GeneralVault: GeneralVaultApi;
  }
}

export {};
