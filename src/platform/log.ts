import { redact, redactText } from './redact';

/**
 * The app's one debug log. Requests fail quietly by design, so this is where a
 * developer finds out why; nothing secret reaches it (see redact.ts).
 */

export type DebugLogSink = (message: string, detail?: unknown) => void;

function defaultSink(): DebugLogSink | null {
  // Tests stay quiet unless a developer asks with OMVIRA_DEBUG_LOG=1.
  if (process.env.NODE_ENV === 'test') {
    return process.env.OMVIRA_DEBUG_LOG ? consoleSink : null;
  }
  return typeof __DEV__ !== 'undefined' && __DEV__ ? consoleSink : null;
}

const consoleSink: DebugLogSink = (message, detail) => {
  if (detail === undefined) console.debug(message);
  else console.debug(message, detail);
};

let sink: DebugLogSink | null | undefined;

/** Sends the (already redacted) lines elsewhere, or nowhere with null; undefined restores the default. */
export function setDebugLogSink(next: DebugLogSink | null | undefined): void {
  sink = next;
}

export function debugLog(message: string, detail?: unknown): void {
  const target = sink === undefined ? defaultSink() : sink;
  if (target === null) return;
  const safeMessage = redactText(message);
  if (arguments.length < 2) target(safeMessage);
  else target(safeMessage, redact(detail));
}
