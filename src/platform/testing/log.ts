import type { DebugLogSink } from '../log';
import { redact, redactText } from '../redact';

export interface LogEntry {
  message: string;
  detail?: unknown;
}

let entries: LogEntry[] = [];

/** Keeps what the real log would print, redaction included, so tests can check nothing secret gets out. */
export function debugLog(message: string, detail?: unknown): void {
  const entry: LogEntry = { message: redactText(message) };
  if (arguments.length >= 2) entry.detail = redact(detail);
  entries.push(entry);
}

export function setDebugLogSink(_next: DebugLogSink | null | undefined): void {}

export const fakeLog = {
  /** The messages logged, in order. */
  get lines(): string[] {
    return entries.map((entry) => entry.message);
  },
  /** Messages with their (redacted) details. */
  get entries(): readonly LogEntry[] {
    return entries;
  },
  /** Everything logged as one text: handy for "never contains the password". */
  text(): string {
    return entries
      .map((entry) =>
        entry.detail === undefined
          ? entry.message
          : `${entry.message} ${JSON.stringify(entry.detail)}`,
      )
      .join('\n');
  },
  reset(): void {
    entries = [];
  },
};
