// The weigh-in service's send queue over a real queue file: write before send, one act at a time
// in recorded order, the retry ladder, refusals, notices, and acts recorded while a pass runs.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RETRY_DELAYS_MS } from '../../../src/main/weigh-in';
import { INPUT, attemptItem, settle, useWeighInFixture } from './fixture';

const f = useWeighInFixture();
const ids = (items: { payload: { clientAttemptId: string } }[]) =>
  items.map((i) => i.payload.clientAttemptId);

describe('reads', () => {
  // The term is trimmed before its length is judged, and a single character is too short to search
  // by, so it is dropped. With a team, even an empty one, the request still goes out with an empty
  // term; with a null team there is nothing left to ask, which `null` marks in the last column.
  it.each([
    ['a', null, null],
    [' a ', '', ['', '']],
    ['  Ana ', null, ['Ana', null]],
    ['x', 'Equipe A', ['', 'Equipe A']],
  ] as const)('search(%j, %j) asks the server for %j', async (term, team, expected) => {
    const service = f.build();
    const answer = await service.search(term, team);
    expect(answer.ok).toBe(true);
    const searches = f.gateway.reads.filter((r) => r.op === 'search');
    if (expected === null) {
      // An empty roster is answered locally as a success, so a user who has typed one letter sees
      // no error and causes no request.
      expect(answer).toEqual({ ok: true, value: { items: [], truncated: false } });
      expect(searches).toEqual([]);
    } else expect(searches.map((s) => s.args)).toEqual([['camp-1', ...expected]]);
  });

  it('answers CONFIG without a gateway and UNAUTHORIZED without a session', async () => {
    // A missing gateway is reported as CONFIG even though a session is open, which keeps a setup
    // problem apart from a sign-in problem.
    expect(await f.build({ gateway: false }).teams()).toEqual({
      ok: false,
      error: { code: 'CONFIG' },
    });
    f.session = undefined;
    const service = f.build();
    for (const answer of [await service.teams(), await service.sheet('r-1')])
      expect(answer).toEqual({ ok: false, error: { code: 'UNAUTHORIZED' } });
    // The short-term rule comes before the scope check.
    expect((await service.search('a', null)).ok).toBe(true);
  });
});

describe('recording', () => {
  it('builds the act from the input, the table and the clock, and sends it after it is on disk', async () => {
    const service = f.build();
    const answer = await service.record({ ...INPUT, rejectionReason: '  acima do peso \n' });
    expect(answer).toEqual({ ok: true, value: { sent: true } });
    const [sent] = f.gateway.sent;
    // The id, the table and the time are added by the service and do not come from the caller.
    // They are fixed when the act is recorded, so every later re-send carries the same id and the
    // server can recognise it.
    expect(sent?.payload).toEqual({
      ...INPUT,
      rejectionReason: 'acima do peso',
      clientAttemptId: '00000000-0000-4000-8000-000000000001',
      tableInstanceId: 'mesa-1',
      occurredAt: '2026-03-14T09:26:53.589Z',
    });
    // `toEqual` does not look at key order, so the order in which the act is built is checked
    // separately.
    expect(Object.keys(sent!.payload)).toEqual([
      'registrationId',
      'athleteName',
      'championshipCategoryId',
      'championshipCategoryWeightId',
      'decision',
      'giInspectionPassed',
      'skinCheckPassed',
      'rejectionReason',
      'clientAttemptId',
      'tableInstanceId',
      'occurredAt',
    ]);
    // `fileAtSend` is the queue file as it stood when the gateway was called. The act being there
    // already means a crash during the send cannot lose it; it leaves the file once delivered.
    expect(ids(sent!.fileAtSend)).toEqual([sent!.payload.clientAttemptId]);
    expect(f.fileItems()).toEqual([]);
    expect(service.queueState()).toEqual({ pending: 0, rejections: [] });
  });

  it('gives acts one fallback table id per run when the instance file cannot be read', async () => {
    f.instanceId = undefined;
    const service = f.build();
    await service.record(INPUT);
    await service.record(INPUT);
    const [first, second] = f.gateway.sent.map((s) => s.payload.tableInstanceId);
    expect(first).toMatch(/^00000000-/);
    // The fallback is made once and then kept. A fresh id for each act would make one table look
    // like several to the server.
    expect(second).toBe(first);
  });

  it('keeps an act recorded offline, retries after 2 s, then after 5 s once that pass fails', async () => {
    const service = f.build();
    // The first failure meets the direct send and the second meets the retry pass. Once the list
    // is used up the fake gateway accepts, which is why the last pass empties the queue.
    f.gateway.answers = ['OFFLINE', 'OFFLINE'];
    expect(await service.record(INPUT)).toEqual({ ok: true, value: { sent: false } });
    // The failed direct send does not raise the count; failures in background passes do. The count
    // is still 0, so the first step of the ladder applies: 2000 ms.
    expect(f.fileItems()).toMatchObject([{ kind: 'attempt', attempts: 0 }]);
    expect(f.gateway.sent[0]?.fileAtSend).toHaveLength(1);
    expect(f.scheduler.pending.map((t) => t.delayMs)).toEqual([2000]);

    expect(f.scheduler.fire()).toBe(2000);
    await settle();
    // The pass failed and raised the count to 1, which selects the second step, 5000 ms.
    expect(f.fileItems()).toMatchObject([{ attempts: 1 }]);
    expect(f.scheduler.pending.map((t) => t.delayMs)).toEqual([5000]);
    f.scheduler.fire();
    await settle();
    expect(f.fileItems()).toEqual([]);
    // An empty queue leaves no timer armed.
    expect(f.scheduler.pending).toEqual([]);
  });

  // These failures say nothing about the act itself, so it must stay queued. A lost session or an
  // expired token is treated like a server failure, because the act may well be accepted after the
  // next sign-in.
  it.each([
    ['no session', () => (f.session = undefined)],
    ['a token the server no longer accepts', () => (f.gateway.answers = ['UNAUTHORIZED'])],
    ['a server failure', () => (f.gateway.answers = ['SERVER'])],
  ])('keeps the act queued on %s', async (_case, arrange) => {
    // Runs before the service is built and changes the fixture's state, so the condition already
    // holds when the act is recorded.
    arrange();
    const service = f.build();
    expect(await service.record(INPUT)).toEqual({ ok: true, value: { sent: false } });
    expect(service.queueState().pending).toBe(1);
    expect(f.fileItems()).toHaveLength(1);
    expect(f.scheduler.pending).toHaveLength(1);
  });

  it('answers a refusal as the error itself, leaving no item and no notice', async () => {
    const service = f.build();
    f.gateway.answers = [{ code: 'NOT_ALLOWED', detail: 'Divisão inválida.' }];
    // The operator is still waiting for this answer and sees the refusal directly, so a notice
    // would report it twice. Retrying is pointless too, hence no timer.
    expect(await service.record(INPUT)).toEqual({
      ok: false,
      error: { code: 'NOT_ALLOWED', detail: 'Divisão inválida.' },
    });
    expect(f.fileItems()).toEqual([]);
    expect(service.queueState()).toEqual({ pending: 0, rejections: [] });
    expect(f.scheduler.pending).toEqual([]);
  });

  it('tells listeners of every change, in order, and a failing listener does not stop the rest', async () => {
    const service = f.build();
    const seen: number[] = [];
    // Subscribed first on purpose: if its error escaped, the listener below would never hear of
    // the change.
    service.subscribe(() => {
      throw new Error('listener');
    });
    const remove = service.subscribe((state) => seen.push(state.pending));
    await service.record(INPUT);
    // One call when the act enters the queue and one when it is delivered.
    expect(seen).toEqual([1, 0]);
    remove();
    // After `remove` the same two changes happen again, but the list must not grow.
    await service.record(INPUT);
    expect(seen).toEqual([1, 0]);
    expect(f.logs.some((l) => l.level === 'error')).toBe(true);
  });
});

describe('background passes', () => {
  it('delivers in order, stalls at a failure and sends nothing after it; the next pass comes after 5 s', async () => {
    const service = f.build({ seed: [attemptItem('a'), attemptItem('b'), attemptItem('c')] });
    // 'a' is delivered and 'b' times out. The pass ends there, because sending 'c' ahead of 'b'
    // would break the recorded order.
    f.gateway.answers = ['ok', 'TIMEOUT'];
    await service.drain();
    expect(ids(f.gateway.sent.map((s) => s))).toEqual(['a', 'b']);
    // The count rises for the act that failed and not for the one that was never tried. The
    // highest count is then 1, which gives the 5000 ms below.
    expect(f.fileItems()).toMatchObject([
      { attempts: 1, payload: { clientAttemptId: 'b' } },
      { attempts: 0, payload: { clientAttemptId: 'c' } },
    ]);
    expect(f.scheduler.pending.map((t) => t.delayMs)).toEqual([5000]);
  });

  // The count serves as an index into the ladder and stops at the last step: 4 already gives 60000
  // ms, and 40 gives the same instead of running past the end.
  it.each([
    [0, 2000],
    [1, 5000],
    [3, 30000],
    [4, 60000],
    [40, 60000],
  ])('picks the delay for a highest count of %i: %i ms', async (attempts, delay) => {
    // The larger count sits on the second item, so the delay must come from the highest count in
    // the queue and not from its head. The new act fails with a count of 0 and does not change
    // that maximum.
    const service = f.build({ seed: [attemptItem('a', 0), attemptItem('b', attempts)] });
    f.gateway.answers = ['OFFLINE'];
    await service.record(INPUT);
    expect(f.scheduler.pending.map((t) => t.delayMs)).toEqual([delay]);
    expect(RETRY_DELAYS_MS).toContain(delay);
  });

  it('turns a background refusal into a notice and a report without the athlete or the detail', async () => {
    // Nobody is waiting for an answer during a background pass, so a refusal has to be kept as a
    // notice until it is dismissed, or the loss of the act would go unseen.
    const service = f.build({ seed: [attemptItem('a', 2)] });
    f.gateway.answers = [{ code: 'ALREADY_DECIDED', detail: 'Divisão já decidida.' }];
    await service.drain();
    expect(service.queueState()).toEqual({
      pending: 0,
      rejections: [
        {
          clientAttemptId: 'a',
          athleteName: 'Ana Souza',
          code: 'ALREADY_DECIDED',
          detail: 'Divisão já decidida.',
        },
      ],
    });
    expect(f.logs.map((l) => l.line).join('\n')).toContain(
      'Ato de pesagem descartado da fila: a API o recusou definitivamente (ALREADY_DECIDED).',
    );
    const report = f.reports.find(
      (r) => r.message === 'Ato de pesagem descartado da fila de reenvio.',
    );
    // The count stays at 2: a refusal ends the act and is not one more failed try.
    expect(report).toMatchObject({
      level: 'error',
      context: { clientAttemptId: 'a', kind: 'attempt', errorCode: 'ALREADY_DECIDED', attempts: 2 },
    });
    // The name and the server's detail appear in the notice shown locally, but the report must
    // carry neither.
    expect(JSON.stringify(report)).not.toMatch(/Ana|decidida/);
    expect(f.scheduler.pending).toEqual([]);
  });

  it('keeps the 20 newest notices; dismissing one removes it and tells listeners', async () => {
    // One more than the limit, so exactly one notice has to give way.
    const seed = Array.from({ length: 21 }, (_, i) => attemptItem(`n${i}`));
    const service = f.build({ seed });
    // Every act is refused and the pass still reaches the last one. A refusal removes its item and
    // lets the pass go on, unlike a stall, which ends it.
    f.gateway.answers = seed.map(() => 'NOT_FOUND' as const);
    await service.drain();
    const notices = service.queueState().rejections.map((r) => r.clientAttemptId);
    expect(notices).toHaveLength(20);
    // Newest first: n20 was refused last and leads the list, while n0 was the oldest and is gone.
    expect(notices[0]).toBe('n20');
    expect(notices).not.toContain('n0');
    const heard: number[] = [];
    service.subscribe((state) => heard.push(state.rejections.length));
    // The call returns the state after removal, 20 less one, and listeners hear the same number.
    expect(service.dismissRejection('n20').rejections).toHaveLength(19);
    expect(heard).toEqual([19]);
  });

  it('keeps a queued act on UNAUTHORIZED, counting it as a stall', async () => {
    const service = f.build({ seed: [attemptItem('a'), attemptItem('b')] });
    f.gateway.answers = ['UNAUTHORIZED'];
    await service.drain();
    // UNAUTHORIZED concerns the session and not the act, so it stalls the pass like a network
    // failure: 'a' is counted, 'b' is not tried, and no notice appears.
    expect(f.fileItems()).toMatchObject([{ attempts: 1 }, { attempts: 0 }]);
    expect(service.queueState().rejections).toEqual([]);
  });

  it('sends a queued withdrawal to the withdrawal endpoint', async () => {
    const withdrawal = {
      kind: 'withdrawal',
      attempts: 0,
      payload: {
        clientAttemptId: 'w',
        registrationId: 'r-1',
        drawId: 'd-1',
        reason: 'Lesão',
        tableInstanceId: 'mesa-1',
        occurredAt: '2026-03-14T09:30:00.000Z',
      },
    };
    const service = f.build({ seed: [withdrawal] });
    await service.drain();
    // The item's `kind` chooses the gateway method. An act sent through the wrong one would lack
    // the fields that endpoint needs.
    expect(f.gateway.sent.map((s) => [s.kind, s.payload.clientAttemptId])).toEqual([
      ['withdrawal', 'w'],
    ]);
    expect(f.fileItems()).toEqual([]);
  });

  // A pass and a direct send overlap here, and both change the queue. If the pass wrote back the
  // list it had read at its start, the act recorded meanwhile would vanish from the file.
  it('keeps an act recorded during a pass when its own send fails, after the pass has written', async () => {
    const service = f.build({ seed: [attemptItem('old')] });
    f.gateway.holding = true;
    f.gateway.answers = ['ok', 'OFFLINE'];
    const pass = service.drain();
    // Lets the pass reach the gateway first, so that it takes the 'ok' and the new act takes
    // 'OFFLINE'.
    await settle();
    const recording = service.record(INPUT);
    await settle();
    // Both sends are open at once: recording does not wait for a running pass to finish.
    expect(f.gateway.waiting).toBe(2);
    f.gateway.release(); // the pass's act is delivered: the pass writes the queue
    await pass;
    // The pass removed its own act and kept the newer one, which is still on its way.
    expect(ids(f.fileItems())).toEqual(['00000000-0000-4000-8000-000000000001']);
    f.gateway.release(); // the new act fails on its own
    expect(await recording).toEqual({ ok: true, value: { sent: false } });
    // The count is 0 because a direct send that fails is not counted, even when it ran beside a
    // pass.
    expect(f.fileItems()).toMatchObject([{ attempts: 0 }]);
    expect(service.queueState().pending).toBe(1);
  });

  it('runs one pass at a time', async () => {
    const service = f.build({ seed: [attemptItem('a')] });
    f.gateway.holding = true;
    const first = service.drain();
    // Returns at once while the first pass is still held. If it waited for that pass, the test
    // would hang here, since `release` comes later.
    await service.drain();
    await settle();
    expect(f.gateway.sent).toHaveLength(1);
    f.gateway.release();
    await first;
    expect(f.fileItems()).toEqual([]);
  });

  it('waits without a session at the same step of the ladder, and sends once a session opens', async () => {
    f.session = undefined;
    const service = f.build({ seed: [attemptItem('a', 1)] });
    await service.drain();
    expect(f.gateway.sent).toEqual([]);
    // Having no session is not a failed try, so the count stays at 1 and the wait stays at 5000
    // ms. However long the sign-in takes, the act does not climb the ladder.
    expect(f.scheduler.pending.map((t) => t.delayMs)).toEqual([5000]);
    f.session = { championshipId: 'camp-1' };
    f.scheduler.fire();
    await settle();
    // The championship comes from the session at the time of sending, so the service picks up a
    // session opened after it was built.
    expect(f.gateway.sent.map((s) => s.championshipId)).toEqual(['camp-1']);
  });
});

describe('window lifecycle', () => {
  it('resume reports a queue left by an earlier run and sends it; stop cancels the retry', async () => {
    const service = f.build({ seed: [attemptItem('a'), attemptItem('b')] });
    f.gateway.answers = ['OFFLINE'];
    // `resume` returns without waiting for the pass it starts, so `settle` is needed before
    // looking at its effects.
    service.resume();
    await settle();
    expect(f.reports).toContainEqual(
      expect.objectContaining({
        message: 'Fila de pesagem retomada com atos pendentes.',
        level: 'info',
        context: { pending: 2 },
      }),
    );
    expect(f.scheduler.pending).toHaveLength(1);
    // Cancelling the timer does not touch the queue, so a later `resume` finds both acts and
    // delivers them.
    service.stop();
    expect(f.scheduler.pending).toEqual([]);
    service.resume();
    await settle();
    expect(f.fileItems()).toEqual([]);
  });

  it('does nothing on resume with an empty queue', async () => {
    const service = f.build();
    service.resume();
    await settle();
    expect(f.reports).toEqual([]);
    // Resuming must not create a queue file when there is nothing to keep.
    expect(fs.existsSync(f.file())).toBe(false);
  });

  it('does not re-arm the retry when a pass ends after the window closed', async () => {
    const service = f.build({ seed: [attemptItem('a')] });
    f.gateway.holding = true;
    f.gateway.answers = ['OFFLINE'];
    const pass = service.drain();
    await settle();
    // The pass is already waiting on the gateway, so `stop` has no timer to cancel yet. The pass
    // itself must notice the stop when it ends, or it would arm a retry for a window that is gone.
    service.stop();
    f.gateway.release();
    await pass;
    expect(f.scheduler.pending).toEqual([]);
    // The undelivered act remains on disk, where the next `resume` can pick it up.
    expect(f.fileItems()).toHaveLength(1);
  });
});
