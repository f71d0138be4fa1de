import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot, serverRoot, type Settings } from './settings.ts';

export interface BuildInfo {
  version: string;
  commit: string;
  build_time: string | null;
}

/**
 * The commit a checkout is at, asked of git (with "-dirty" when tracked files differ from
 * it); undefined where there is no git or no checkout (an image, whose build sets
 * BUILD_COMMIT instead).
 */
function checkoutCommit(): string | undefined {
  const git = (...args: string[]) =>
    execFileSync('git', ['-C', repoRoot, ...args], {
      encoding: 'utf8',
      timeout: 2000,
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  try {
    const commit = git('rev-parse', 'HEAD');
    const dirty = git('status', '--porcelain', '--untracked-files=no') !== '';
    return dirty ? `${commit}-dirty` : commit;
  } catch {
    return undefined;
  }
}

let fromCheckout: string | undefined | null = null;

/**
 * What is running: the server's version, the commit and the time of the build. The image
 * build sets BUILD_COMMIT and BUILD_TIME; run from a checkout, the commit is git's and the
 * time unknown unless set.
 */
export function buildInfo(settings: Settings): BuildInfo {
  const pkg = JSON.parse(fs.readFileSync(path.join(serverRoot, 'package.json'), 'utf8')) as {
    version: string;
  };
  if (!settings.buildCommit && fromCheckout === null) fromCheckout = checkoutCommit();
  return {
    version: pkg.version,
    commit: settings.buildCommit ?? fromCheckout ?? 'unknown',
    build_time: settings.buildTime ? new Date(settings.buildTime).toISOString() : null,
  };
}
