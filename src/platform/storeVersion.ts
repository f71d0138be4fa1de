import * as Application from 'expo-application';
import { Platform } from 'react-native';

/**
 * Whether the store has a newer version than the one installed. The stores offer
 * no common interface: iOS has a public lookup by bundle id; Google Play has none,
 * so the version is read from the public details page. Any doubt rejects, and the
 * caller then shows nothing: a wrong "please update" would lock the member out.
 */

export class StoreVersionError extends Error {}

/** Dotted numeric versions, compared part by part; missing parts count as 0. */
export function compareVersions(left: string, right: string): number {
  const a = parseVersion(left);
  const b = parseVersion(right);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference < 0 ? -1 : 1;
  }
  return 0;
}

function parseVersion(text: string): number[] {
  const trimmed = text.trim();
  if (!/^\d+(\.\d+)*$/.test(trimmed)) {
    throw new StoreVersionError(`not a version: "${text}"`);
  }
  return trimmed.split('.').map(Number);
}

interface IosListing {
  version: string;
  trackId?: number;
}

// The lookup gives the app's store id too; the store page wants it.
let knownTrackId: number | undefined;

async function lookUpIos(appId: string): Promise<IosListing> {
  const response = await fetch(
    `https://itunes.apple.com/lookup?bundleId=${encodeURIComponent(appId)}`,
  );
  if (!response.ok) throw new StoreVersionError(`App Store lookup answered ${response.status}`);
  const body: unknown = await response.json();
  const results =
    typeof body === 'object' && body !== null ? (body as { results?: unknown }).results : undefined;
  const first: unknown = Array.isArray(results) ? results[0] : undefined;
  if (typeof first !== 'object' || first === null) {
    throw new StoreVersionError('App Store lookup found no app');
  }
  const { version, trackId } = first as { version?: unknown; trackId?: unknown };
  if (typeof version !== 'string') throw new StoreVersionError('App Store lookup gave no version');
  if (typeof trackId === 'number') knownTrackId = trackId;
  return { version, trackId: typeof trackId === 'number' ? trackId : undefined };
}

// Google Play changes its markup now and then; these are the places the current
// version has been found, newest first. The first that holds a version wins.
const PLAY_VERSION_PATTERNS: RegExp[] = [
  /\[\[\["(\d+(?:\.\d+)+)"\]\]/,
  /"softwareVersion"\s*:\s*"\s*(\d+(?:\.\d+)+)\s*"/,
  /Current Version<\/div>\s*<span[^>]*>\s*<div[^>]*>\s*<span[^>]*>\s*(\d+(?:\.\d+)+)\s*</,
  /itemprop="softwareVersion"[^>]*>\s*(\d+(?:\.\d+)+)\s*</,
];

/** The current version on a Google Play details page. */
export function readPlayStoreVersion(html: string): string {
  for (const pattern of PLAY_VERSION_PATTERNS) {
    const found = pattern.exec(html)?.[1];
    if (found !== undefined) return found;
  }
  // Also the case for "Varies with device".
  throw new StoreVersionError('no version on the Google Play page');
}

async function lookUpAndroid(appId: string): Promise<string> {
  const response = await fetch(
    `https://play.google.com/store/apps/details?id=${encodeURIComponent(appId)}&hl=en`,
  );
  if (!response.ok) throw new StoreVersionError(`Google Play answered ${response.status}`);
  return readPlayStoreVersion(await response.text());
}

async function latestVersion(appId: string): Promise<string> {
  if (Platform.OS === 'ios') return (await lookUpIos(appId)).version;
  if (Platform.OS === 'android') return lookUpAndroid(appId);
  throw new StoreVersionError(`no store on ${Platform.OS}`);
}

export async function needsUpdate(appId: string): Promise<boolean> {
  if (appId.trim() === '') throw new StoreVersionError('no application id');
  const installed = Application.nativeApplicationVersion;
  if (installed === null) throw new StoreVersionError('installed version unknown');
  const latest = await latestVersion(appId);
  return compareVersions(installed, latest) < 0;
}

export async function storePageUrl(appId: string): Promise<string> {
  if (Platform.OS === 'android') return `market://details?id=${encodeURIComponent(appId)}`;
  let trackId = knownTrackId;
  if (trackId === undefined) {
    try {
      trackId = (await lookUpIos(appId)).trackId;
    } catch {
      // Without the store id the search page still leads there.
    }
  }
  return trackId === undefined
    ? `https://apps.apple.com/search?term=${encodeURIComponent(appId)}`
    : `itms-apps://apps.apple.com/app/id${trackId}`;
}
