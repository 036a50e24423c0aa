/** The secrets record: one entry per connected service. Never leaves the core. */
export interface Secrets {
  twitch?: { accessToken: string; login: string; userId: string; scopes: string[] };
  youtube?: { accessToken: string; refreshToken: string; expiresAt: number; channelTitle?: string };
  kick?: { accessToken: string; refreshToken: string; expiresAt: number; userId?: string; name?: string };
  tiktok?: { sessionId?: string; ttTargetIdc?: string };
  donationalerts?: { accessToken: string; userId?: string; name?: string };
  donatepay?: { apiKey?: string };
  account?: { key: string };
}

export type SecretName = keyof Secrets;
