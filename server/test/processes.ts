// The server (and its commands) as an operator runs them: processes of their own, whose
// every line of output is kept.
import { spawn, type ChildProcess } from 'node:child_process';
import { serverRoot } from '../src/vocabulary/settings.ts';

/**
 * Only what is given: nothing of the test's own environment (DATABASE_URL above all). Cheap
 * hashes, which production refuses unless told.
 */
export function env(extra: Record<string, string>): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    SCRYPT_N: '1024',
    ALLOW_WEAKER_PROTECTION: 'SCRYPT_N',
    ...extra,
  };
}

/** A line's text: the message of a JSON log line, or the line itself. */
export function textOf(line: string): string {
  try {
    const parsed = JSON.parse(line) as { msg?: unknown };
    return typeof parsed.msg === 'string' ? parsed.msg : line;
  } catch {
    return line;
  }
}

export const isJson = (line: string) => {
  try {
    return typeof JSON.parse(line) === 'object';
  } catch {
    return false;
  }
};

export interface Child {
  proc: ChildProcess;
  port: number;
  /** Every line written, as written. */
  raw: string[];
  /** The same lines' texts (see textOf). */
  lines: string[];
  /** Resolves with the exit code, once every line of output has been read. */
  exited: Promise<number | null>;
  /** Resolves once a line of output matches; fails when the process ends without one. */
  line(pattern: RegExp): Promise<string>;
}

export function run(script: string, extra: Record<string, string>, args: string[] = []): Child {
  const proc = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: serverRoot,
    env: env(extra),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const raw: string[] = [];
  const waiters: {
    pattern: RegExp;
    resolve: (l: string) => void;
    reject: (err: Error) => void;
  }[] = [];
  let ended: number | null | undefined;
  let port = 0;
  const child: Child = {
    proc,
    get port() {
      return port;
    },
    raw,
    lines,
    exited: new Promise((resolve) =>
      proc.on('close', (code) => {
        ended = code;
        for (const w of waiters.splice(0)) {
          w.reject(new Error(`the process ended (${code}) without a line matching ${w.pattern}`));
        }
        resolve(code);
      }),
    ),
    line(pattern) {
      const seen = lines.find((l) => pattern.test(l));
      if (seen) return Promise.resolve(seen);
      if (ended !== undefined) {
        return Promise.reject(new Error(`the process ended (${ended}) without ${pattern}`));
      }
      return new Promise((resolve, reject) => waiters.push({ pattern, resolve, reject }));
    },
  };
  let rest = '';
  const take = (chunk: Buffer) => {
    rest += chunk.toString('utf8');
    const parts = rest.split('\n');
    rest = parts.pop()!;
    for (const written of parts) {
      raw.push(written);
      const l = textOf(written);
      lines.push(l);
      const m = /on http:\/\/127\.0\.0\.1:(\d+)/.exec(l);
      if (m) port = Number(m[1]);
      for (const w of waiters.filter((x) => x.pattern.test(l))) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(l);
      }
    }
  };
  proc.stdout!.on('data', take);
  proc.stderr!.on('data', take);
  return child;
}

export async function post(port: number, url: string, body: unknown) {
  const res = await fetch(`http://127.0.0.1:${port}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
