// A weigh-in service over a real queue file in a temporary directory, with a scripted gateway,
// a manual scheduler, a fixed clock and counted UUIDs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { ApiErrorCode, Result } from '../../../shared/domain/result';
import { fail, ok } from '../../../shared/domain/result';
import type {
  QueuedItem,
  WeighInAttempt,
  WeighInRecordInput,
  WeighInWithdrawal,
} from '../../../shared/domain/weigh-in';
import {
  setLogWriter,
  setObservabilitySink,
  type NormalizedIssueReport,
} from '../../../src/main/log';
import {
  FileWeighInQueueStore,
  WEIGH_IN_QUEUE_FILE,
  WeighInService,
  type WeighInGateway,
} from '../../../src/main/weigh-in';

/**
 * Either success, a bare error code, or a code with the detail text that goes into the failed
 * result.
 */
export type Answer = 'ok' | ApiErrorCode | { code: ApiErrorCode; detail?: string };
/**
 * One act as the gateway received it, together with the queue on disk at that moment. This lets a
 * test check that an item was stored before it was sent.
 */
export interface Sent {
  kind: 'attempt' | 'withdrawal';
  championshipId: string;
  payload: WeighInAttempt | WeighInWithdrawal;
  /** The queue file's content when the request left. */
  fileAtSend: QueuedItem[];
}

/** A gateway whose acts answer from a script (default 'ok'), each one released by hand or at once. */
export class ScriptedGateway implements WeighInGateway {
  readonly sent: Sent[] = [];
  readonly reads: { op: string; args: unknown[] }[] = [];
  /**
   * Used up from the front, one per act. Once the list is empty, acts succeed.
   */
  answers: Answer[] = [];
  /** When set, every act waits until `release()` is called. */
  holding = false;
  /**
   * The resolvers of the waiting acts, oldest first.
   */
  private held: (() => void)[] = [];

  /**
   * A function rather than a path, so the file is looked up when an act is sent.
   */
  constructor(private readonly file: () => string) {}

  /**
   * Reads are recorded and answer at once with fixed values; neither the script nor holding
   * affects them.
   */
  teams = async (...args: unknown[]) => this.read(args, 'teams', ['Equipe A']);
  search = async (...args: unknown[]) => this.read(args, 'search', { items: [], truncated: false });
  sheet = async (...args: unknown[]) => this.read(args, 'sheet', null as never);

  record(championshipId: string, attempt: WeighInAttempt) {
    return this.act('attempt', championshipId, attempt);
  }
  withdraw(championshipId: string, withdrawal: WeighInWithdrawal) {
    return this.act('withdrawal', championshipId, withdrawal);
  }

  /**
   * Lets the oldest waiting act continue, and does nothing when none waits. Clearing holding does
   * not free acts that already wait.
   */
  release(): void {
    const next = this.held.shift();
    next?.();
  }
  get waiting(): number {
    return this.held.length;
  }

  private read<T>(args: unknown[], op: string, value: T): Result<T> {
    this.reads.push({ op, args });
    return ok(value);
  }

  private async act(
    kind: Sent['kind'],
    championshipId: string,
    payload: Sent['payload'],
  ): Promise<Result<true>> {
    // Read before the first await, so it runs within the caller's own call and shows the file
    // exactly as it was when the request left. A missing file counts as an empty queue.
    let fileAtSend: QueuedItem[] = [];
    try {
      fileAtSend = JSON.parse(fs.readFileSync(this.file(), 'utf8')) as QueuedItem[];
    } catch {
      // No file (or none readable) when the request left.
    }
    this.sent.push({ kind, championshipId, payload, fileAtSend });
    // The answer is taken before any waiting, so answers follow the order of sending, not the
    // order of release.
    const answer = this.answers.shift() ?? 'ok';
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    if (answer === 'ok') return ok(true);
    return typeof answer === 'string' ? fail(answer) : fail(answer.code, answer.detail);
  }
}

export class ManualScheduler {
  timers: { fn: () => void; delayMs: number; cancelled: boolean }[] = [];
  /**
   * An arrow property, because the fixture passes it to the service detached from its object.
   */
  schedule = (fn: () => void, delayMs: number) => {
    const timer = { fn, delayMs, cancelled: false };
    this.timers.push(timer);
    // Cancelling only marks the timer. It stays in the list, so tests can still see its delay.
    return () => {
      timer.cancelled = true;
    };
  };
  get pending() {
    return this.timers.filter((t) => !t.cancelled);
  }
  /** Fires the one pending timer; fails when there is none or more than one. */
  fire(): number {
    const live = this.pending;
    if (live.length !== 1) throw new Error(`${live.length} timers pending`);
    const timer = live[0]!;
    // Marked before the call, since the function may schedule the next timer; otherwise two would
    // then count as pending. The delay is returned so that a test can check the waiting time.
    timer.cancelled = true;
    timer.fn();
    return timer.delayMs;
  }
}

export const INPUT: WeighInRecordInput = {
  registrationId: 'r-1',
  athleteName: 'Ana Souza',
  championshipCategoryId: 'cat-1',
  championshipCategoryWeightId: 'peso-1',
  decision: 'approved',
  giInspectionPassed: null,
  skinCheckPassed: null,
  rejectionReason: null,
};

export const attemptItem = (id: string, attempts = 0, registrationId = 'r-1'): QueuedItem => ({
  kind: 'attempt',
  attempts,
  payload: {
    ...INPUT,
    registrationId,
    clientAttemptId: id,
    tableInstanceId: 'mesa-1',
    occurredAt: '2026-03-14T09:26:53.589Z',
  },
});

/**
 * Returns an object that beforeEach fills again for each test. Read its members inside a test:
 * taken out earlier, they are still undefined.
 */
export function useWeighInFixture() {
  const f = {} as {
    dir: string;
    file: () => string;
    gateway: ScriptedGateway;
    scheduler: ManualScheduler;
    session: { championshipId: string } | undefined;
    instanceId: string | undefined;
    logs: { level: string; line: string }[];
    reports: NormalizedIssueReport[];
    build(options?: { gateway?: false; seed?: unknown }): WeighInService;
    fileItems(): QueuedItem[];
  };
  let restore: () => void;
  beforeEach(() => {
    f.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-weigh-in-'));
    f.file = () => path.join(f.dir, WEIGH_IN_QUEUE_FILE);
    f.gateway = new ScriptedGateway(f.file);
    f.scheduler = new ManualScheduler();
    f.session = { championshipId: 'camp-1' };
    f.instanceId = 'mesa-1';
    f.logs = [];
    f.reports = [];
    restore = setLogWriter((level, line) => f.logs.push({ level, line }));
    setObservabilitySink((report) => f.reports.push(report));
    // Starts again for each test but is shared by all services built within it, so a second build
    // continues the numbering. The first id ends in 000000000001.
    let n = 0;
    // The seed is written before the service exists, so it starts from that queue. It can be any
    // JSON value, also a malformed queue. Calling build again without a seed leaves the file as it
    // was, like a restart.
    f.build = (options = {}) => {
      if (options.seed !== undefined) fs.writeFileSync(f.file(), JSON.stringify(options.seed));
      return new WeighInService({
        gateway: options.gateway === false ? undefined : f.gateway,
        store: new FileWeighInQueueStore(() => f.dir),
        staffSession: { current: () => f.session },
        uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
        now: () => Date.parse('2026-03-14T09:26:53.589Z'),
        // Read from the fixture at each call, so a test can change or clear it without building a
        // new service.
        tableInstanceId: () => f.instanceId,
        schedule: f.scheduler.schedule,
      });
    };
    f.fileItems = () => JSON.parse(fs.readFileSync(f.file(), 'utf8')) as QueuedItem[];
  });
  // The log writer and the report sink are shared by the whole process, so both are put back
  // before the next test.
  afterEach(() => {
    restore();
    setObservabilitySink(undefined);
    fs.rmSync(f.dir, { recursive: true, force: true });
  });
  return f;
}

/** Lets every settled promise run its continuations. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
