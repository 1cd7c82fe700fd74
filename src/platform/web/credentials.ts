import type { CredentialStore } from '../types';
import { idbDelete, idbGet, idbPut, idbPutIfAbsent } from './idb';

/** What is stored for one user: the AES-GCM ciphertext and its nonce, never the secret itself. */
export interface SealedSecret {
  iv: Uint8Array;
  data: Uint8Array;
}

export interface CredentialKeyStore {
  /** The stored key, if any. */
  get(): Promise<CryptoKey | undefined>;
  /** Stores `key` unless one is stored already; returns the key that is stored. */
  putIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

export interface SealedSecretStore {
  get(userId: string): Promise<SealedSecret | undefined>;
  put(userId: string, sealed: SealedSecret): Promise<void>;
  remove(userId: string): Promise<void>;
}

export interface WebCredentialDeps {
  /** Missing outside secure contexts (plain http): then nothing is remembered. */
  subtle: SubtleCrypto | undefined;
  randomBytes(n: number): Uint8Array;
  keys: CredentialKeyStore;
  secrets: SealedSecretStore;
}

const KEY_NAME = 'credentials';

export function idbCredentialKeyStore(): CredentialKeyStore {
  return {
    get: () => idbGet<CryptoKey>('keys', KEY_NAME),
    putIfAbsent: (key) => idbPutIfAbsent('keys', KEY_NAME, key),
  };
}

export function idbSealedSecretStore(): SealedSecretStore {
  return {
    get: (userId) => idbGet<SealedSecret>('secrets', userId),
    put: (userId, sealed) => idbPut('secrets', userId, sealed),
    remove: (userId) => idbDelete('secrets', userId),
  };
}

function isSealed(v: unknown): v is SealedSecret {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as SealedSecret).iv instanceof Uint8Array &&
    (v as SealedSecret).data instanceof Uint8Array
  );
}

/**
 * Remembered passwords sealed with AES-GCM. The key is generated once, cannot be exported (so it
 * never leaves the browser's key store as bytes) and is kept in IndexedDB as a CryptoKey object.
 * The user id is bound in as associated data, so a record moved to another user does not open.
 */
export function createWebCredentialStore(deps: WebCredentialDeps = defaultDeps()): CredentialStore {
  let key: Promise<CryptoKey> | undefined;

  function subtle(): SubtleCrypto {
    if (!deps.subtle) throw new Error('WebCrypto is not available here');
    return deps.subtle;
  }

  function theKey(): Promise<CryptoKey> {
    if (!key) {
      key = (async () => {
        const stored = await deps.keys.get();
        if (stored) return stored;
        const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        return deps.keys.putIfAbsent(fresh);
      })();
      key.catch(() => {
        key = undefined;
      });
    }
    return key;
  }

  const aad = (userId: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(`user:${userId}`);

  return {
    async get(userId) {
      let sealed: unknown;
      try {
        sealed = await deps.secrets.get(userId);
      } catch {
        return null;
      }
      if (!isSealed(sealed)) return null;
      try {
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: aad(userId) },
          await theKey(),
          new Uint8Array(sealed.data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // a record sealed with a lost key, or tampered with, counts as no password
        return null;
      }
    },
    async set(userId, secret) {
      const crypt = subtle();
      const iv = deps.randomBytes(12);
      const data = await crypt.encrypt(
        { name: 'AES-GCM', iv: new Uint8Array(iv), additionalData: aad(userId) },
        await theKey(),
        new TextEncoder().encode(secret),
      );
      await deps.secrets.put(userId, { iv, data: new Uint8Array(data) });
    },
    forget: (userId) => deps.secrets.remove(userId),
  };
}

function defaultDeps(): WebCredentialDeps {
  return {
    subtle: globalThis.crypto?.subtle,
    randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
    keys: idbCredentialKeyStore(),
    secrets: idbSealedSecretStore(),
  };
}
