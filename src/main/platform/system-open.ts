// Handing addresses and files to the operating system. Always an argument array, never a
// shell command line, so nothing in the address can become a command.
import { spawn } from 'node:child_process';
import type { SystemOpeners } from './types';

function openerFor(platform: NodeJS.Platform): { command: string; prefix: string[] } {
  if (platform === 'darwin') return { command: 'open', prefix: [] };
  if (platform === 'win32') return { command: 'explorer.exe', prefix: [] };
  return { command: 'xdg-open', prefix: [] };
}

function launch(target: string, platform: NodeJS.Platform): Promise<void> {
  const { command, prefix } = openerFor(platform);
  return new Promise<void>((resolve, reject) => {
    let child;
    try {
      child = spawn(command, [...prefix, target], {
        detached: true,
        stdio: 'ignore',
        shell: false,
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    child.once('error', (error) => reject(error));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export function createSystemOpeners(platform: NodeJS.Platform = process.platform): SystemOpeners {
  return {
    openUrl: (url) => launch(url, platform),
    openPath: (filePath) => launch(filePath, platform),
  };
}
