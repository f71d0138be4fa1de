import type { DownloadRequest, StoragePermission } from '../types';

type PermissionAnswer = StoragePermission | 'error';
type Outcome = 'done' | 'fail';

let permission: PermissionAnswer = 'granted';
let permissionAsks = 0;
let requests: DownloadRequest[] = [];
let outcome: Outcome = 'done';
let holding = false;
let held: Array<(outcome: Outcome) => void> = [];

export function askStoragePermission(): Promise<StoragePermission> {
  permissionAsks += 1;
  if (permission === 'error') return Promise.reject(new Error('permission request failed'));
  return Promise.resolve(permission);
}

export function downloadFile(request: DownloadRequest): Promise<void> {
  requests.push(request);
  const settle = (how: Outcome) =>
    how === 'done' ? Promise.resolve() : Promise.reject(new Error('download failed'));
  if (!holding) return settle(outcome);
  return new Promise<Outcome>((finish) => held.push(finish)).then(settle);
}

export const fakeDownloader = {
  /** What the next permission requests answer; 'error' makes them fail. */
  setPermission(answer: PermissionAnswer): void {
    permission = answer;
  },
  get permissionAsks(): number {
    return permissionAsks;
  },
  /** Downloads handed to the system, oldest first. */
  get requests(): readonly DownloadRequest[] {
    return requests;
  },
  /** How downloads end from now on. */
  willEnd(how: Outcome): void {
    outcome = how;
  },
  /** Keeps downloads running until `finish`, to look at the screen meanwhile. */
  hold(): void {
    holding = true;
  },
  finish(how: Outcome = 'done'): void {
    holding = false;
    held.splice(0).forEach((end) => end(how));
  },
  reset(): void {
    permission = 'granted';
    permissionAsks = 0;
    requests = [];
    outcome = 'done';
    holding = false;
    held = [];
  },
};
