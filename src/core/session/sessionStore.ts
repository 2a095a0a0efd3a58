// The session store: the login cookies, the technician's name and id, the credentials for the
// automatic login and the values of a swap in progress. The cookie list and the credentials are
// secrets and live in the secure storage; the rest in the preferences.

import { platform } from '../../platform';
import { getConfig } from '../config/config';
import type { HttpClient } from '../http/HttpClient';
import { isSessionExpired, markSignedIn } from './sessionEvents';
import type { Credentials } from './signInRequest';

export const PREF_KEYS = {
  userName: 'userName',
  userId: 'userId',
  authToken: 'authToken',
  swapDeviceEUI: 'swapDeviceEUI',
  swapDeviceUC: 'swapDeviceUC',
  swapDeviceDescription: 'swapDeviceDescription',
  swapDeviceLatitude: 'swapDeviceLatitude',
  swapDeviceLongitude: 'swapDeviceLongitude',
  swapDeviceModel: 'swapDeviceModel',
  /** The new DevEUI of a swap whose deletion has started and whose registration has not succeeded. */
  swapNewDeviceEUI: 'swapNewDeviceEUI',
  /** How far that swap got: 'deleting' (the deletion was sent) or 'registering' (the old document is gone). */
  swapStage: 'swapStage',
} as const;

export const SECURE_KEYS = {
  username: 'username',
  password: 'password',
  /** JSON text of the list of "name=value" entries. */
  cookies: 'cookies',
} as const;

function devicesUrl(): string {
  return getConfig('MS_DEVICES_URL') ?? '';
}

/** After a sign-in: stores, replacing the old list, the cookies the client would send to the devices service. */
export async function saveCookies(client: HttpClient): Promise<void> {
  const cookies = await client.cookies.cookiesFor(devicesUrl());
  const entries = cookies.map(({ name, value }) => `${name}=${value}`);
  await platform().secureStorage.set(SECURE_KEYS.cookies, JSON.stringify(entries));
  markSignedIn();
}

/** Puts the stored cookies into the client's store as host-only cookies of the devices service. */
export async function loadCookies(client: HttpClient): Promise<void> {
  const entries = parseEntries(await platform().secureStorage.get(SECURE_KEYS.cookies));
  const url = devicesUrl();
  for (const entry of entries) {
    const at = entry.indexOf('=');
    if (at < 0) continue;
    await client.cookies.setHostOnlyCookie(entry.slice(0, at), entry.slice(at + 1), url);
  }
}

function parseEntries(text: string | null): string[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
}

/**
 * The stored credentials; none once the session expired in this run and could not be renewed with
 * them, so the login waits for the technician instead of trying them again.
 */
export async function readCredentials(): Promise<Credentials | null> {
  if (isSessionExpired()) return null;
  const storage = platform().secureStorage;
  const username = await storage.get(SECURE_KEYS.username);
  const password = await storage.get(SECURE_KEYS.password);
  return username !== null && password !== null ? { username, password } : null;
}

export async function storeCredentials(username: string, password: string): Promise<void> {
  const storage = platform().secureStorage;
  await storage.set(SECURE_KEYS.username, username);
  await storage.set(SECURE_KEYS.password, password);
}

export async function storeUser(name: string, id: string): Promise<void> {
  const prefs = platform().preferences;
  await prefs.setString(PREF_KEYS.userName, name);
  await prefs.setString(PREF_KEYS.userId, id);
}

export async function readUserName(): Promise<string | null> {
  return platform().preferences.getString(PREF_KEYS.userName);
}

/** Forgets the credentials and the name; the cookie list and "userId" stay until the next login. */
export async function logout(): Promise<void> {
  const storage = platform().secureStorage;
  const prefs = platform().preferences;
  await storage.remove(SECURE_KEYS.username);
  await storage.remove(SECURE_KEYS.password);
  await prefs.remove(PREF_KEYS.authToken);
  await prefs.remove(PREF_KEYS.userName);
}

// ---- The swap in progress ----------------------------------------------------------------------

/** The old device's data, as texts; written key after key in this order. */
export interface SwapOldDeviceTexts {
  devEui: string;
  deviceUC: string;
  description: string;
  latitude: string;
  longitude: string;
}

export async function storeSwapOldDevice(data: SwapOldDeviceTexts): Promise<void> {
  const prefs = platform().preferences;
  await prefs.setString(PREF_KEYS.swapDeviceEUI, data.devEui);
  await prefs.setString(PREF_KEYS.swapDeviceUC, data.deviceUC);
  await prefs.setString(PREF_KEYS.swapDeviceDescription, data.description);
  await prefs.setString(PREF_KEYS.swapDeviceLatitude, data.latitude);
  await prefs.setString(PREF_KEYS.swapDeviceLongitude, data.longitude);
}

export async function storeSwapModel(model: string): Promise<void> {
  await platform().preferences.setString(PREF_KEYS.swapDeviceModel, model);
}

/** Every swap key as stored; null where absent. */
export type SwapStoredTexts = Record<
  | 'swapDeviceEUI'
  | 'swapDeviceUC'
  | 'swapDeviceDescription'
  | 'swapDeviceLatitude'
  | 'swapDeviceLongitude'
  | 'swapDeviceModel'
  | 'swapNewDeviceEUI'
  | 'swapStage',
  string | null
>;

export async function readSwapTexts(): Promise<SwapStoredTexts> {
  const prefs = platform().preferences;
  const read = (key: keyof SwapStoredTexts) => prefs.getString(PREF_KEYS[key]);
  return {
    swapDeviceEUI: await read('swapDeviceEUI'),
    swapDeviceUC: await read('swapDeviceUC'),
    swapDeviceDescription: await read('swapDeviceDescription'),
    swapDeviceLatitude: await read('swapDeviceLatitude'),
    swapDeviceLongitude: await read('swapDeviceLongitude'),
    swapDeviceModel: await read('swapDeviceModel'),
    swapNewDeviceEUI: await read('swapNewDeviceEUI'),
    swapStage: await read('swapStage'),
  };
}

/** The new DevEUI first: a stage is never stored without the device it belongs to. */
export async function storeSwapStage(stage: string, newDevEui: string): Promise<void> {
  const prefs = platform().preferences;
  await prefs.setString(PREF_KEYS.swapNewDeviceEUI, newDevEui);
  await prefs.setString(PREF_KEYS.swapStage, stage);
}

/** The swap has ended (or was given up): its stage goes, the old device's data stay. */
export async function clearSwapStage(): Promise<void> {
  const prefs = platform().preferences;
  await prefs.remove(PREF_KEYS.swapStage);
  await prefs.remove(PREF_KEYS.swapNewDeviceEUI);
}
