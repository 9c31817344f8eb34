// The log: one JSON object a line (pino). Request lines carry the address with its credentials masked
// (http.ts's maskUrl); the fields below are masked wherever a line carries them.
import { type Logger, pino } from 'pino';
import type { LogLevel } from './config.js';

export type { Logger };

const SECRET_FIELDS = [
  'token',
  'userid',
  'me',
  'user',
  'authorization',
  'cookie',
  '*.authorization',
  '*.cookie',
];

/** A logger writing to `write` (one line a call, without its line break), or to standard output. */
export function createLogger(level: LogLevel, write?: (line: string) => void): Logger {
  const destination = write
    ? { write: (chunk: string) => write(chunk.endsWith('\n') ? chunk.slice(0, -1) : chunk) }
    : process.stdout;
  return pino(
    {
      level,
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      // An error's cause is its own object in the line, with its own stack.
      serializers: { err: pino.stdSerializers.errWithCause },
      redact: { paths: SECRET_FIELDS, censor: '***' },
    },
    destination,
  );
}
