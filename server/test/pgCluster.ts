// A throw-away PostgreSQL cluster of a test's own, which the test may stop and start again
// (as an operator's restart or a failover does), from PostgreSQL's own server programs.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The folder of initdb and pg_ctl: PG_BIN, else the newest Debian install, else the PATH. */
function serverPrograms(): string | undefined {
  const candidates = [process.env.PG_BIN].filter((d): d is string => !!d);
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  candidates.push(...(process.env.PATH ?? '').split(path.delimiter));
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'pg_ctl')));
}

export const noClusterReason =
  "PostgreSQL's server programs (initdb, pg_ctl) are not installed (Debian: apt-get install postgresql; or set PG_BIN)";

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface Cluster {
  url: string;
  start(): void;
  /** `pg_ctl -m fast stop`: every connection is ended, as at an operator's restart. */
  stop(): void;
  destroy(): void;
}

/** A new cluster, not started; undefined where the server programs are missing. */
export async function throwawayCluster(): Promise<Cluster | undefined> {
  const bin = serverPrograms();
  if (!bin) return undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-pg-'));
  const data = path.join(dir, 'data');
  // PostgreSQL refuses to run as root: as root, its programs run as the postgres user.
  const root = process.getuid?.() === 0;
  if (root) execFileSync('chown', ['postgres', dir]);
  const run = (program: string, ...args: string[]) => {
    const command = path.join(bin, program);
    if (root)
      execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' });
    else execFileSync(command, args, { stdio: 'pipe' });
  };
  const port = await freePort();
  run('initdb', '-D', data, '-A', 'trust', '-U', 'omvira');
  const ctl = (...args: string[]) => run('pg_ctl', '-D', data, '-w', ...args);
  let running = false;
  return {
    url: `postgres://omvira@127.0.0.1:${port}/postgres`,
    start() {
      ctl(
        '-l',
        path.join(dir, 'log'),
        '-o',
        `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
        'start',
      );
      running = true;
    },
    stop() {
      ctl('-m', 'fast', 'stop');
      running = false;
    },
    destroy() {
      if (running) ctl('-m', 'immediate', 'stop');
      running = false;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
