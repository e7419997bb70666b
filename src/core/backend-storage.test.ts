import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { backendStorage, SECURE_STORE_LIMIT } from './backend-storage';

// AES-GCM of expo-crypto done by Node's WebCrypto, with the same sealed layout (iv | ciphertext | tag).
jest.mock('expo-crypto', () => {
  const subtle = globalThis.crypto.subtle;
  const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
  class AESEncryptionKey {
    raw: Uint8Array;
    constructor(raw: Uint8Array) {
      this.raw = raw;
    }
    static async generate() {
      return new AESEncryptionKey(globalThis.crypto.getRandomValues(new Uint8Array(32)));
    }
    static async import(hex: string) {
      return new AESEncryptionKey(Uint8Array.from(Buffer.from(hex, 'hex')));
    }
    async encoded() {
      return Buffer.from(this.raw).toString('hex');
    }
  }
  class AESSealedData {
    bytes: Uint8Array;
    constructor(bytes: Uint8Array) {
      this.bytes = bytes;
    }
    static fromCombined(text: string) {
      return new AESSealedData(Uint8Array.from(Buffer.from(text, 'base64')));
    }
    async combined() {
      return b64(this.bytes);
    }
  }
  const keyOf = (k: AESEncryptionKey) =>
    subtle.importKey('raw', k.raw as Uint8Array<ArrayBuffer>, 'AES-GCM', false, ['encrypt', 'decrypt']);
  return {
    AESEncryptionKey,
    AESSealedData,
    aesEncryptAsync: async (plain: Uint8Array, key: AESEncryptionKey) => {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(
        await subtle.encrypt({ name: 'AES-GCM', iv }, await keyOf(key), plain as Uint8Array<ArrayBuffer>),
      );
      const out = new Uint8Array(12 + sealed.length);
      out.set(iv);
      out.set(sealed, 12);
      return new AESSealedData(out);
    },
    aesDecryptAsync: async (data: AESSealedData, key: AESEncryptionKey) =>
      new Uint8Array(
        await subtle.decrypt(
          { name: 'AES-GCM', iv: data.bytes.slice(0, 12) },
          await keyOf(key),
          data.bytes.slice(12),
        ),
      ),
  };
});

const secure = (SecureStore as unknown as { __store: Map<string, string> }).__store;

beforeEach(async () => {
  secure.clear();
  await AsyncStorage.clear();
});

describe('backendStorage', () => {
  const session = (size: number) =>
    JSON.stringify({ access_token: 'a'.repeat(size), user: { email: 'josé@ondrel.local' } });

  it('keeps a small value in the secure store only', async () => {
    const value = session(100);
    await backendStorage.setItem('ondrel-auth-session', value);
    expect(secure.get('ondrel-auth-session')).toBe(value);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    await expect(backendStorage.getItem('ondrel-auth-session')).resolves.toBe(value);
  });

  it('seals a value over the secure store limit and never writes it in the clear', async () => {
    const value = session(SECURE_STORE_LIMIT * 2);
    await backendStorage.setItem('ondrel-auth-session', value);
    expect(secure.has('ondrel-auth-session')).toBe(false);
    expect(secure.get('ondrel-auth-session.key')).toMatch(/^[0-9a-f]{64}$/);
    const stored = await Promise.all((await AsyncStorage.getAllKeys()).map((k) => AsyncStorage.getItem(k)));
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toContain('aaaa');
    expect(stored[0]).not.toContain('ondrel.local');
    await expect(backendStorage.getItem('ondrel-auth-session')).resolves.toBe(value);
  });

  it('moves between the two places as the value grows and shrinks, and forgets it on removal', async () => {
    await backendStorage.setItem('k', session(5000));
    await backendStorage.setItem('k', session(10));
    await expect(backendStorage.getItem('k')).resolves.toBe(session(10));
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    await backendStorage.setItem('k', session(5000));
    await expect(backendStorage.getItem('k')).resolves.toBe(session(5000));
    await backendStorage.removeItem('k');
    await expect(backendStorage.getItem('k')).resolves.toBeNull();
  });

  it('a sealed value whose key is gone reads as none', async () => {
    await backendStorage.setItem('k', session(5000));
    secure.delete('k.key');
    await expect(backendStorage.getItem('k')).resolves.toBeNull();
  });
});
