// One logger for the whole core: console only, one readable line per entry.
// Nothing is kept on disk; failures that must be known later also go through reportIssue.

export type LogLevel = 'info' | 'warn' | 'error';

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, error?: Error): void;
}

export type LogWriter = (level: LogLevel, line: string) => void;

type Stream = NodeJS.WriteStream;
const broken = new WeakSet<Stream>();

/**
 * A console pipe that closes (the terminal or the reader of the output went away) fails a write
 * later, as an 'error' event; unheard, that event would end the core mid-match. Both streams keep
 * one listener for as long as the process lives (it also covers libraries that use `console`),
 * and a broken stream is not written again.
 */
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', () => broken.add(stream));
}

function writeTo(stream: Stream, line: string): void {
  if (broken.has(stream) || stream.destroyed || !stream.writable) return;
  stream.write(`${line}\n`);
}

const consoleWriter: LogWriter = (level, line) => {
  writeTo(level === 'info' ? process.stdout : process.stderr, line);
};

let writer: LogWriter = consoleWriter;

/** Replaces where lines go (tests capture them); returns a function that restores the previous writer. */
export function setLogWriter(next: LogWriter): () => void {
  const previous = writer;
  writer = next;
  return () => {
    writer = previous;
  };
}

export function formatLogLine(
  level: LogLevel,
  message: string,
  error: Error | undefined,
  at: Date,
): string {
  const head = `${at.toISOString()} ${level.toUpperCase().padEnd(5)} ${message}`;
  if (!error) return head;
  const stack =
    typeof error.stack === 'string' && error.stack.length > 0
      ? error.stack
      : `${error.name}: ${error.message}`;
  return `${head}\n    ${stack.split('\n').join('\n    ')}`;
}

function write(level: LogLevel, message: string, error?: Error): void {
  try {
    writer(level, formatLogLine(level, message, error, new Date()));
  } catch {
    // The log must never take the caller down.
  }
}

export const logger: Logger = {
  info: (message) => write('info', message),
  warn: (message) => write('warn', message),
  error: (message, error) => write('error', message, error),
};
