// match-state.json: read once per run, replaced atomically with a flush on every change.
// A damaged file blocks every write so that it stays on disk, untouched, for recovery.
import path from 'node:path';
import { logger, asError, reportIssue } from '../log';
import { writeFileAtomic } from '../state/atomic-file';
import type {
  MatchSession,
  MatchSnapshot,
  PendingResult,
  RejectedResult,
  StartNotice,
} from './records';
import fs from 'node:fs';

/**
 * The damaged copies take this name as their prefix, so they sit next to the live file when the
 * directory is listed.
 */
export const MATCH_STATE_FILE = 'match-state.json';

export type StoreRead = { ok: true; snapshot: MatchSnapshot } | { ok: false; message: string };

export interface MatchStateStore {
  read(): StoreRead;
  write(snapshot: MatchSnapshot): boolean;
}

/**
 * typeof answers 'object' for null and for arrays too, so both are excluded before any member is
 * looked up.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * JSON.parse turns an oversized literal such as 1e999 into Infinity, which would then be written
 * back as null; the finite check rejects it here.
 */
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * Checks the identity, the clock and the outer shape; what the competitors and the events hold is
 * not examined. A clock without startedAtMs fails, because undefined is neither null nor a number,
 * and the whole session is then dropped.
 */
function validSession(value: unknown): value is MatchSession {
  if (!isObject(value)) return false;
  const { identity, competitorA, competitorB, events, draw, clock } = value;
  return (
    isObject(identity) &&
    isText(identity.championshipId) &&
    isText(identity.drawId) &&
    isText(identity.matchId) &&
    isObject(competitorA) &&
    isObject(competitorB) &&
    Array.isArray(events) &&
    isObject(draw) &&
    isText(draw.categoryLabel) &&
    isObject(clock) &&
    isNumber(clock.durationSeconds) &&
    isNumber(clock.accumulatedMs) &&
    (clock.startedAtMs === null || isNumber(clock.startedAtMs))
  );
}

function validPending(value: unknown): value is PendingResult {
  return (
    isObject(value) &&
    isObject(value.identity) &&
    isObject(value.scoreboard) &&
    (value.winnerSlot === 'a' || value.winnerSlot === 'b')
  );
}

function validRejected(value: unknown): value is RejectedResult {
  if (!validPending(value)) return false;
  // The check above narrowed the value to a pending result, whose type does not offer these two
  // members as unknown, hence the cast back to a plain record.
  const record = value as unknown as Record<string, unknown>;
  return isObject(record.error) && isNumber(record.rejectedAtMs);
}

/**
 * The version must be a whole number that a double holds exactly: 0 passes, while 1.5, -1 and 2 to
 * the power of 53 fail.
 */
function validStart(value: unknown): value is StartNotice {
  if (!isObject(value) || !isObject(value.identity)) return false;
  const { identity, expectedMatchVersion: version } = value;
  return (
    isText(identity.championshipId) &&
    isText(identity.drawId) &&
    isText(identity.matchId) &&
    typeof version === 'number' &&
    Number.isInteger(version) &&
    version >= 0 &&
    version <= Number.MAX_SAFE_INTEGER &&
    isText(value.competitorARegistrationId) &&
    isText(value.competitorBRegistrationId)
  );
}

/**
 * Must list each member that readMatchSnapshot copies. A name absent from here marks the file as
 * lossy on reading, and the first write then keeps a copy of the original.
 */
const KNOWN_MEMBERS: ReadonlySet<string> = new Set([
  'session',
  'pending',
  'starts',
  'rejected',
  'reconciled',
  'localResults',
]);

/** Builds a snapshot from parsed JSON, dropping every invalid element and keeping the valid ones. */
export function parseMatchSnapshot(value: Record<string, unknown>): MatchSnapshot {
  return readMatchSnapshot(value).snapshot;
}

/**
 * The snapshot and whether reading it dropped anything (an invalid session or element, a member
 * that is not a list, an unknown member): the next write would lose that for good.
 */
export function readMatchSnapshot(value: Record<string, unknown>): {
  snapshot: MatchSnapshot;
  lossy: boolean;
} {
  let lossy = Object.keys(value).some((key) => !KNOWN_MEMBERS.has(key));
  // An absent member gives undefined and counts as no loss, which keeps it distinct from an empty
  // list. With three elements of which one is invalid, two are kept in their order and lossy
  // becomes true.
  const list = <T>(member: unknown, valid: (item: unknown) => item is T): T[] | undefined => {
    if (member === undefined) return undefined;
    if (!Array.isArray(member)) {
      lossy = true;
      return undefined;
    }
    const kept = member.filter(valid);
    if (kept.length !== member.length) lossy = true;
    return kept;
  };
  // For lists whose elements are passed on unchecked; the container alone has to be an array.
  const anyList = (member: unknown): unknown[] | undefined => {
    if (member === undefined) return undefined;
    if (Array.isArray(member)) return member;
    lossy = true;
    return undefined;
  };
  const session = validSession(value.session) ? value.session : null;
  // Null and absent both mean that no match is open; any other value that failed the check is a
  // session about to be lost.
  if (session === null && value.session !== null && value.session !== undefined) lossy = true;
  // Every write holds the list of pending results: a missing one was lost.
  if (value.pending === undefined) lossy = true;
  // The readonly marks are lifted so that the optional members can be added one by one below. The
  // pending list is mandatory and falls back to an empty one.
  const snapshot: {
    -readonly [K in keyof MatchSnapshot]: MatchSnapshot[K];
  } = { session, pending: list(value.pending, validPending) ?? [] };
  // An empty list is truthy and is kept as such; an absent one stays absent, so the next write
  // does not invent the member.
  const starts = list(value.starts, validStart);
  if (starts) snapshot.starts = starts;
  const rejected = list(value.rejected, validRejected);
  if (rejected) snapshot.rejected = rejected;
  const reconciled = anyList(value.reconciled);
  if (reconciled) snapshot.reconciled = reconciled as MatchSnapshot['reconciled'];
  const localResults = anyList(value.localResults);
  if (localResults) snapshot.localResults = localResults;
  return { snapshot, lossy };
}

export const DAMAGED_KEPT_MESSAGE =
  'O estado da luta tinha registros que não puderam ser lidos; o arquivo original foi guardado ao lado.';
export const DAMAGED_COPY_FAILED =
  'Não foi possível guardar o arquivo original do estado da luta; nada foi gravado por cima dele.';

/** The name of the copy kept beside the file, stamped with the instant it was made. */
export function damagedCopyName(at: Date): string {
  // Colons and dots become hyphens, since Windows refuses colons in file names: 00:00:03.000Z ends
  // up as 00-00-03-000Z.
  return `${MATCH_STATE_FILE}.damaged-${at.toISOString().replace(/[:.]/g, '-')}`;
}

export class FileMatchStateStore implements MatchStateStore {
  /**
   * Resolved on first use and then fixed, so the directory callback does not run while the store
   * is being constructed.
   */
  private filePath: string | undefined;
  /**
   * Undefined until a read succeeds. Afterwards read() hands out this very object, not a copy, so
   * changing it in place would alter the remembered state without a write.
   */
  private remembered: MatchSnapshot | undefined;
  /**
   * Set by a failed read and cleared by a later one that succeeds; a write alone cannot clear it.
   */
  private blocked = false;
  /** The original bytes of a file read with losses, until they are kept beside it. */
  private unkept: string | undefined;

  constructor(
    private readonly dataDir: () => string,
    private readonly now: () => number = Date.now,
  ) {}

  private target(): string {
    this.filePath ??= path.join(this.dataDir(), MATCH_STATE_FILE);
    return this.filePath;
  }

  /**
   * Failures are not remembered, so calling again tries the disk afresh, while a success is
   * answered from memory from then on.
   */
  read(): StoreRead {
    if (this.remembered) return { ok: true, snapshot: this.remembered };
    const file = this.target();
    let text: string | undefined;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (failure) {
      // A missing file is the normal first run: an empty snapshot with writing allowed. Other
      // errors, such as denied access, may hide a real match and therefore block writes.
      if ((failure as NodeJS.ErrnoException).code === 'ENOENT') {
        this.blocked = false;
        this.remembered = { session: null, pending: [] };
        return { ok: true, snapshot: this.remembered };
      }
      this.blocked = true;
      logger.error('Não foi possível ler o estado da luta; arquivo preservado.', asError(failure));
      return {
        ok: false,
        message:
          'Não foi possível ler o estado da luta. O arquivo foi preservado; tente novamente.',
      };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.blocked = true;
      return {
        ok: false,
        message: 'O estado da luta está ilegível. O arquivo foi preservado para recuperação.',
      };
    }
    let lossy = false;
    if (!isObject(parsed)) {
      // A list is a JSON value the file never held: read it as an object without members.
      if (!Array.isArray(parsed)) {
        this.blocked = true;
        return {
          ok: false,
          message:
            'O estado da luta tem formato inválido. O arquivo foi preservado para recuperação.',
        };
      }
      // The text is still kept through the lossy mark, so whatever the list held survives the
      // first write.
      parsed = {};
      lossy = true;
    }
    this.blocked = false;
    const read = readMatchSnapshot(parsed as Record<string, unknown>);
    // Nothing is copied yet: reading leaves the disk alone, and the copy is made when a write is
    // about to replace the file.
    if (lossy || read.lossy) this.unkept = text;
    this.remembered = read.snapshot;
    return { ok: true, snapshot: this.remembered };
  }

  /** Keeps the original bytes beside the file before anything is written over them. */
  private keepOriginal(): boolean {
    if (this.unkept === undefined) return true;
    const name = damagedCopyName(new Date(this.now()));
    try {
      // The flag 'wx' fails if the name already exists, so an earlier copy cannot be overwritten;
      // 0o600 limits access to the owner.
      const fd = fs.openSync(path.join(path.dirname(this.target()), name), 'wx', 0o600);
      try {
        fs.writeFileSync(fd, this.unkept, 'utf8');
        // The copy has to reach the disk before the caller replaces the original, or a power cut
        // could lose both.
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    } catch (failure) {
      logger.error(DAMAGED_COPY_FAILED, asError(failure));
      return false;
    }
    // Cleared only after the copy is complete. On failure the text stays, this write is refused
    // and the next one tries again.
    this.unkept = undefined;
    logger.warn(DAMAGED_KEPT_MESSAGE);
    reportIssue({ message: DAMAGED_KEPT_MESSAGE, level: 'error', context: { copy: name } });
    return true;
  }

  /**
   * The order matters: a blocked store refuses first, then an unread file is read so that its
   * losses are known, then the original is kept, and only then is the file replaced.
   */
  write(snapshot: MatchSnapshot): boolean {
    if (this.blocked) return false;
    if (!this.remembered && !this.read().ok) return false;
    if (!this.keepOriginal()) return false;
    const outcome = writeFileAtomic(this.target(), JSON.stringify(snapshot), { flush: true });
    if (!outcome.ok) {
      logger.error('Não foi possível persistir o estado da luta.', outcome.error);
      return false;
    }
    // Updated after the disk accepted it, so a failed write leaves read() answering the previous
    // snapshot.
    this.remembered = snapshot;
    return true;
  }
}
