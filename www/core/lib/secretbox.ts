import type { IdbLocalDb } from './db';

/** Where the box keeps its key: the app database (the desktop shell's page keeps it there too). */
export interface SecretKeyStore {
  load(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is there already; resolves with the key to use from now on. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

/** Store of the box key in the app-wide database. */
export const secretKeyStoreName = 'secret_keys';
const KEY_ID = 'secretbox';

interface KeyRecord {
  id: string;
  key: CryptoKey;
}

/** Keeps the key as a non-extractable `CryptoKey` record (IndexedDB clones CryptoKeys as they are). */
export class DbSecretKeyStore implements SecretKeyStore {
  constructor(private db: Pick<IdbLocalDb, 'get' | 'add'>) {}

  async load(): Promise<CryptoKey | undefined> {
    try {
      return (await this.db.get<KeyRecord>(secretKeyStoreName, KEY_ID)).key;
    } catch (error) {
      if (error === undefined) return undefined;
      throw error;
    }
  }

  async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    try {
      await this.db.add(secretKeyStoreName, { id: KEY_ID, key });
      return key;
    } catch (error) {
      // Another tab made the key first: use that one, or records it seals could not be opened here.
      const stored = await this.load();
      if (stored) return stored;
      throw error;
    }
  }
}

export class SecretBoxError extends Error {
  override name = 'SecretBoxError';
}

const VERSION = 'v1';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * `$tqSecretBox`: seals texts with AES-GCM under one non-extractable key, a fresh IV per text and the context
 * (site id plus record id) as additional data, so a sealed text only opens for the record it was sealed for.
 * A sealed text is `v1.<iv>.<ciphertext>` in base64.
 */
export class SecretBox {
  private key?: Promise<CryptoKey>;

  constructor(
    private keyStore: SecretKeyStore,
    private subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async seal(text: string, context: string): Promise<string> {
    const key = await this.getKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(context) }, key, encoder.encode(text));
    return `${VERSION}.${toBase64(iv)}.${toBase64(new Uint8Array(data))}`;
  }

  /** Rejects with a `SecretBoxError` when the text was sealed for another context, altered, or by another key. */
  async open(sealed: string, context: string): Promise<string> {
    const parts = typeof sealed === 'string' ? sealed.split('.') : [];
    if (parts.length !== 3 || parts[0] !== VERSION) throw new SecretBoxError('Not a sealed text');
    const key = await this.getKey();
    try {
      const data = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(parts[1]), additionalData: encoder.encode(context) },
        key,
        fromBase64(parts[2]),
      );
      return decoder.decode(data);
    } catch (error) {
      throw new SecretBoxError('The sealed text could not be opened', { cause: error });
    }
  }

  private getKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.keyStore.load();
    if (stored) return stored;
    const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return this.keyStore.saveIfAbsent(key);
  }
}
