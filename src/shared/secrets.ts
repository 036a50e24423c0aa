import type { PlatformSecrets } from './platforms';

/** The secrets of the services that are not chat platforms. */
export interface ServiceSecrets {
  donationalerts?: { accessToken: string; userId?: string; name?: string };
  donatepay?: { apiKey?: string };
  /** `cloudJoined`: this computer has saved or restored the cloud copy of this key's account. */
  account?: { key: string; cloudJoined?: boolean };
}

/** The secrets record: one entry per connected service (each platform's from its row). Never leaves the core. */
export type Secrets = PlatformSecrets & ServiceSecrets;

export type SecretName = keyof Secrets;
