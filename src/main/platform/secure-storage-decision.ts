// Whether the credential store serves this run, decided once and never on the core's event loop.
// A locked keyring answers a read with its unlock prompt, and a synchronous call would hold every
// timer, answer and checkpoint of the core until someone types the password. So: a locked Secret
// Service counts as unavailable without being asked for anything (its Locked property is read
// over D-Bus), and the key itself is read in a child process under a time limit.
import { execFile, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import {
  KEY_ACCOUNT,
  KEY_SERVICE,
  PLAIN_TEXT_BACKEND,
  openSealed,
  sealText,
  type SecureStorage,
} from './secure-storage';

export const KEYRING_DECISION_TIMEOUT_MS = 10_000;
const KEY_BYTES = 32;

export type KeyringDecision =
  | { readonly available: true; readonly key: Buffer }
  | {
      readonly available: false;
      readonly reason: 'locked' | 'no-service' | 'timeout' | 'failed';
    };

/** Reads the key (creating it when missing) in a child: a prompt there cannot hold the core. */
const CHILD_SCRIPT = `
const { Entry } = require(process.env.KESTRAN_KEYRING_MODULE);
const service = process.env.KESTRAN_KEY_SERVICE;
const account = process.env.KESTRAN_KEY_ACCOUNT;
const entry = process.platform === 'linux'
  ? new Entry(service, account, { linux: { store: 'secret-service' } })
  : new Entry(service, account);
const valid = (t) => typeof t === 'string' && /^[A-Za-z0-9+/]+={0,2}$/.test(t) &&
  Buffer.from(t, 'base64').length === ${KEY_BYTES};
let key = entry.getPassword();
if (!valid(key)) {
  const made = require('node:crypto').randomBytes(${KEY_BYTES}).toString('base64');
  entry.setPassword(made);
  key = entry.getPassword();
  if (key !== made) throw new Error('credential store did not keep the key');
}
process.stdout.write(JSON.stringify({ key }));
`;

export interface DecisionOptions {
  readonly service?: string;
  readonly account?: string;
  readonly env?: NodeJS.ProcessEnv;
  readonly timeoutMs?: number;
  readonly platform?: NodeJS.Platform;
}

type LockState = 'locked' | 'unlocked' | 'no-service' | 'unknown';

/** The default collection's Locked property; reading it never prompts. */
function secretServiceLockState(env: NodeJS.ProcessEnv, timeoutMs: number): Promise<LockState> {
  return new Promise((resolve) => {
    execFile(
      'dbus-send',
      [
        '--session',
        '--print-reply',
        `--reply-timeout=${Math.max(500, Math.min(timeoutMs, 5000))}`,
        '--dest=org.freedesktop.secrets',
        '/org/freedesktop/secrets/aliases/default',
        'org.freedesktop.DBus.Properties.Get',
        'string:org.freedesktop.Secret.Collection',
        'string:Locked',
      ],
      { env, timeout: timeoutMs, encoding: 'utf8' },
      (failure, stdout, stderr) => {
        if (failure) {
          // Without dbus-send only the time limit protects.
          if ((failure as { code?: unknown }).code === 'ENOENT') resolve('unknown');
          // No Secret Service, or no default collection (making one would prompt for a password).
          else if (/ServiceUnknown|UnknownObject|NoSuchObject|No such/i.test(String(stderr)))
            resolve('no-service');
          else resolve('unknown');
          return;
        }
        if (/boolean true/.test(stdout)) resolve('locked');
        else if (/boolean false/.test(stdout)) resolve('unlocked');
        else resolve('unknown');
      },
    );
  });
}

function readKeyInChild(
  options: Required<Omit<DecisionOptions, 'platform'>>,
): Promise<KeyringDecision> {
  return new Promise((resolve) => {
    let module: string;
    try {
      module = createRequire(import.meta.url).resolve('@napi-rs/keyring');
    } catch {
      resolve({ available: false, reason: 'failed' });
      return;
    }
    const child = spawn(process.execPath, ['-e', CHILD_SCRIPT], {
      env: {
        ...options.env,
        KESTRAN_KEYRING_MODULE: module,
        KESTRAN_KEY_SERVICE: options.service,
        KESTRAN_KEY_ACCOUNT: options.account,
      },
      stdio: ['ignore', 'pipe', 'ignore'],
      windowsHide: true,
    });
    let out = '';
    let settled = false;
    const settle = (decision: KeyringDecision) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(decision);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      settle({ available: false, reason: 'timeout' });
    }, options.timeoutMs);
    timer.unref();
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
    });
    child.on('error', () => settle({ available: false, reason: 'failed' }));
    child.on('close', (code) => {
      if (code !== 0) return settle({ available: false, reason: 'failed' });
      try {
        const key = Buffer.from((JSON.parse(out) as { key: string }).key, 'base64');
        settle(
          key.length === KEY_BYTES
            ? { available: true, key }
            : { available: false, reason: 'failed' },
        );
      } catch {
        settle({ available: false, reason: 'failed' });
      }
    });
  });
}

export async function decideKeyring(options: DecisionOptions = {}): Promise<KeyringDecision> {
  const resolved = {
    service: options.service ?? KEY_SERVICE,
    account: options.account ?? KEY_ACCOUNT,
    env: options.env ?? process.env,
    timeoutMs: options.timeoutMs ?? KEYRING_DECISION_TIMEOUT_MS,
  };
  if ((options.platform ?? process.platform) === 'linux') {
    const state = await secretServiceLockState(resolved.env, resolved.timeoutMs);
    if (state === 'locked') return { available: false, reason: 'locked' };
    if (state === 'no-service') return { available: false, reason: 'no-service' };
  }
  return readKeyInChild(resolved);
}

function nativeBackend(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'keychain';
  if (platform === 'win32') return 'windows-credential-manager';
  if (platform === 'linux') return 'secret-service';
  return 'unknown';
}

/**
 * The installation's secure storage: unavailable until `prepare` has decided, then whatever that
 * one decision said for the rest of the run. Every call after it answers at once.
 */
export class DecidedSecureStorage implements SecureStorage {
  private decision: KeyringDecision | undefined;
  private deciding: Promise<void> | undefined;
  private readonly platform: NodeJS.Platform;

  constructor(private readonly options: DecisionOptions = {}) {
    this.platform = options.platform ?? process.platform;
  }

  /** Decides once; later calls share the first decision. Never rejects. */
  prepare(): Promise<void> {
    this.deciding ??= decideKeyring(this.options).then(
      (decision) => {
        this.decision = decision;
      },
      () => {
        this.decision = { available: false, reason: 'failed' };
      },
    );
    return this.deciding;
  }

  /** Why the store is unavailable, once decided; for the log and tests. */
  unavailableReason(): string | undefined {
    return this.decision && !this.decision.available ? this.decision.reason : undefined;
  }

  isAvailable(): boolean {
    return this.decision?.available === true;
  }

  backend(): string {
    if (this.isAvailable()) return nativeBackend(this.platform);
    return this.platform === 'linux' ? PLAIN_TEXT_BACKEND : 'unknown';
  }

  encryptString(text: string): Buffer {
    return sealText(this.key(), text);
  }

  decryptString(data: Buffer): string {
    return openSealed(this.key(), data);
  }

  private key(): Buffer {
    if (this.decision?.available !== true) throw new Error('secure storage unavailable');
    return this.decision.key;
  }
}
