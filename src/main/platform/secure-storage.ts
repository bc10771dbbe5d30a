// The operating system's secure storage, for secrets the core keeps on disk: a random 256-bit
// key lives in the user's credential store (Secret Service on Linux, the Keychain on macOS, the
// Credential Manager on Windows) and texts are sealed with AES-256-GCM under it. A file sealed
// here opens only for the same user on the same machine, and tampering is detected.
//
// Synchronous on purpose: the staff session is read once per run from places that answer at
// once (the token provider of every gateway), and the credential store calls are short.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { Entry as KeyringEntry } from '@napi-rs/keyring';

export interface SecureStorage {
  /** Whether texts can be sealed now: the credential store answers and holds (or took) the key. */
  isAvailable(): boolean;
  /**
   * The credential store in use: "secret-service", "keychain", "windows-credential-manager";
   * on Linux "basic_text" when no Secret Service serves, which never counts as secure.
   */
  backend(): string;
  /** Throws when the storage is unavailable. */
  encryptString(text: string): Buffer;
  /** Throws when the bytes were not sealed by this user's key or were altered. */
  decryptString(data: Buffer): string;
}

/** Linux backends that are a real keyring or wallet service. */
export const SECURE_LINUX_BACKENDS: ReadonlySet<string> = new Set(['secret-service']);
export const PLAIN_TEXT_BACKEND = 'basic_text';

/** Format marker and version; both are authenticated with the ciphertext. */
const MAGIC = Buffer.from('KSS', 'ascii');
const FORMAT_VERSION = 1;
const HEADER = Buffer.concat([MAGIC, Buffer.from([FORMAT_VERSION])]);
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

/** Seals a text: header, random IV, GCM tag, ciphertext. */
export function sealText(key: Buffer, text: string): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
  cipher.setAAD(HEADER);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([HEADER, iv, cipher.getAuthTag(), body]);
}

/** Opens what sealText produced; throws on another format, another key or altered bytes. */
export function openSealed(key: Buffer, data: Buffer): string {
  if (data.length < HEADER.length + IV_BYTES + TAG_BYTES) throw new Error('sealed data too short');
  if (!data.subarray(0, HEADER.length).equals(HEADER)) throw new Error('unknown sealed format');
  const ivEnd = HEADER.length + IV_BYTES;
  const tagEnd = ivEnd + TAG_BYTES;
  const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(HEADER.length, ivEnd), {
    authTagLength: TAG_BYTES,
  });
  decipher.setAAD(HEADER);
  decipher.setAuthTag(data.subarray(ivEnd, tagEnd));
  const plain = Buffer.concat([decipher.update(data.subarray(tagEnd)), decipher.final()]);
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

/** The part of a credential-store entry this storage uses. */
export interface CredentialEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
  deleteCredential(): boolean;
}

export interface KeyringSecureStorageOptions {
  /** Credential-store service and account of the key. */
  readonly service?: string;
  readonly account?: string;
  readonly platform?: NodeJS.Platform;
  /** How an entry is opened; by default the native keyring binding, loaded at first use. */
  readonly openEntry?: (service: string, account: string) => CredentialEntry;
}

export const KEY_SERVICE = 'KESTRAN';
export const KEY_ACCOUNT = 'staff-session-key';

function nativeBackend(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'keychain';
  if (platform === 'win32') return 'windows-credential-manager';
  if (platform === 'linux') return 'secret-service';
  return 'unknown';
}

function openNativeEntry(platform: NodeJS.Platform) {
  return (service: string, account: string): CredentialEntry => {
    // Loaded here, not at import: a binding that fails to load must only make storage unavailable.
    const require = createRequire(import.meta.url);
    const { Entry } = require('@napi-rs/keyring') as { Entry: typeof KeyringEntry };
    // On Linux the binding would fall back to the kernel keyring, which forgets at reboot and is
    // not a keyring service: only the Secret Service is accepted.
    return platform === 'linux'
      ? new Entry(service, account, { linux: { store: 'secret-service' } })
      : new Entry(service, account);
  };
}

function decodeKey(stored: string | null): Buffer | undefined {
  if (stored === null || !/^[A-Za-z0-9+/]+={0,2}$/.test(stored)) return undefined;
  const key = Buffer.from(stored, 'base64');
  return key.length === KEY_BYTES ? key : undefined;
}

export class KeyringSecureStorage implements SecureStorage {
  private readonly service: string;
  private readonly account: string;
  private readonly platform: NodeJS.Platform;
  private readonly openEntry: (service: string, account: string) => CredentialEntry;
  private entry: CredentialEntry | undefined;
  private key: Buffer | undefined;
  private lastProbe: boolean | undefined;

  constructor(options: KeyringSecureStorageOptions = {}) {
    this.service = options.service ?? KEY_SERVICE;
    this.account = options.account ?? KEY_ACCOUNT;
    this.platform = options.platform ?? process.platform;
    this.openEntry = options.openEntry ?? openNativeEntry(this.platform);
  }

  isAvailable(): boolean {
    try {
      this.key = this.obtainKey();
      this.lastProbe = true;
    } catch {
      this.key = undefined;
      this.lastProbe = false;
    }
    return this.lastProbe;
  }

  backend(): string {
    if (this.lastProbe === undefined) this.isAvailable();
    if (this.lastProbe) return nativeBackend(this.platform);
    return this.platform === 'linux' ? PLAIN_TEXT_BACKEND : 'unknown';
  }

  encryptString(text: string): Buffer {
    return sealText(this.currentKey(), text);
  }

  decryptString(data: Buffer): string {
    return openSealed(this.currentKey(), data);
  }

  /** Removes the key from the credential store: whatever it sealed can no longer be opened. */
  removeKey(): void {
    this.key = undefined;
    this.lastProbe = undefined;
    this.credentialEntry().deleteCredential();
  }

  private currentKey(): Buffer {
    if (this.key === undefined) this.key = this.obtainKey();
    return this.key;
  }

  /** The stored key, or a new one when there is none (or an unusable one). */
  private obtainKey(): Buffer {
    const entry = this.credentialEntry();
    const stored = decodeKey(entry.getPassword());
    if (stored !== undefined) return stored;
    const created = randomBytes(KEY_BYTES);
    const text = created.toString('base64');
    entry.setPassword(text);
    // Read back: a store that accepts writes but keeps nothing must not seal files for nobody.
    const confirmed = decodeKey(entry.getPassword());
    if (confirmed === undefined || !confirmed.equals(created)) {
      throw new Error('credential store did not keep the key');
    }
    return created;
  }

  private credentialEntry(): CredentialEntry {
    if (this.entry === undefined) this.entry = this.openEntry(this.service, this.account);
    return this.entry;
  }
}

export function createKeyringSecureStorage(
  options: KeyringSecureStorageOptions = {},
): KeyringSecureStorage {
  return new KeyringSecureStorage(options);
}
