import { dialerUrl } from '../dialerUrl';

let opened: string[] = [];
let canOpen = true;

export function canOpenUrl(_url: string): Promise<boolean> {
  return Promise.resolve(canOpen);
}

/** Rejects, as the system does, when the device has nothing that opens addresses. */
export function openUrl(url: string): Promise<void> {
  if (!canOpen) return Promise.reject(new Error(`Cannot open ${url}`));
  opened.push(url);
  return Promise.resolve();
}

export function openDialer(phoneNumber: string): Promise<void> {
  return openUrl(dialerUrl(phoneNumber));
}

export const fakeLinking = {
  /** Addresses opened, in order (the dialer as tel:/telprompt: addresses). */
  get opened(): readonly string[] {
    return opened;
  },
  setCanOpen(value: boolean): void {
    canOpen = value;
  },
  reset(): void {
    opened = [];
    canOpen = true;
  },
};
