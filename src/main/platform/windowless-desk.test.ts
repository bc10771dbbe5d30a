/*
 * Checks a line-based JSON protocol from the inside out: single lines parsed into messages, chunks
 * of text framed into lines, and finally a real desk answering over a local socket. The first two
 * parts are pure and need no clean-up. The socket part starts each desk in a fresh temporary root,
 * talks to it through a small line-reading client, and closes desks before deleting their roots.
 * Answers carry the id of their request, while notifications carry an event name instead, and the
 * client collects both in order of arrival.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CORE_FAILURE_TEXT } from './chromium-window';
import type { InboundMessage } from './types';
import {
  DESK_TEXTS,
  LineFramer,
  openWindowlessDesk,
  parseDeskLine,
  WINDOWLESS_SENDER_URL,
  WINDOWLESS_SOCKET,
  type WindowlessDesk,
} from './windowless-desk';
import { isTrustedSender } from '../windows/security';

describe('the desk wire: lines', () => {
  // A channel with an id is a request and one without is a one-way message, but a control command
  // must have an id. An invalid line keeps its id when that is usable, so the caller can match the
  // error to its request; -1 and the text "1" are not usable and give null. Id 0 is valid, so a
  // plain truthiness test on the id would break the second case.
  it.each([
    [
      'a request',
      '{"id":3,"channel":"kestran:match:score","args":[{"slot":"a"}]}',
      { kind: 'request', id: 3, channel: 'kestran:match:score', args: [{ slot: 'a' }] },
    ],
    [
      'a request without args',
      '{"id":0,"channel":"kestran:match:current"}',
      { kind: 'request', id: 0, channel: 'kestran:match:current', args: [] },
    ],
    [
      'a one-way message',
      '{"channel":"kestran:composer:reportFailure","args":["x"]}',
      { kind: 'one-way', channel: 'kestran:composer:reportFailure', args: ['x'] },
    ],
    ['ping', '{"id":1,"control":"ping"}', { kind: 'control', id: 1, control: 'ping' }],
    ['quit', '{"id":2,"control":"quit"}', { kind: 'control', id: 2, control: 'quit' }],
    [
      'an unknown command',
      '{"id":2,"control":"reboot"}',
      { kind: 'invalid', id: 2, error: DESK_TEXTS.control('reboot') },
    ],
    [
      'a command without id',
      '{"control":"quit"}',
      { kind: 'invalid', id: null, error: DESK_TEXTS.shape },
    ],
    ['not JSON', 'hello', { kind: 'invalid', id: null, error: DESK_TEXTS.notJson }],
    ['an array', '[1,2]', { kind: 'invalid', id: null, error: DESK_TEXTS.shape }],
    ['null', 'null', { kind: 'invalid', id: null, error: DESK_TEXTS.shape }],
    [
      'a negative id',
      '{"id":-1,"channel":"kestran:match:current"}',
      { kind: 'invalid', id: null, error: DESK_TEXTS.shape },
    ],
    [
      'a text id',
      '{"id":"1","channel":"kestran:match:current"}',
      { kind: 'invalid', id: null, error: DESK_TEXTS.shape },
    ],
    ['no channel', '{"id":4,"args":[]}', { kind: 'invalid', id: 4, error: DESK_TEXTS.shape }],
    [
      'a channel out of its alphabet',
      '{"id":4,"channel":"kestran:match:../x"}',
      { kind: 'invalid', id: 4, error: DESK_TEXTS.shape },
    ],
    [
      'args that are not a list',
      '{"id":5,"channel":"kestran:match:score","args":{"slot":"a"}}',
      { kind: 'invalid', id: 5, error: DESK_TEXTS.shape },
    ],
  ])('%s', (_name, line, expected) => {
    expect(parseDeskLine(line)).toEqual(expected);
  });

  // JSON.parse creates "__proto__" as an ordinary own property, and copying it by assignment would
  // swap the prototype of the new object. The test checks both that the prototype is untouched and
  // that the neighbouring key y survives.
  it('reads byte blocks and drops __proto__ as the bridge channel does', () => {
    const parsed = parseDeskLine(
      '{"id":1,"channel":"kestran:composer:sendChunk","args":[{"$kb":"AQID"},{"__proto__":{"x":1},"y":2}]}',
    );
    expect(parsed).toMatchObject({ kind: 'request' });
    const args = (parsed as { args: unknown[] }).args;
    expect(args[0]).toEqual(new Uint8Array([1, 2, 3]));
    expect(Object.getPrototypeOf(args[1])).toBe(Object.prototype);
    expect(args[1]).toEqual({ y: 2 });
  });

  // Blank lines give undefined rather than an invalid message, so there is nothing to answer.
  it('ignores blank lines', () => {
    expect(parseDeskLine('')).toBeUndefined();
    expect(parseDeskLine('   ')).toBeUndefined();
  });
});

describe('the desk wire: framing', () => {
  const request = (id: number) =>
    JSON.stringify({ id, channel: 'kestran:match:current', args: [] });

  it('joins a line split across chunks, at any byte', () => {
    // The second line ends in a carriage return and newline, so both line endings are covered.
    const text = `${request(1)}\n${request(2)}\r\n`;
    // The text is 107 characters long, so the cuts fall at 1, 8, 15 and so on up to 106. That last
    // one lands between the carriage return and the newline. A new framer for each cut keeps
    // leftovers of one round out of the next.
    for (let cut = 1; cut < text.length; cut += 7) {
      const framer = new LineFramer();
      const got = [...framer.push(text.slice(0, cut)), ...framer.push(text.slice(cut))];
      expect(got.map((message) => (message as { id: number }).id)).toEqual([1, 2]);
    }
  });

  it('splits several messages of one chunk and keeps the unfinished one', () => {
    const framer = new LineFramer();
    // The empty line between the two requests yields no message, and the tail after the last
    // newline is held until the next push completes it.
    const first = framer.push(`${request(1)}\n\n${request(2)}\n{"id":3,"chan`);
    expect(first.map((message) => (message as { id: number }).id)).toEqual([1, 2]);
    expect(framer.push('nel":"kestran:match:current"}\n')).toEqual([
      { kind: 'request', id: 3, channel: 'kestran:match:current', args: [] },
    ]);
  });

  it('answers a line over the cap by its head, never holding it whole, and goes on', () => {
    // With a cap of 100, the 52-character head fits, and the first block of 60 brings the line to
    // 112. Nothing is returned until the newline arrives; then the id and channel read from the
    // head name the refused message. The following request(10) must parse normally, which shows
    // that the framer recovers at the line end. The last push repeats this within one chunk:
    // without an id the message is still named by its channel, and a head with neither becomes an
    // invalid line.
    const framer = new LineFramer(100);
    const head = '{"id":9,"channel":"kestran:weighIn:record","args":["';
    expect(framer.push(head)).toEqual([]);
    for (let i = 0; i < 10; i += 1) expect(framer.push('x'.repeat(60))).toEqual([]);
    expect(framer.push(`"]}\n${request(10)}\n`)).toEqual([
      { kind: 'oversized', id: 9, channel: 'kestran:weighIn:record' },
      { kind: 'request', id: 10, channel: 'kestran:match:current', args: [] },
    ]);
    // Over the cap in one chunk, a one-way message, and a head that names nothing.
    expect(
      framer.push(
        `{"channel":"kestran:composer:sendChunk","args":["${'y'.repeat(200)}"]}\n${'z'.repeat(150)}\n`,
      ),
    ).toEqual([
      { kind: 'oversized', id: undefined, channel: 'kestran:composer:sendChunk' },
      { kind: 'invalid', id: null, error: DESK_TEXTS.oversized },
    ]);
  });
});

describe('the desk over its socket', () => {
  const roots: string[] = [];
  const desks: WindowlessDesk[] = [];
  // Desks are closed before their directories are deleted. Taking the items out with splice leaves
  // both lists empty for the next test.
  afterEach(() => {
    for (const desk of desks.splice(0)) desk.close();
    for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
  });

  function tempRoot(): string {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kdesk-test-'));
    roots.push(root);
    return root;
  }

  async function startDesk(dispatch: (message: InboundMessage) => Promise<unknown>) {
    const senders: string[] = [];
    let quits = 0;
    const warnings: string[] = [];
    // The desk refuses a directory that already exists, so it gets a path inside the temporary
    // root that has not been created yet.
    const directory = path.join(tempRoot(), 'd');
    const desk = openWindowlessDesk({
      directory,
      dispatch: (message, sender) => {
        senders.push(sender.frameUrl);
        return dispatch(message);
      },
      quit: () => (quits += 1),
      warn: (message) => warnings.push(message),
    });
    // Registered before listening, so the clean-up still closes the desk if listen fails.
    desks.push(desk);
    await desk.listen();
    // The quit count is returned as a function because a plain number would be copied here and
    // stay 0.
    return { desk, directory, senders, warnings, quits: () => quits };
  }

  function connect(socketPath: string) {
    const socket = net.connect(socketPath);
    // Decoding on the socket keeps a multi-byte character whole when it is split between two
    // chunks.
    socket.setEncoding('utf8');
    let buffer = '';
    const lines: Record<string, unknown>[] = [];
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      let end = buffer.indexOf('\n');
      // One chunk may hold several answers or part of one, so complete lines are taken off the
      // front and the remainder waits for more data.
      while (end >= 0) {
        lines.push(JSON.parse(buffer.slice(0, end)) as Record<string, unknown>);
        buffer = buffer.slice(end + 1);
        end = buffer.indexOf('\n');
      }
    });
    // Polls every 10 ms for up to ten seconds. On a timeout it returns the lines that did come, so
    // the caller's comparison fails with them on show instead of hanging.
    const until = async (count: number) => {
      const deadline = Date.now() + 10_000;
      while (lines.length < count && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 10));
      return lines.slice(0, count);
    };
    return { socket, lines, until };
  }

  it('answers as the bridge would, keeps the connection after garbage, and trusts one sender', async () => {
    const { desk, directory, senders, warnings } = await startDesk(async (message) => {
      if (message.kind === 'oversized') return { refused: message.channel };
      if (message.kind !== 'request') return undefined;
      // The thrown text must stay on the desk's side: the client receives CORE_FAILURE_TEXT, and
      // "boom" appears in the warnings alone.
      if (message.channel === 'kestran:app:info') throw new Error('boom');
      // JSON has no undefined, so a handler that returns nothing is expected to arrive as a null
      // value.
      if (message.channel === 'kestran:match:close') return undefined;
      return { echo: message.args };
    });
    // The mask drops the file-type bits and leaves the permissions: 0700 for the directory and
    // 0600 for the socket, so other accounts on the machine get no access.
    expect(fs.statSync(directory).mode & 0o777).toBe(0o700);
    expect(fs.statSync(desk.socketPath).mode & 0o777).toBe(0o600);
    expect(path.basename(desk.socketPath)).toBe(WINDOWLESS_SOCKET);

    const client = connect(desk.socketPath);
    client.socket.write('not json\n{"id":1,"channel":"kestran:match:score","args":[1]}\n');
    client.socket.write(
      '{"id":2,"channel":"kestran:app:info"}\n{"id":3,"channel":"kestran:match:close"}\n',
    );
    client.socket.write('{"id":4,"control":"ping"}\n');
    const answers = await client.until(5);
    // The handlers are asynchronous and the requests are written without waiting, so the order of
    // the answers is not asserted; the ids tie each one to its request.
    expect(answers).toEqual(
      expect.arrayContaining([
        { id: null, ok: false, error: DESK_TEXTS.notJson },
        { id: 1, ok: true, value: { echo: [1] } },
        { id: 2, ok: false, error: CORE_FAILURE_TEXT },
        { id: 3, ok: true, value: null },
        { id: 4, ok: true, value: 'pong' },
      ]),
    );
    expect(warnings.join('\n')).toContain('boom');
    expect(new Set(senders)).toEqual(new Set([WINDOWLESS_SENDER_URL]));
    // The windowed registry never trusts the desk's sender.
    const location = { interfaceDir: directory, devServerUrl: 'http://127.0.0.1:5173' };
    // This accepted address is the control for the next check: it shows that the location does
    // trust something, so the refusal of the desk's sender is not just a location that refuses
    // everything.
    expect(isTrustedSender('http://127.0.0.1:5173/#/mesa', location)).toBe(true);
    expect(isTrustedSender(WINDOWLESS_SENDER_URL, location)).toBe(false);
    client.socket.destroy();
  });

  it('notifies every connection, and closing stops the wiring and removes what it made', async () => {
    const { desk, directory, quits } = await startDesk(async () => null);
    const one = connect(desk.socketPath);
    const two = connect(desk.socketPath);
    // Both are served before the notification goes out.
    one.socket.write('{"id":1,"control":"ping"}\n');
    // A client may count as connected before the desk has taken up its connection. Waiting for
    // both pongs makes sure that neither misses the notification.
    two.socket.write('{"id":1,"control":"ping"}\n');
    await one.until(1);
    await two.until(1);
    desk.window.notify('kestran:match:onChanged', { phase: 'idle', bytes: new Uint8Array([7]) });
    const event = {
      event: 'kestran:match:onChanged',
      payload: { phase: 'idle', bytes: { $kb: 'Bw==' } },
    };
    // Index 0 is the pong, so the event is the second line. The byte array must arrive in the same
    // $kb form that requests use.
    expect((await one.until(2))[1]).toEqual(event);
    expect((await two.until(2))[1]).toEqual(event);

    one.socket.write('{"id":2,"control":"quit"}\n');
    expect((await one.until(3))[2]).toEqual({ id: 2, ok: true, value: null });
    const deadline = Date.now() + 5000;
    // The quit callback may run after its answer has been sent, so the count is polled for up to
    // five seconds instead of being read at once.
    while (quits() === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    expect(quits()).toBe(1);

    let closed = 0;
    desk.window.onClosed(() => (closed += 1));
    desk.close();
    // Closing twice is deliberate: the closed listener must still run once, and the second call
    // must not fail on the directory that is already gone.
    desk.close();
    expect(closed).toBe(1);
    expect(desk.window.isDestroyed()).toBe(true);
    expect(fs.existsSync(directory)).toBe(false);
  });

  it('refuses a directory that exists, and leaves it as it was', () => {
    const directory = path.join(tempRoot(), 'd');
    fs.mkdirSync(directory, { mode: 0o755 });
    fs.writeFileSync(path.join(directory, 'keep'), 'x');
    // The refusal comes synchronously from opening, before any listen call, so there is no desk to
    // register for clean-up. The kept file and the unchanged 0755 mode show that the existing
    // directory was neither emptied nor tightened to 0700 first.
    expect(() =>
      openWindowlessDesk({
        directory,
        dispatch: async () => null,
        quit: () => undefined,
        warn: () => undefined,
      }),
    ).toThrow(DESK_TEXTS.directoryExists(directory));
    expect(fs.readFileSync(path.join(directory, 'keep'), 'utf8')).toBe('x');
    expect(fs.statSync(directory).mode & 0o777).toBe(0o755);
  });
});
