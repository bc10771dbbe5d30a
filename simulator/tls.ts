// A throw-away CA and a server certificate for 127.0.0.1/localhost, made with the openssl CLI.
// Arguments are fixed; nothing from a request reaches the command line.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * The promise rejects when a command exits with an error, so a failed step stops the ones after
 * it.
 */
const run = promisify(execFile);

export interface TlsMaterial {
  readonly caCertPem: string;
  readonly certPem: string;
  readonly keyPem: string;
}

/**
 * The steps depend on each other: CA key, CA certificate, server key, signing request, then the
 * signed certificate. The CA key is never returned and goes with the directory, so nothing more
 * can be signed by this CA later.
 */
export async function createTlsMaterial(): Promise<TlsMaterial> {
  const dir = await mkdtemp(join(tmpdir(), 'kestran-sim-tls-'));
  const file = (name: string) => join(dir, name);
  // A command still running after 30 seconds is killed and its promise rejects.
  const openssl = (args: string[]) => run('openssl', args, { cwd: dir, timeout: 30_000 });
  try {
    await openssl(['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', file('ca.key')]);
    await openssl([
      'req',
      '-x509',
      '-new',
      '-key',
      file('ca.key'),
      '-sha256',
      '-days',
      '2',
      '-subj',
      '/CN=KESTRAN Simulator CA',
      '-out',
      file('ca.pem'),
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    ]);
    await openssl([
      'ecparam',
      '-name',
      'prime256v1',
      '-genkey',
      '-noout',
      '-out',
      file('server.key'),
    ]);
    await openssl([
      'req',
      '-new',
      '-key',
      file('server.key'),
      '-subj',
      '/CN=127.0.0.1',
      '-out',
      file('server.csr'),
    ]);
    // Clients match the host against `subjectAltName`, and an address needs an `IP:` entry. The
    // names are supplied at signing time because the request carries only a subject. The empty
    // last element ends the file with a newline.
    await writeFile(
      file('server.ext'),
      [
        'basicConstraints=critical,CA:FALSE',
        'keyUsage=critical,digitalSignature,keyEncipherment',
        'extendedKeyUsage=serverAuth',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '',
      ].join('\n'),
    );
    await openssl([
      'x509',
      '-req',
      '-in',
      file('server.csr'),
      '-CA',
      file('ca.pem'),
      '-CAkey',
      file('ca.key'),
      '-CAcreateserial',
      '-days',
      '2',
      '-sha256',
      '-extfile',
      file('server.ext'),
      '-out',
      file('server.pem'),
    ]);
    // The file order must match the destructured names.
    const [caCertPem, certPem, keyPem] = await Promise.all(
      ['ca.pem', 'server.pem', 'server.key'].map((n) => readFile(file(n), 'utf8')),
    );
    return { caCertPem: caCertPem as string, certPem: certPem as string, keyPem: keyPem as string };
  } finally {
    // Runs on failure too, so private keys do not stay in the temporary directory.
    await rm(dir, { recursive: true, force: true });
  }
}
