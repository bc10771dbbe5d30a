// A local control socket for the end-to-end tests: inspect and drive the real windows.
// Started only when KESTRAN_TEST_CONTROL names a directory to create in a development build; an
// installed build and `npm start` never start it. Newline-delimited JSON over a socket inside
// that directory, which the core makes itself, owner-only, and refuses to reuse.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type {
  DisplayInfo,
  MessageBoxOptions,
  PlatformWindow,
  Rect,
  WindowPlacement,
  WindowState,
  WindowSystem,
} from './types';

export const TEST_CONTROL_ENV = 'KESTRAN_TEST_CONTROL';
/** The socket's name inside the control directory. */
export const TEST_CONTROL_SOCKET = 'control.sock';

export interface TestControlDeps {
  /** A directory that must not exist yet; the core creates it (0700) and removes it at the end. */
  directory: string;
  system: WindowSystem;
  operatorWindow(): PlatformWindow | undefined;
  openWindow(options: {
    route: string;
    bridge: boolean;
    placement?: WindowPlacement;
  }): Promise<PlatformWindow>;
  quit(): Promise<void>;
  /** Installs the real close guard over a wiring whose save answers as told. */
  armCloseGuard(window: PlatformWindow, saveSucceeds: boolean): void;
}

type Command = { id?: unknown; cmd?: unknown; window?: unknown; [key: string]: unknown };

export async function startTestControl(deps: TestControlDeps): Promise<() => void> {
  const pick = (command: Command): PlatformWindow => {
    const id = command.window;
    const window =
      typeof id === 'string'
        ? deps.system.windows().find((candidate) => candidate.id === id)
        : deps.operatorWindow();
    if (!window || window.isDestroyed()) throw new Error('janela inexistente');
    return window;
  };

  const run = async (command: Command): Promise<unknown> => {
    switch (command.cmd) {
      case 'ping':
        return 'pong';
      case 'windows':
        return deps.system.windows().map((window) => ({
          id: window.id,
          role: window.role,
          url: window.currentUrl() ?? null,
          destroyed: window.isDestroyed(),
          operator: window === deps.operatorWindow(),
        }));
      case 'evaluate':
        return pick(command).debug.evaluate(String(command.expression), {
          gesture: command.gesture !== false,
        });
      case 'screenshot':
        return (await pick(command).debug.screenshot()).toString('base64');
      case 'bounds':
        return pick(command).getBounds();
      case 'setBounds':
        await pick(command).setBounds(command.bounds as Partial<Rect>);
        return null;
      case 'setState':
        await pick(command).setState(command.state as WindowState);
        return null;
      case 'click':
        await pick(command).debug.click(Number(command.x), Number(command.y), {
          button: command.button === 'middle' ? 'middle' : 'left',
          modifiers: Number(command.modifiers ?? 0) || 0,
        });
        return null;
      case 'dropLink':
        await pick(command).debug.dropLink(
          Number(command.x),
          Number(command.y),
          String(command.url),
        );
        return null;
      case 'type':
        await pick(command).debug.typeText(String(command.text));
        return null;
      case 'key':
        await pick(command).debug.pressKey(String(command.key));
        return null;
      case 'navigateUnchecked':
        await pick(command).debug.navigateUnchecked(String(command.url));
        return null;
      case 'openWindow': {
        const window = await deps.openWindow({
          route: String(command.route ?? '/'),
          bridge: command.bridge !== false,
          ...(command.placement ? { placement: command.placement as WindowPlacement } : {}),
        });
        return window.id;
      }
      case 'closeWindow':
        await pick(command).close();
        return null;
      case 'firstPaint':
        return pick(command).whenFirstPaint();
      case 'pids':
        return {
          core: process.pid,
          browsers: deps.system.windows().flatMap((window) => window.processIds()),
        };
      case 'displays':
        return deps.system.displays.list();
      case 'setDisplays': {
        const system = deps.system as { overrideDisplays?: (d: DisplayInfo[] | undefined) => void };
        system.overrideDisplays?.(
          Array.isArray(command.displays) ? (command.displays as DisplayInfo[]) : undefined,
        );
        return null;
      }
      case 'armCloseGuard':
        deps.armCloseGuard(pick(command), command.save === true);
        return null;
      case 'addInitScript':
        await pick(command).debug.addInitScript(String(command.source));
        return null;
      case 'crash':
        await pick(command).debug.crash();
        return null;
      case 'reload':
        await pick(command).debug.reload();
        return null;
      case 'requestClose':
        await pick(command).debug.requestClose();
        return null;
      case 'messageBox':
        return pick(command).showMessageBox(command.options as MessageBoxOptions);
      case 'notify':
        pick(command).notify(String(command.channel), command.payload);
        return null;
      case 'quit':
        setTimeout(() => void deps.quit(), 10);
        return null;
      default:
        throw new Error(`comando desconhecido: ${String(command.cmd)}`);
    }
  };

  const server = net.createServer((socket) => {
    socket.setEncoding('utf8');
    let buffer = '';
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      let end = buffer.indexOf('\n');
      while (end >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        end = buffer.indexOf('\n');
        let command: Command;
        try {
          command = JSON.parse(line) as Command;
        } catch {
          continue;
        }
        run(command).then(
          (value) =>
            socket.write(`${JSON.stringify({ id: command.id, ok: true, value: value ?? null })}\n`),
          (error: unknown) =>
            socket.write(
              `${JSON.stringify({ id: command.id, ok: false, error: error instanceof Error ? error.message : String(error) })}\n`,
            ),
        );
      }
    });
    socket.on('error', () => undefined);
  });
  server.unref();
  // Created here, not found: a directory someone else prepared (or a link) is refused, so no
  // other user can stand between the tests and the core, and nothing else is ever removed.
  const directory = path.resolve(deps.directory);
  fs.mkdirSync(directory, { mode: 0o700 });
  fs.chmodSync(directory, 0o700);
  const socketPath = path.join(directory, TEST_CONTROL_SOCKET);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve());
  });
  fs.chmodSync(socketPath, 0o600);
  // A test runner that died without closing us must not leave a table running.
  const parent = process.ppid;
  const orphanCheck = setInterval(() => {
    if (process.ppid !== parent) void deps.quit();
  }, 2000);
  orphanCheck.unref();
  return () => {
    clearInterval(orphanCheck);
    server.close();
    fs.rmSync(socketPath, { force: true });
    try {
      fs.rmdirSync(directory);
    } catch {
      // not empty or already gone: left as it is
    }
  };
}
