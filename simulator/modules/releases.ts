// Desktop releases per channel, with an installer served here and its real SHA-256 digest.
// The table downloads only over https: start the simulator with TLS to exercise the download.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { SimulatorModule } from '../context';
import type { SimRequest } from '../router';

export const CHANNELS = ['master', 'staging'] as const;
type Channel = (typeof CHANNELS)[number];

export const DEFAULT_INSTALLER_BYTES = 256 * 1024;
const MAX_INSTALLER_BYTES = 64 * 1024 * 1024;
/**
 * Typed as a record over Channel, so adding a channel to CHANNELS does not compile until it has a
 * version here.
 */
const DEFAULT_VERSIONS: Readonly<Record<Channel, string>> = {
  master: '0.1.1',
  staging: '0.2.0-beta.1',
};

interface ReleaseSettings {
  version: string;
  available: boolean;
  sizeBytes: number;
  /** Send the installer without Content-Length (chunked), as some CDNs do. */
  declareLength: boolean;
  /** Publishes this digest instead of the real one, so verification must fail. */
  sha256Override: string | null;
  downloadUrlOverride: string | null;
  /** The download answers 302 to this address (a mirror, or a hop off https) instead of the bytes. */
  redirectTo: string | null;
  /** The Content-Length sent instead of the real one (shorter or longer than the body). */
  declaredLength: number | null;
  /** Sends the body in slices this many ms apart: a slow download whose progress can be watched. */
  sliceDelayMs: number;
  /** Cuts the connection after this many bytes of the body. */
  cutAfterBytes: number | null;
}

const SLICES = 20;
const MAX_SLICE_DELAY_MS = 10_000;

const defaults = (channel: Channel): ReleaseSettings => ({
  version: DEFAULT_VERSIONS[channel],
  available: true,
  sizeBytes: DEFAULT_INSTALLER_BYTES,
  declareLength: true,
  sha256Override: null,
  downloadUrlOverride: null,
  redirectTo: null,
  declaredLength: null,
  sliceDelayMs: 0,
  cutAfterBytes: null,
});

/** A fake Windows installer: "MZ", a readable banner, then bytes from a PRNG seeded by the name. */
export function installerBytes(channel: string, version: string, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  const banner = Buffer.from(
    `MZ KESTRAN ${version} (${channel}) instalador do simulador\n`,
    'ascii',
  );
  // A size below the banner length cuts the banner short, and the filling loop further down then
  // does not run at all.
  banner.copy(bytes, 0, 0, Math.min(banner.length, size));
  // Math.imul keeps the product within 32 bits, where an ordinary multiplication would lose low
  // bits to floating-point rounding. The text "master/0.1.1" therefore gives the same seed on any
  // machine.
  let state = 0x811c9dc5;
  for (const ch of `${channel}/${version}`)
    state = Math.imul(state ^ ch.charCodeAt(0), 16777619) >>> 0;
  // One xorshift step per byte, keeping the low 8 bits. The unsigned shift in the middle matters,
  // because the XOR results are signed 32-bit numbers and >> would copy the sign bit in.
  for (let i = banner.length; i < size; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

/**
 * Must pass before a path parameter is used to index the settings; without it an unknown channel
 * would read undefined.
 */
const isChannel = (value: string | undefined): value is Channel =>
  CHANNELS.includes(value as Channel);
/**
 * Used both to build the download URL and to check the requested file, so the two cannot drift
 * apart.
 */
const fileName = (version: string) => `KESTRAN-Setup-${version}.exe`;

/**
 * A real installer to publish instead of the generated one (the package check of .ci/run serves
 * the .deb it built): KESTRAN_SIMULATOR_RELEASE_FILE and KESTRAN_SIMULATOR_RELEASE_VERSION, read
 * when the simulator starts. Both channels publish it, unchanged by any size switch.
 */
function releaseFileFromEnvironment(): { version: string; bytes: Buffer } | undefined {
  const file = process.env.KESTRAN_SIMULATOR_RELEASE_FILE?.trim();
  const version = process.env.KESTRAN_SIMULATOR_RELEASE_VERSION?.trim();
  if (!file || !version || !/^[0-9A-Za-z.+-]{1,64}$/.test(version)) return undefined;
  return { version, bytes: readFileSync(file) };
}

export const releasesModule: SimulatorModule = {
  name: 'releases',
  routes(router, ctx) {
    const published = releaseFileFromEnvironment();
    const initial = (channel: Channel): ReleaseSettings => ({
      ...defaults(channel),
      ...(published ? { version: published.version, sizeBytes: published.bytes.length } : {}),
    });
    let settings: Record<Channel, ReleaseSettings> = {
      master: initial('master'),
      staging: initial('staging'),
    };
    const cache = new Map<string, { bytes: Buffer; sha256: string }>();
    ctx.onReset(() => {
      settings = { master: initial('master'), staging: initial('staging') };
    });

    const installer = (channel: Channel) => {
      const { version, sizeBytes } = settings[channel];
      const key = `${channel}/${version}/${sizeBytes}`;
      let entry = cache.get(key);
      if (!entry) {
        const bytes =
          published && published.version === version && published.bytes.length === sizeBytes
            ? published.bytes
            : installerBytes(channel, version, sizeBytes);
        entry = { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
        cache.set(key, entry);
      }
      return entry;
    };

    router.get('/v1/system/desktop-releases/:channel', (req, res) => {
      const channel = req.params.channel;
      if (!isChannel(channel) || !settings[channel].available) {
        ctx.problem(res, 404, { title: 'Nenhuma versão publicada neste canal.' });
        return;
      }
      const current = settings[channel];
      ctx.json(res, 200, {
        channel,
        version: current.version,
        downloadUrl:
          current.downloadUrlOverride ??
          `${ctx.origin}/downloads/${channel}/${encodeURIComponent(fileName(current.version))}`,
        sha256: current.sha256Override ?? installer(channel).sha256,
        sizeBytes: current.sizeBytes,
        publishedAt: '2026-03-10T12:00:00.000Z',
      });
    });

    const download = (req: SimRequest, res: ServerResponse, viaMirror: boolean) => {
      const channel = req.params.channel;
      if (!isChannel(channel) || req.params.file !== fileName(settings[channel].version)) {
        ctx.problem(res, 404, { title: 'Instalador não encontrado.' });
        return;
      }
      const { redirectTo } = settings[channel];
      if (redirectTo !== null && !viaMirror) {
        res.writeHead(302, {
          Location: redirectTo,
          'Content-Length': 0,
          'Cache-Control': 'no-store',
        });
        res.end();
        return;
      }
      const { bytes } = installer(channel);
      const { declareLength, declaredLength, sliceDelayMs, cutAfterBytes } = settings[channel];
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Cache-Control': 'no-store',
        ...(declaredLength !== null
          ? { 'Content-Length': declaredLength }
          : declareLength
            ? { 'Content-Length': bytes.length }
            : {}),
      });
      const body = cutAfterBytes === null ? bytes : bytes.subarray(0, cutAfterBytes);
      // A cut, or a declared length the body does not fill, ends the connection once the bytes
      // before it have left (destroying at once would drop them).
      const cuts =
        cutAfterBytes !== null || (declaredLength !== null && declaredLength > body.length);
      // At least two writes, so a chunked answer really arrives in more than one block.
      const slices = sliceDelayMs > 0 ? SLICES : 2;
      const size = Math.max(1, Math.ceil(body.length / slices));
      let sent = 0;
      const next = () => {
        if (res.destroyed) return;
        if (sent >= body.length) {
          if (cuts) res.write('', () => res.socket?.destroy());
          else res.end();
          return;
        }
        res.write(body.subarray(sent, sent + size));
        sent += size;
        if (sliceDelayMs > 0) setTimeout(next, sliceDelayMs);
        else next();
      };
      next();
    };
    router.origin('GET', '/downloads/:channel/:file', (req, res) => download(req, res, false));
    // Where a redirect can lead over https: the same installer, never redirected again.
    router.origin('GET', '/downloads/:channel/mirror/:file', (req, res) =>
      download(req, res, true),
    );

    // { version?, available?, sizeBytes?, declareLength?, sha256?, downloadUrl?, redirectTo?,
    //   declaredLength?, sliceDelayMs?, cutAfterBytes? } (texts and counts: null for the default)
    router.admin('POST', '/releases/:channel', (req, res) => {
      const channel = req.params.channel;
      const body =
        typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body)
          ? (req.body as Record<string, unknown>)
          : undefined;
      const bad = (detail: string) =>
        ctx.problem(res, 400, { title: 'Pedido de administração inválido.', detail });
      if (!isChannel(channel) || !body) {
        bad(`Canal ${CHANNELS.join(' | ')} e um objeto JSON.`);
        return;
      }
      const {
        version,
        available,
        sizeBytes,
        declareLength,
        sha256,
        downloadUrl,
        redirectTo,
        declaredLength,
        sliceDelayMs,
        cutAfterBytes,
      } = body;
      const nullableCount = (v: unknown, max: number) =>
        v === undefined ||
        v === null ||
        (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= max);
      const nullableText = (v: unknown) => v === undefined || v === null || typeof v === 'string';
      if (
        (version !== undefined &&
          (typeof version !== 'string' || !/^[0-9A-Za-z.+-]{1,64}$/.test(version))) ||
        (available !== undefined && typeof available !== 'boolean') ||
        (declareLength !== undefined && typeof declareLength !== 'boolean') ||
        (sizeBytes !== undefined &&
          (typeof sizeBytes !== 'number' ||
            !Number.isInteger(sizeBytes) ||
            sizeBytes < 0 ||
            sizeBytes > MAX_INSTALLER_BYTES)) ||
        !nullableText(sha256) ||
        !nullableText(downloadUrl) ||
        !nullableText(redirectTo) ||
        !nullableCount(declaredLength, Number.MAX_SAFE_INTEGER) ||
        !nullableCount(cutAfterBytes, MAX_INSTALLER_BYTES) ||
        (sliceDelayMs !== undefined &&
          (sliceDelayMs === null || !nullableCount(sliceDelayMs, MAX_SLICE_DELAY_MS)))
      ) {
        bad(
          'Use { version?, available?, sizeBytes?, declareLength?, sha256?, downloadUrl?, redirectTo?, declaredLength?, sliceDelayMs?, cutAfterBytes? }.',
        );
        return;
      }
      const current = settings[channel];
      if (typeof version === 'string') current.version = version;
      if (typeof available === 'boolean') current.available = available;
      if (typeof sizeBytes === 'number') current.sizeBytes = sizeBytes;
      if (typeof declareLength === 'boolean') current.declareLength = declareLength;
      if (sha256 !== undefined) current.sha256Override = sha256 as string | null;
      if (downloadUrl !== undefined) current.downloadUrlOverride = downloadUrl as string | null;
      if (redirectTo !== undefined) current.redirectTo = redirectTo as string | null;
      if (declaredLength !== undefined) current.declaredLength = declaredLength as number | null;
      if (typeof sliceDelayMs === 'number') current.sliceDelayMs = sliceDelayMs;
      if (cutAfterBytes !== undefined) current.cutAfterBytes = cutAfterBytes as number | null;
      ctx.json(res, 200, { ok: true });
    });
  },
};
