// The broadcast API: the areas the table may broadcast, one area's ingest credentials (core
// only: they go straight into the encoder) and the championship's sponsor artwork.
import type { ApiError, Result } from '../../../shared/domain/result';
import {
  BROADCAST_STATUSES,
  type BroadcastArea,
  type BroadcastAreas,
  type BroadcastStatus,
  type SponsorArt,
} from '../../../shared/domain/video';
import type { ApiPaths } from '../api/paths';
import { mapOutcome, problemDetail, withDetail } from '../http/outcome';
import type { HttpClient } from '../http/transport';
import type { Logger } from '../log';

/**
 * Limits both the downloads and the rotation: of 23 registered sponsors the first 20 in the
 * server's order are kept and the other 3 are never fetched.
 */
export const MAX_SPONSOR_ARTWORKS = 20;

/** Core only: never in a state, a notification, an API result or a log line. */
export interface StreamCredentials {
  readonly areaNumber: number;
  readonly ingestionUrl: string;
  readonly streamKey: string;
  readonly title: string;
  readonly watchUrl: string | null;
}

export interface SponsorUrl {
  readonly id: string;
  readonly imageUrl: string;
}

export interface VideoBroadcastGateway {
  areas(championshipId: string): Promise<Result<BroadcastAreas>>;
  credentials(
    championshipId: string,
    areaNumber: number,
    tableInstanceId: string,
  ): Promise<Result<StreamCredentials>>;
  /**
   * Undefined means that the list could not be obtained, while an empty array is a real answer
   * without usable entries. SponsorLibrary.load turns both into an empty list.
   */
  sponsorUrls(championshipId: string): Promise<readonly SponsorUrl[] | undefined>;
  fetchArt(imageUrl: string): Promise<string | undefined>;
}

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Refuses infinities as well as NaN; JSON.parse does produce Infinity for a number such as 1e999.
 */
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * Letter case is ignored and the lower-case form is what is returned, so later code can compare
 * with BROADCAST_STATUSES directly. A status outside that list gives undefined, which makes
 * parseArea refuse the area.
 */
function parseStatus(value: unknown): BroadcastStatus | undefined {
  if (!isText(value)) return undefined;
  const lower = value.toLowerCase();
  return (BROADCAST_STATUSES as readonly string[]).includes(lower)
    ? (lower as BroadcastStatus)
    : undefined;
}

function parseArea(value: unknown): BroadcastArea | undefined {
  if (!isRecord(value)) return undefined;
  const status = parseStatus(value.status);
  const { areaNumber, title, scheduledStartAt, canStream, outOfRange, watchUrl } = value;
  // The checks are of type and not of content: area number 0 and an empty title both pass.
  // `!status` is enough for the status, since parseStatus has already reduced unknown values to
  // undefined.
  if (!status || !isNumber(areaNumber) || !isText(title) || !isText(scheduledStartAt)) {
    return undefined;
  }
  if (typeof canStream !== 'boolean' || typeof outOfRange !== 'boolean') return undefined;
  // Present as null or text: a missing one is out of contract here.
  if (!('watchUrl' in value) || (watchUrl !== null && !isText(watchUrl))) return undefined;
  return { areaNumber, status, title, scheduledStartAt, watchUrl, canStream, outOfRange };
}

/**
 * An empty `items` is valid and gives no areas; a missing or non-array one refuses the body.
 */
export function parseBroadcastAreas(body: unknown): BroadcastAreas | undefined {
  if (!isRecord(body) || !isNumber(body.fightAreas) || !Array.isArray(body.items)) return undefined;
  const items: BroadcastArea[] = [];
  for (const raw of body.items) {
    const item = parseArea(raw);
    // One bad item rejects the whole answer.
    if (!item) return undefined;
    items.push(item);
  }
  return { fightAreas: body.fightAreas, items };
}

export function parseStreamCredentials(body: unknown): StreamCredentials | undefined {
  if (!isRecord(body)) return undefined;
  const { areaNumber, ingestionUrl, streamKey, title, watchUrl } = body;
  if (!isNumber(areaNumber) || !isText(ingestionUrl) || !isText(streamKey) || !isText(title)) {
    return undefined;
  }
  // Looser than parseArea: a missing `watchUrl` is accepted here and becomes null below, so
  // readers have a single "no address" value to handle. A value of another type, such as a number,
  // still refuses the credentials.
  if (watchUrl !== undefined && watchUrl !== null && !isText(watchUrl)) return undefined;
  return { areaNumber, ingestionUrl, streamKey, title, watchUrl: watchUrl ?? null };
}

/** A 409 of the credentials: "indisponível" first, then "agendada", else SERVER. */
export function classifyCredentialsConflict(body: unknown): ApiError {
  const record = isRecord(body) ? body : {};
  // Joins whichever of the two fields are text, so the word is found in either one; a body that is
  // not an object leaves an empty text and ends as SERVER.
  const text = [record.title, record.detail].filter(isText).join(' ').toLowerCase();
  const detail = problemDetail(body);
  // Tested before "agendada" because a message can contain both words: "Transmissão agendada
  // indisponível" has to become CREDENTIALS_UNAVAILABLE. The spelling without the accent is
  // matched too, as toLowerCase does not remove accents.
  if (text.includes('indisponível') || text.includes('indisponivel')) {
    return withDetail('CREDENTIALS_UNAVAILABLE', detail);
  }
  if (text.includes('agendada')) return withDetail('NOT_SCHEDULED', detail);
  return withDetail('SERVER', detail);
}

/**
 * Unlike parseBroadcastAreas, a bad entry is skipped and the rest are kept: three entries with one
 * lacking `imageUrl` give two. Only a body that is not an array gives undefined.
 */
export function parseSponsorUrls(body: unknown): SponsorUrl[] | undefined {
  if (!Array.isArray(body)) return undefined;
  const urls: SponsorUrl[] = [];
  for (const entry of body) {
    if (isRecord(entry) && isText(entry.id) && isText(entry.imageUrl)) {
      urls.push({ id: entry.id, imageUrl: entry.imageUrl });
    }
  }
  return urls;
}

/**
 * The token is a function and is called for each request that needs it, so a token that changes
 * later is picked up without building a new gateway.
 */
export class HttpVideoBroadcastGateway implements VideoBroadcastGateway {
  constructor(
    private readonly paths: ApiPaths,
    private readonly http: HttpClient,
    private readonly token: () => string | undefined,
  ) {}

  async areas(championshipId: string): Promise<Result<BroadcastAreas>> {
    const outcome = await this.http.getJson(this.paths.broadcasts(championshipId), this.options());
    return mapOutcome(outcome, { parse: parseBroadcastAreas });
  }

  async credentials(
    championshipId: string,
    areaNumber: number,
    tableInstanceId: string,
  ): Promise<Result<StreamCredentials>> {
    const outcome = await this.http.postJson(
      this.paths.broadcastCredentials(championshipId, areaNumber),
      { tableInstanceId },
      this.options(),
    );
    return mapOutcome(outcome, {
      parse: parseStreamCredentials,
      // Gives a 409 its own meaning, since the status alone does not tell an area without
      // credentials from one in a different scheduling state.
      conflict: (body) => classifyCredentialsConflict(body),
    });
  }

  /**
   * Failures become undefined and not a Result: artwork is optional, and the caller simply goes on
   * without it. Any status from 200 to 299 is accepted, after which the body still has to be an
   * array.
   */
  async sponsorUrls(championshipId: string): Promise<readonly SponsorUrl[] | undefined> {
    try {
      const outcome = await this.http.getJson(this.paths.sponsors(championshipId), this.options());
      if (outcome.kind !== 'response' || outcome.status < 200 || outcome.status > 299) {
        return undefined;
      }
      return parseSponsorUrls(outcome.body);
    } catch {
      return undefined;
    }
  }

  async fetchArt(imageUrl: string): Promise<string | undefined> {
    try {
      // Only the address is passed, without options(), so the session token is not handed over for
      // an address that came from the sponsor list. The await inside the try is needed too:
      // returning the bare promise would let a rejection escape the catch.
      return await this.http.fetchDataUri(imageUrl);
    } catch {
      return undefined;
    }
  }

  /**
   * Leaves the key out altogether when there is no token, instead of sending `token: undefined`.
   */
  private options(): { token?: string } {
    const token = this.token();
    return token === undefined ? {} : { token };
  }
}

/** Loads the championship's artwork: at most 20, downloaded one after another, nothing cached. */
export class SponsorLibrary {
  constructor(
    private readonly gateway: VideoBroadcastGateway | undefined,
    private readonly logger: Logger,
  ) {}

  /**
   * The result keeps the server's order but can be shorter than the list, because an image that
   * fails is logged and skipped without stopping the others.
   */
  async load(championshipId: string): Promise<SponsorArt[]> {
    if (!this.gateway) return [];
    const urls = await this.gateway.sponsorUrls(championshipId);
    if (!urls) return [];
    const kept = urls.slice(0, MAX_SPONSOR_ARTWORKS);
    if (urls.length > kept.length) {
      this.logger.info(
        `Patrocinadores: ${urls.length} cadastrados, ${kept.length} em rotação (teto da mesa). O excedente não é exibido.`,
      );
    }
    const art: SponsorArt[] = [];
    for (const entry of kept) {
      const image = await this.gateway.fetchArt(entry.imageUrl);
      // Covers a failed download (undefined) and a download of another type: "data:text/html,..."
      // is dropped with the same warning. Only the declared type is looked at, not the image's
      // bytes.
      if (image && image.startsWith('data:image/')) art.push({ id: entry.id, image });
      else this.logger.warn('Arte de patrocinador não pôde ser obtida; seguindo sem ela.');
    }
    return art;
  }
}
