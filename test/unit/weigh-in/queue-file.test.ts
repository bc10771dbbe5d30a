// weigh-in-queue.json read back from what a crash, an older version or a hand edit may leave,
// and written atomically, owner-only, without indentation; a failed write keeps the queue in memory.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileWeighInQueueStore } from '../../../src/main/weigh-in';
import { INPUT, attemptItem, useWeighInFixture } from './fixture';

const f = useWeighInFixture();
/**
 * A function rather than a constant, so that it sees the lines logged up to the moment of the
 * call.
 */
const warnings = () => f.logs.filter((l) => l.level === 'warn').map((l) => l.line);

describe('reading the queue file', () => {
  // The first text is cut off as an interrupted write could leave it. The second is valid JSON,
  // but the queue must be an array, so it is discarded for another reason.
  it.each([
    ['text that is not JSON', '[{"kind": "attempt"', 'conteúdo ilegível'],
    ['a JSON object', '{"kind":"attempt"}', 'formato fora do contrato'],
  ])('starts empty from %s, warns and deletes the file', (_case, text, reason) => {
    fs.writeFileSync(f.file(), text);
    const store = new FileWeighInQueueStore(() => f.dir);
    expect(store.read()).toEqual([]);
    expect(warnings().join('\n')).toContain(`Fila de pesagem persistida descartada: ${reason}.`);
    // With the file gone, the next start finds an empty folder and does not repeat the warning.
    expect(fs.existsSync(f.file())).toBe(false);
  });

  it('drops elements out of contract one by one, keeps the rest in order, and leaves the file as it was', () => {
    const good = [attemptItem('a'), attemptItem('b')];
    // Each element breaks the contract in its own way: missing fields, a kind in the wrong case, a
    // count given as text, an empty time, a number as registration id, and null. None of them may
    // take its neighbours down with it.
    const bad = [
      { kind: 'attempt' },
      { ...attemptItem('x'), kind: 'Attempt' },
      { ...attemptItem('y'), attempts: '1' },
      { ...attemptItem('z'), payload: { ...attemptItem('z').payload, occurredAt: '' } },
      {
        ...attemptItem('w'),
        payload: { clientAttemptId: 'w', occurredAt: 't', registrationId: 3 },
      },
      null,
    ];
    // The good items are placed after the first bad one and at the very end, so the result shows
    // that reading goes on past a bad element and keeps the order in which acts must be sent.
    const text = JSON.stringify([bad[0], good[0], ...bad.slice(1), good[1]]);
    fs.writeFileSync(f.file(), text);
    const store = new FileWeighInQueueStore(() => f.dir);
    expect(store.read()).toEqual(good);
    // One warning carries the total, here 6, instead of one line for each dropped item.
    expect(warnings()).toEqual([
      expect.stringContaining(
        'Fila de pesagem: 6 item(ns) descartado(s) por estarem fora do contrato.',
      ),
    ]);
    // Reading does not rewrite the file, so the dropped elements remain on disk until the next
    // write replaces it.
    expect(fs.readFileSync(f.file(), 'utf8')).toBe(text);
  });

  it('starts an empty queue, without a warning, when there is no file', () => {
    expect(new FileWeighInQueueStore(() => f.dir).read()).toEqual([]);
    expect(warnings()).toEqual([]);
  });

  it('answers from memory after the first read and resolves the folder only at first use', () => {
    let asked = 0;
    const store = new FileWeighInQueueStore(() => {
      asked += 1;
      return f.dir;
    });
    expect(asked).toBe(0);
    // Written after the store was built, yet found by `read`, so construction does not touch the
    // disk.
    fs.writeFileSync(f.file(), JSON.stringify([attemptItem('a')]));
    expect(store.read()).toHaveLength(1);
    // Deleting the file changes nothing for this store: after the first read its memory is the
    // queue, and later edits on disk are not picked up.
    fs.rmSync(f.file());
    expect(store.read()).toHaveLength(1);
    expect(asked).toBe(1);
  });
});

describe('writing the queue file', () => {
  it('replaces the file whole, owner-only, unindented', () => {
    const store = new FileWeighInQueueStore(() => f.dir);
    expect(store.write([attemptItem('a')])).toBe(true);
    const text = fs.readFileSync(f.file(), 'utf8');
    expect(text).toBe(JSON.stringify([attemptItem('a')]));
    // The mask removes the file type bits from the mode and leaves the permissions, where 0o600 is
    // read and write for the owner alone.
    expect(fs.statSync(f.file()).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(`${f.file()}.tmp`)).toBe(false);
  });

  it('goes on in memory when the file cannot be replaced, and the next write stores everything', async () => {
    // A folder in the file's place (with something in it) makes every rename over it fail.
    fs.mkdirSync(path.join(f.file(), 'held'), { recursive: true });
    const service = f.build();
    // One failure for each of the two records below, so both acts must still be queued at the end.
    f.gateway.answers = ['OFFLINE', 'OFFLINE'];
    expect(await service.record(INPUT)).toEqual({ ok: true, value: { sent: false } });
    expect(service.queueState().pending).toBe(1);
    expect(f.logs.map((l) => l.line).join('\n')).toContain(
      'Não foi possível persistir a fila de pesagem; seguindo em memória.',
    );
    // A rename that fails must not leave its temporary copy behind, since that copy also holds the
    // queue.
    expect(fs.existsSync(`${f.file()}.tmp`)).toBe(false);

    fs.rmSync(f.file(), { recursive: true });
    await service.record({ ...INPUT, registrationId: 'r-2' });
    // 'r-1' never reached the disk while the folder was in the way. Finding it here, ahead of
    // 'r-2', shows that a write stores the whole queue from memory and not just the newest act.
    expect(f.fileItems().map((i) => i.payload.registrationId)).toEqual(['r-1', 'r-2']);
  });
});
