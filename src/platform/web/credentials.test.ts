// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  createWebCredentialStore,
  type CredentialKeyStore,
  type SealedSecret,
  type SealedSecretStore,
  type WebCredentialDeps,
} from './credentials';

/**
 * A key store with a single slot. The key is open to the tests for inspection, and puts counts the
 * calls, including those that find a key already there.
 */
function memoryKeys(): CredentialKeyStore & { key?: CryptoKey; puts: number } {
  const k: CredentialKeyStore & { key?: CryptoKey; puts: number } = {
    puts: 0,
    get: async () => k.key,
    putIfAbsent: async (key) => {
      k.puts++;
      // The first key stays and later callers are given that one, so two writers can't end up
      // sealing under different keys.
      if (!k.key) k.key = key;
      return k.key;
    },
  };
  return k;
}

/**
 * Keeps the very objects it is given and exposes the map, so a test can look at, copy or replace a
 * stored record behind the store's back.
 */
function memorySecrets(): SealedSecretStore & { records: Map<string, SealedSecret> } {
  const records = new Map<string, SealedSecret>();
  return {
    records,
    get: async (id) => records.get(id),
    put: async (id, sealed) => {
      records.set(id, sealed);
    },
    remove: async (id) => {
      records.delete(id);
    },
  };
}

/**
 * Called bare, it gives a fresh, empty pair of stores. Passing the stores of an earlier call plays
 * a page reload over the same storage.
 */
function deps(
  keys = memoryKeys(),
  secrets = memorySecrets(),
): WebCredentialDeps & {
  keys: ReturnType<typeof memoryKeys>;
  secrets: ReturnType<typeof memorySecrets>;
} {
  return {
    subtle: globalThis.crypto.subtle,
    randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
    keys,
    secrets,
  };
}

/**
 * Looks for the needle at each offset where it still fits: with 5 bytes against 3, offsets 0 to 2.
 * The first byte that differs moves on to the next offset.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('web credential store', () => {
  it('gives back each user its own password, the newest one written, and nothing for others', async () => {
    const store = createWebCredentialStore(deps());
    await store.set('1', 'first');
    // Text outside ASCII shows that encoding and decoding give back the same characters.
    await store.set('2', 'другой 密码');
    await store.set('1', 'second');
    expect(await store.get('1')).toBe('second');
    expect(await store.get('2')).toBe('другой 密码');
    expect(await store.get('3')).toBeNull();
  });

  it("forgets one user's password and keeps the others'; forgetting a missing one is no error", async () => {
    const d = deps();
    const store = createWebCredentialStore(d);
    await store.set('1', 'first');
    await store.set('2', 'second');
    await store.forget('1');
    await store.forget('3');
    expect(await store.get('1')).toBeNull();
    expect(d.secrets.records.has('1')).toBe(false);
    expect(await store.get('2')).toBe('second');
  });

  it('stores only ciphertext under a key that cannot be exported', async () => {
    const d = deps();
    const store = createWebCredentialStore(d);
    const password = 'pa55word-pa55word';
    await store.set('1', password);
    const record = d.secrets.records.get('1')!;
    const plain = new TextEncoder().encode(password);
    expect(contains(record.data, plain)).toBe(false);
    expect(contains(record.iv, plain)).toBe(false);
    // Byte arrays print as numbers here, so this catches the password being kept as text in some
    // field, while the byte searches cover the data and the nonce.
    expect(JSON.stringify(record)).not.toContain(password);
    expect(Object.keys(record).sort()).toEqual(['data', 'iv']);
    expect(d.keys.key!.extractable).toBe(false);
    // WebCrypto itself refuses to export a key that was made non-extractable, whoever asks.
    await expect(globalThis.crypto.subtle.exportKey('raw', d.keys.key!)).rejects.toThrow();
  });

  it('uses a fresh nonce for every write', async () => {
    const d = deps();
    const store = createWebCredentialStore(d);
    await store.set('1', 'same');
    const a = d.secrets.records.get('1')!;
    // Same user and same password, so only a newly drawn nonce can make the two records differ.
    await store.set('1', 'same');
    const b = d.secrets.records.get('1')!;
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
  });

  it('reads the password after a reload with the kept key, and not with a lost one', async () => {
    const d = deps();
    await createWebCredentialStore(d).set('1', 'kept');
    // A second store object over the same storage shares no memory with the first, so the password
    // has to come from the kept key and record.
    expect(await createWebCredentialStore(deps(d.keys, d.secrets)).get('1')).toBe('kept');
    expect(await createWebCredentialStore(deps(memoryKeys(), d.secrets)).get('1')).toBeNull();
  });

  it('refuses a record copied to another user or tampered with', async () => {
    const d = deps();
    const store = createWebCredentialStore(d);
    await store.set('1', 'mine');
    // The key is the same for both users, so decryption must also depend on whose record it is for
    // this to read as no password.
    d.secrets.records.set('2', d.secrets.records.get('1')!);
    expect(await store.get('2')).toBeNull();
    const r = d.secrets.records.get('1')!;
    // Changed in a copy, and by a single bit: even that has to make the record unreadable, not
    // yield a slightly different password.
    const data = r.data.slice();
    data[0] ^= 1;
    d.secrets.records.set('1', { iv: r.iv, data });
    expect(await store.get('1')).toBeNull();
  });

  it('makes one key even when the first writes come at once', async () => {
    const d = deps();
    const store = createWebCredentialStore(d);
    await Promise.all([store.set('1', 'a'), store.set('2', 'b')]);
    // Both writes start before a key exists. A count of 1 shows that they share one key creation,
    // instead of each making a key and leaving the choice to the key store.
    expect(d.keys.puts).toBe(1);
    expect(await store.get('1')).toBe('a');
    expect(await store.get('2')).toBe('b');
  });

  it('reads a broken or foreign record as no password instead of failing', async () => {
    const d = deps();
    // Both fields have the wrong type, so reading fails before or during decryption; the caller
    // must get null, not a rejection.
    d.secrets.get = async () => ({ iv: 'x', data: 5 }) as unknown as SealedSecret;
    expect(await createWebCredentialStore(d).get('1')).toBeNull();
  });
});

describe('web credential store without WebCrypto (plain http)', () => {
  it('remembers nothing rather than keeping the password in the clear', async () => {
    // Browsers offer no subtle crypto on pages served over plain http; leaving it out plays that
    // case.
    const d = { ...deps(), subtle: undefined };
    const store = createWebCredentialStore(d);
    // Writing rejects, so the caller learns that nothing was kept, whereas reading quietly answers
    // null.
    await expect(store.set('1', 'secret')).rejects.toThrow();
    expect(d.secrets.records.size).toBe(0);
    expect(await store.get('1')).toBeNull();
  });
});
