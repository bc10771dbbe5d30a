// The staff session on disk: staff-session.bin in the per-user data directory, sealed by the
// operating system's secure storage, owner-only. Where no secure storage serves, the session
// lives in memory for the run: the token is never written in the clear.
import fs from 'node:fs';
import path from 'node:path';
import { asError, logger } from '../log';
import { TEMP_SUFFIX, writeFileAtomic } from '../state/atomic-file';
import type { SecureStorage } from '../platform/secure-storage';
import { SECURE_LINUX_BACKENDS } from '../platform/secure-storage';
import type { StaffSession } from './staff-session-gateway';
import { parseStaffSession } from './staff-session-gateway';

export const STAFF_SESSION_FILE = 'staff-session.bin';

export const UNREADABLE_REASON = 'conteúdo ilegível';
export const OUT_OF_CONTRACT_REASON = 'formato fora do contrato';
export const MEMORY_ONLY_WARNING =
  'Criptografia do sistema indisponível ou fraca demais: a sessão de staff fica só em memória e se perde ao fechar o app. O token nunca é gravado em texto puro.';
export const PERSIST_FAILED =
  'Não foi possível persistir a sessão de staff; seguindo apenas em memória.';
export const DISCARD_REMOVE_FAILED = 'Não foi possível remover a sessão de staff persistida.';
export const CLEAR_FAILED = 'Não foi possível apagar a sessão de staff persistida.';
export const discardedWarning = (reason: string): string =>
  `Sessão de staff persistida descartada: ${reason}.`;

export interface StaffTokenStore {
  /** The stored session, or undefined. Never throws. */
  read(): StaffSession | undefined;
  /** Keeps the session; on disk only where secure storage serves. Never throws. */
  write(session: StaffSession): void;
  /** Forgets the session and deletes the file. Never throws. */
  clear(): void;
}

export interface SafeStaffTokenStoreDeps {
  /** The per-user data directory; asked at the first operation that needs the file. */
  readonly dataDir: () => string;
  readonly secureStorage: SecureStorage;
  readonly platform?: NodeJS.Platform;
}

/** Deletes the file; one that is not there (or cannot be, under a non-directory) is no error. */
function removeFile(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch (failure) {
    if ((failure as { code?: unknown }).code !== 'ENOTDIR') throw failure;
  }
}

/** Whole bytes through the link-safe atomic writer (exclusive ".tmp" sibling, then rename). */
function writeBytesAtomic(file: string, bytes: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const written = writeFileAtomic(file, bytes, { flush: false });
  if (!written.ok) throw written.error;
}

export class SafeStaffTokenStore implements StaffTokenStore {
  private held: StaffSession | undefined;
  private filePath: string | undefined;
  private memoryOnlyWarned = false;

  constructor(private readonly deps: SafeStaffTokenStoreDeps) {}

  /** Secure storage answers and, on Linux, is a real keyring service. Asked before every use. */
  canPersistSecurely(): boolean {
    try {
      const storage = this.deps.secureStorage;
      if (!storage.isAvailable()) return false;
      if ((this.deps.platform ?? process.platform) !== 'linux') return true;
      return SECURE_LINUX_BACKENDS.has(storage.backend());
    } catch {
      return false;
    }
  }

  read(): StaffSession | undefined {
    if (this.held !== undefined) return this.held;
    if (!this.canPersistSecurely()) return undefined;
    const file = this.path();
    if (file === undefined) return undefined;
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(file);
    } catch {
      return undefined;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.deps.secureStorage.decryptString(bytes));
    } catch {
      this.discard(file, UNREADABLE_REASON);
      return undefined;
    }
    const session = parseStaffSession(parsed);
    if (session === undefined) {
      this.discard(file, OUT_OF_CONTRACT_REASON);
      return undefined;
    }
    this.held = session;
    return session;
  }

  write(session: StaffSession): void {
    this.held = { token: session.token, championshipId: session.championshipId };
    if (!this.canPersistSecurely()) {
      if (!this.memoryOnlyWarned) {
        this.memoryOnlyWarned = true;
        logger.warn(MEMORY_ONLY_WARNING);
      }
      // A file of an earlier session would come back at the next start in place of this one.
      this.removeSuperseded();
      return;
    }
    const file = this.path();
    try {
      if (file === undefined) throw new Error('per-user data directory unavailable');
      const text = JSON.stringify({ token: session.token, championshipId: session.championshipId });
      writeBytesAtomic(file, this.deps.secureStorage.encryptString(text));
    } catch (failure) {
      logger.error(PERSIST_FAILED, asError(failure));
      this.removeSuperseded();
    }
  }

  clear(): void {
    this.held = undefined;
    try {
      const file = this.path();
      // A file that cannot even be found could still hold the session for the next start.
      if (file === undefined) throw new Error('per-user data directory unavailable');
      removeFile(file);
      removeFile(`${file}${TEMP_SUFFIX}`);
    } catch (failure) {
      logger.error(CLEAR_FAILED, asError(failure));
    }
  }

  private discard(file: string, reason: string): void {
    logger.warn(discardedWarning(reason));
    try {
      removeFile(file);
    } catch (failure) {
      logger.error(DISCARD_REMOVE_FAILED, asError(failure));
    }
  }

  private removeSuperseded(): void {
    const file = this.path();
    if (file === undefined) return;
    try {
      removeFile(file);
    } catch (failure) {
      logger.error(CLEAR_FAILED, asError(failure));
    }
  }

  private path(): string | undefined {
    if (this.filePath === undefined) {
      try {
        this.filePath = path.join(this.deps.dataDir(), STAFF_SESSION_FILE);
      } catch {
        return undefined;
      }
    }
    return this.filePath;
  }
}
