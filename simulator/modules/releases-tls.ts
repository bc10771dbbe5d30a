// A self-signed certificate for 127.0.0.1, made in memory at start-up. The table only downloads
// installers over https, so the simulator serves them on a TLS listener; clients under test trust
// this certificate explicitly (it is never installed anywhere).
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';

/**
 * DER length octets: below 128 the value is its own single byte; above that, a first byte of 0x80
 * plus the byte count is followed by the value, high byte first. For example 200 becomes 81 c8 and
 * 300 becomes 82 01 2c.
 */
function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let rest = n; rest > 0; rest >>= 8) bytes.unshift(rest & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

/**
 * The length is taken from the joined content, so nested values have to be built from the inside
 * out.
 */
const tlv = (tag: number, ...content: Buffer[]): Buffer => {
  const body = Buffer.concat(content);
  return Buffer.concat([Buffer.from([tag]), length(body.length), body]);
};
const seq = (...items: Buffer[]): Buffer => tlv(0x30, ...items);

/**
 * The first two arcs share one byte (1.2 gives 42). Later arcs are written in base 128, high group
 * first, with the top bit set on each byte but the last: 840 is 6 * 128 + 72, so it becomes 86 48.
 */
function oid(dotted: string): Buffer {
  const [first, second, ...rest] = dotted.split('.').map(Number) as [number, number, ...number[]];
  const bytes = [first * 40 + second];
  for (const arc of rest) {
    const chunk = [arc & 0x7f];
    for (let v = arc >> 7; v > 0; v >>= 7) chunk.unshift(0x80 | (v & 0x7f));
    bytes.push(...chunk);
  }
  return tlv(0x06, Buffer.from(bytes));
}

/**
 * DER integers are signed, so a leading zero byte is added when the top bit is set; otherwise the
 * random serial would read as negative.
 */
function positiveInteger(bytes: Buffer): Buffer {
  return tlv(0x02, (bytes[0] as number) & 0x80 ? Buffer.concat([Buffer.from([0]), bytes]) : bytes);
}

const utf8 = (text: string): Buffer => tlv(0x0c, Buffer.from(text, 'utf8'));
const utcTime = (yymmddhhmmss: string): Buffer => tlv(0x17, Buffer.from(`${yymmddhhmmss}Z`));
/**
 * The leading zero says that no bits of the last byte are unused.
 */
const bitString = (bytes: Buffer): Buffer => tlv(0x03, Buffer.from([0]), bytes);
const octetString = (bytes: Buffer): Buffer => tlv(0x04, bytes);
const TRUE = tlv(0x01, Buffer.from([0xff]));

function pem(label: string, der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

export interface SelfSignedCertificate {
  readonly cert: string;
  readonly key: string;
}

export function selfSignedLoopbackCertificate(): SelfSignedCertificate {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const ecdsaWithSha256 = seq(oid('1.2.840.10045.4.3.2'));
  // Used below as both issuer and subject, which is what makes the certificate self-signed.
  const name = seq(tlv(0x31, seq(oid('2.5.4.3'), utf8('KESTRAN simulator'))));
  const subjectAltName = seq(
    tlv(0x87, Buffer.from([127, 0, 0, 1])),
    tlv(0x82, Buffer.from('localhost', 'ascii')),
  );
  const extensions = tlv(
    0xa3,
    seq(
      seq(oid('2.5.29.17'), octetString(subjectAltName)),
      seq(oid('2.5.29.19'), TRUE, octetString(seq(TRUE))),
    ),
  );
  // These bytes are what gets signed, so they must go into the certificate unchanged. The field
  // order is fixed by X.509, and the version value 2 means v3, which the extensions require.
  const tbs = seq(
    tlv(0xa0, tlv(0x02, Buffer.from([2]))),
    positiveInteger(randomBytes(8)),
    ecdsaWithSha256,
    name,
    seq(utcTime('200101000000'), utcTime('491231235959')),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    extensions,
  );
  const signature = sign('sha256', tbs, privateKey);
  const certificate = seq(tbs, ecdsaWithSha256, bitString(signature));
  return {
    cert: pem('CERTIFICATE', certificate),
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}
