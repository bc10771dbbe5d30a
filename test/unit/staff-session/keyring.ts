// The real keyring for the secure-storage tests. Each test gets its own key entry so that test
// files running at once never share or overwrite a key; entries are removed afterwards.
import { randomUUID } from 'node:crypto';
import { KeyringSecureStorage } from '../../../src/main/platform/secure-storage';

/** CI sets this: a missing Secret Service then fails the run instead of skipping. */
export const KEYRING_REQUIRED = process.env.KESTRAN_REQUIRE_KEYRING === '1';

export const TEST_KEY_SERVICE = 'KESTRAN-test';

const created: KeyringSecureStorage[] = [];

/** A storage on the real keyring with a key entry of its own. */
export function keyringStorage(
  account = `staff-session-key-${randomUUID()}`,
): KeyringSecureStorage {
  const storage = new KeyringSecureStorage({ service: TEST_KEY_SERVICE, account });
  created.push(storage);
  return storage;
}

export function removeTestKeys(): void {
  for (const storage of created.splice(0)) {
    try {
      storage.removeKey();
    } catch {
      // The keyring went away with its session; nothing is left to remove.
    }
  }
}

/** Whether a Secret Service on the session bus stores and returns a key. */
export function secretServiceWorks(): boolean {
  if (process.platform !== 'linux') return false;
  const probe = new KeyringSecureStorage({
    service: TEST_KEY_SERVICE,
    account: `probe-${randomUUID()}`,
  });
  const works = probe.isAvailable() && probe.backend() === 'secret-service';
  if (works) {
    try {
      probe.removeKey();
    } catch {
      // Only a probe.
    }
  }
  return works;
}

export const KEYRING_MISSING_MESSAGE =
  'No working Secret Service on the session bus (KESTRAN_REQUIRE_KEYRING=1): run the tests through `npm test`, or inside dbus-run-session with an unlocked gnome-keyring.';
