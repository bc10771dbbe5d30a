// One logger for the whole core: console only, one readable line per entry.
// Nothing is kept on disk; failures that must be known later also go through reportIssue.

export type LogLevel = 'info' | 'warn' | 'error';

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, error?: Error): void;
}

export type LogWriter = (level: LogLevel, line: string) => void;

const consoleWriter: LogWriter = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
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
