// The password kept for the silent re-login. It lives in the platform's
// protected credential storage, never in plain key-value storage, and always
// together with the account it belongs to, so a re-login can never pair one
// account's name with another account's password.

import { getSecret, removeSecret, setSecret } from '@/platform/secureStorage';

export const CREDENTIAL_KEY = 'loginCredential';

export interface KeptCredential {
  account: string;
  password: string;
}

export async function keepCredential(account: unknown, password: unknown): Promise<void> {
  if (typeof password !== 'string' || password === '') {
    await forgetCredential();
    return;
  }
  const pair: KeptCredential = { account: typeof account === 'string' ? account : String(account ?? ''), password };
  await setSecret(CREDENTIAL_KEY, JSON.stringify(pair));
}

export async function readKeptCredential(): Promise<KeptCredential | null> {
  let raw: string | null | undefined;
  try {
    raw = await getSecret(CREDENTIAL_KEY);
  } catch {
    return null;
  }
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as Partial<KeptCredential>;
    if (typeof v.password !== 'string' || v.password === '') return null;
    return { account: typeof v.account === 'string' ? v.account : '', password: v.password };
  } catch {
    return null;
  }
}

export async function forgetCredential(): Promise<void> {
  try {
    await removeSecret(CREDENTIAL_KEY);
  } catch {
    // Nothing kept, or the store is unavailable: either way nothing to re-login with.
  }
}
