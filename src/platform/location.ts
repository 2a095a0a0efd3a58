// The location service through one plugin on both sides. Permission answers are mapped to three
// cases the screens act on: may ask ('prompt'), refused but may ask again ('denied'), and refused
// for good ('deniedForever': the system shows no prompt any more; only the settings can change it).

import { Geolocation } from '@capacitor/geolocation';
import type { PermissionState as CapacitorPermissionState } from '@capacitor/core';
import type { LocationFacility, PermissionState, Position } from './types';

type LocationAnswer = PermissionState | 'deniedForever';
type GeolocationPlugin = Pick<
  typeof Geolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 };
// The plugin's error for "location services are switched off" (Android).
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

async function currentPosition(plugin: GeolocationPlugin): Promise<Position> {
  try {
    const { coords } = await plugin.getCurrentPosition(POSITION_OPTIONS);
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  } catch (error) {
    // The browser rejects with a GeolocationPositionError, which is not an Error.
    if (error instanceof Error) throw error;
    const message = (error as { message?: unknown } | null)?.message;
    throw new Error(`Falha ao obter a localização${message ? `: ${String(message)}` : ''}`, { cause: error });
  }
}

/** Android: 'prompt-with-rationale' = refused once; 'denied' = refused and not asked again. */
function fromAndroid(state: CapacitorPermissionState): LocationAnswer {
  if (state === 'granted') return 'granted';
  if (state === 'prompt-with-rationale') return 'denied';
  return state === 'denied' ? 'deniedForever' : 'prompt';
}

export function createNativeLocation(plugin: GeolocationPlugin = Geolocation): LocationFacility {
  return {
    async isServiceEnabled() {
      try {
        await plugin.checkPermissions();
        return true;
      } catch (error) {
        if ((error as { code?: unknown }).code === LOCATION_DISABLED) return false;
        throw error;
      }
    },
    checkPermission: async () => fromAndroid((await plugin.checkPermissions()).location),
    requestPermission: async () =>
      fromAndroid((await plugin.requestPermissions({ permissions: ['location'] })).location),
    currentPosition: () => currentPosition(plugin),
  };
}

/** A browser that has refused asks no more for this site: its 'denied' is for good. */
function fromBrowser(state: CapacitorPermissionState): LocationAnswer {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'prompt';
}

const PERMISSION_DENIED = 1; // GeolocationPositionError.PERMISSION_DENIED

export function createWebLocation(plugin: GeolocationPlugin = Geolocation): LocationFacility {
  async function check(): Promise<LocationAnswer | null> {
    try {
      return fromBrowser((await plugin.checkPermissions()).location);
    } catch {
      return null; // no Permissions API
    }
  }
  return {
    isServiceEnabled: async () => 'geolocation' in navigator,
    checkPermission: async () => (await check()) ?? 'prompt',
    // Browsers have no request call: asking for a position shows the prompt.
    async requestPermission() {
      try {
        await plugin.getCurrentPosition({ ...POSITION_OPTIONS, enableHighAccuracy: false });
        return 'granted';
      } catch (error) {
        const answer = await check();
        if (answer) return answer;
        return (error as { code?: unknown }).code === PERMISSION_DENIED ? 'denied' : 'prompt';
      }
    },
    currentPosition: () => currentPosition(plugin),
  };
}
