// Secure storage on the real keyring: the key lives in the Secret Service, texts are sealed
// with AES-256-GCM under it.
import { afterEach, describe, expect, it } from 'vitest';
import {
  KeyringSecureStorage,
  PLAIN_TEXT_BACKEND,
  openSealed,
  sealText,
  type CredentialEntry,
} from '../../../src/main/platform/secure-storage';
import {
  KEYRING_MISSING_MESSAGE,
  KEYRING_REQUIRED,
  keyringStorage,
  removeTestKeys,
  secretServiceWorks,
} from './keyring';

/**
 * Decided at load time, since skipIf is evaluated while the tests are collected. The groups
 * further down that need no real keyring run regardless.
 */
const hasKeyring = secretServiceWorks();

afterEach(() => removeTestKeys());

describe('the keyring for these tests', () => {
  it('is a working Secret Service wherever one is required', () => {
    if (!hasKeyring && KEYRING_REQUIRED) throw new Error(KEYRING_MISSING_MESSAGE);
  });
});

describe.skipIf(!hasKeyring)('KeyringSecureStorage on the real keyring', () => {
  it('is available on the Secret Service and seals texts that only it opens', () => {
    const storage = keyringStorage();
    expect(storage.isAvailable()).toBe(true);
    expect(storage.backend()).toBe('secret-service');
    const text = '{"token":"segredo-do-token","championshipId":"camp-1"}';
    const sealed = storage.encryptString(text);
    // The sealed bytes are searched for the plain values, so a format that merely wrapped the text
    // would fail here.
    expect(sealed.includes(Buffer.from('segredo-do-token'))).toBe(false);
    expect(sealed.includes(Buffer.from('camp-1'))).toBe(false);
    expect(storage.decryptString(sealed)).toBe(text);
  });

  it('finds the same key again in a later run, and another key cannot open the text', () => {
    const first = keyringStorage();
    const sealed = first.encryptString('ação');
    // The account name is random and not public, so the cast reads it to point a second storage at
    // the same keyring entry.
    const account = (first as unknown as { account: string }).account;
    expect(
      new KeyringSecureStorage({ service: 'KESTRAN-test', account }).decryptString(sealed),
    ).toBe('ação');
    // A fresh keyringStorage() has its own account and therefore its own key, under which the
    // authentication tag does not match.
    expect(() => keyringStorage().decryptString(sealed)).toThrow();
  });

  it('seals the same text differently each time (random IV)', () => {
    const storage = keyringStorage();
    // Equal output for equal text would mean a repeated IV, which breaks the guarantees of GCM
    // under one key.
    expect(storage.encryptString('x').equals(storage.encryptString('x'))).toBe(false);
  });

  it('a removed key leaves what it sealed unreadable; a new key is made on the next use', () => {
    const storage = keyringStorage();
    const sealed = storage.encryptString('texto');
    storage.removeKey();
    // This call is the next use that creates a new key. The storage works again, but the old text
    // stays closed, since the new key is unrelated to the removed one.
    expect(storage.isAvailable()).toBe(true);
    expect(() => storage.decryptString(sealed)).toThrow();
  });
});

describe('sealed format', () => {
  // A fixed key of 32 bytes, the length AES-256 needs, lets this group test the format without a
  // keyring.
  const key = Buffer.alloc(32, 7);
  const sealed = sealText(key, 'conteúdo');

  it('opens what it sealed', () => {
    expect(openSealed(key, sealed)).toBe('conteúdo');
  });

  // The indexes are positions inside the named fields of the sealed bytes, so a change to the
  // layout means choosing them again. The last byte belongs to the ciphertext.
  it.each([
    ['a changed header', 0],
    ['a changed version', 3],
    ['a changed IV', 6],
    ['a changed tag', 20],
    ['a changed ciphertext', sealed.length - 1],
  ])('refuses %s', (_case, index) => {
    const altered = Buffer.from(sealed);
    // XOR with 1 flips a single bit, so the byte is sure to differ from the original whatever its
    // value was.
    altered[index] = altered[index]! ^ 0x01;
    expect(() => openSealed(key, altered)).toThrow();
  });

  // These inputs are not a complete sealed text: nothing at all, a cut after 20 bytes, and an
  // unsealed session that must not be taken as it is.
  it.each([
    ['empty bytes', Buffer.alloc(0)],
    ['a truncated file', sealed.subarray(0, 20)],
    ['plain JSON', Buffer.from('{"token":"t","championshipId":"c"}')],
  ])('refuses %s', (_case, bytes) => {
    expect(() => openSealed(key, bytes)).toThrow();
  });
});

describe('KeyringSecureStorage without a usable credential store', () => {
  // Stands in for the function that opens the entry and fails at once, as with no bus to connect
  // to.
  const failing = (): CredentialEntry => {
    throw new Error('DBus error: Failed to connect to socket');
  };
  // Accepts a password without an error but still returns null afterwards. Since setPassword
  // reports no failure, the loss shows only when the key is read back.
  const forgetful = (): CredentialEntry => ({
    getPassword: () => null,
    setPassword: () => undefined,
    deleteCredential: () => false,
  });

  it.each([
    ['an unreachable service', failing],
    ['a store that keeps nothing', forgetful],
  ])(
    '%s on Linux is the plain-text backend, unavailable, and seals nothing',
    (_case, openEntry) => {
      // The platform is passed in, so these cases give the same result on other operating systems.
      const storage = new KeyringSecureStorage({ platform: 'linux', openEntry });
      expect(storage.isAvailable()).toBe(false);
      expect(storage.backend()).toBe(PLAIN_TEXT_BACKEND);
      expect(() => storage.encryptString('t')).toThrow();
    },
  );

  it('building it opens nothing: the credential store is reached at first use', () => {
    let opened = 0;
    const storage = new KeyringSecureStorage({
      platform: 'linux',
      openEntry: () => {
        opened += 1;
        return forgetful();
      },
    });
    expect(opened).toBe(0);
    storage.isAvailable();
    // One use opens the entry once, even though this store then turns out to be unusable.
    expect(opened).toBe(1);
  });

  it('an unusable stored key is replaced by a new one', () => {
    // The text decodes as base64 to 5 bytes instead of 32, so it cannot serve as a key.
    let stored: string | null = 'not a key';
    const storage = new KeyringSecureStorage({
      platform: 'linux',
      openEntry: () => ({
        getPassword: () => stored,
        setPassword: (value) => {
          stored = value;
        },
        deleteCredential: () => true,
      }),
    });
    expect(storage.isAvailable()).toBe(true);
    // The fake store keeps its value in `stored`, so the replacement can be inspected: base64 text
    // that decodes to 32 bytes.
    expect(Buffer.from(stored, 'base64')).toHaveLength(32);
  });
});
