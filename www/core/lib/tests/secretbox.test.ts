/*
 * Seals texts with a key held in a local database and opens them again, checking what must fail.
 * Each test uses a database of its own name, so no key is shared by accident; tests about sharing
 * hand one database to several stores.
 */
import { describe, expect, it } from 'vitest';
import { IdbLocalDb, StoreRegistry } from '../db';
import { DbSecretKeyStore, SecretBox, SecretBoxError, secretKeyStoreName } from '../secretbox';

let counter = 0;
/**
 * The key store has to be registered, with id as its key path, for DbSecretKeyStore to keep its
 * record there.
 */
function appDb(name = `secretbox-${++counter}`) {
  const registry = new StoreRegistry();
  registry.register([{ name: secretKeyStoreName, keyPath: 'id' }]);
  return new IdbLocalDb(name, registry);
}

describe('secret box', () => {
  it('opens what it sealed, only for the same context', async () => {
    const box = new SecretBox(new DbSecretKeyStore(appDb()));
    const sealed = await box.seal('tok-123', 'site:a:token');
    expect(sealed).not.toContain('tok-123');
    expect(await box.open(sealed, 'site:a:token')).toBe('tok-123');
    await expect(box.open(sealed, 'site:b:token')).rejects.toBeInstanceOf(SecretBoxError);
  });

  it('uses a fresh IV for every seal', async () => {
    const box = new SecretBox(new DbSecretKeyStore(appDb()));
    // Text, context and key are equal here, so only the IV can make the results differ.
    expect(await box.seal('same', 'c')).not.toBe(await box.seal('same', 'c'));
  });

  // The altered case swaps the last four characters for AAAA, or for BBBB if they already were
  // AAAA, so the text surely changes.
  it.each([
    { name: 'altered ciphertext', change: (s: string) => s.slice(0, -4) + (s.endsWith('AAAA') ? 'BBBB' : 'AAAA') },
    { name: 'not a sealed text', change: () => 'plain text' },
    { name: 'unknown version', change: (s: string) => s.replace(/^v1/, 'v9') },
  ])('refuses an $name', async ({ change }) => {
    const box = new SecretBox(new DbSecretKeyStore(appDb()));
    const sealed = await box.seal('secret', 'ctx');
    await expect(box.open(change(sealed), 'ctx')).rejects.toBeInstanceOf(SecretBoxError);
  });

  it('keeps one non-extractable key in the database, shared by later boxes', async () => {
    const db = appDb();
    const sealed = await new SecretBox(new DbSecretKeyStore(db)).seal('kept', 'ctx');
    const record = await db.get<{ key: CryptoKey }>(secretKeyStoreName, 'secretbox');
    expect(record.key.extractable).toBe(false);
    expect(record.key.algorithm.name).toBe('AES-GCM');
    expect(await new SecretBox(new DbSecretKeyStore(db)).open(sealed, 'ctx')).toBe('kept');
  });

  it('makes one key when two boxes start at once', async () => {
    const db = appDb();
    const [one, two] = [new SecretBox(new DbSecretKeyStore(db)), new SecretBox(new DbSecretKeyStore(db))];
    const [a, b] = await Promise.all([one.seal('x', 'ctx'), two.seal('y', 'ctx')]);
    // Each box opens what the other sealed, which works only if both ended up with the same key.
    expect(await two.open(a, 'ctx')).toBe('x');
    expect(await one.open(b, 'ctx')).toBe('y');
  });
});
