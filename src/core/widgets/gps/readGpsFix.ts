// One high-accuracy GPS fix for the location screens, or why there is none. A permission that is
// refused (or may still be asked) is asked for once; one refused for good still tries the read, as
// the phone may answer from the settings changed meanwhile.
import { errorText } from '../../errors';
import type { MapPosition } from '../../map';
import { platform } from '../../../platform';

export interface GpsFix {
  position: MapPosition;
  /** Metres, when the fix carries it. */
  accuracy?: number;
}

export type GpsFailure = 'serviceOff' | 'refused' | 'refusedForGood' | 'unavailable';

export function isGpsFailure(result: GpsFix | GpsFailure): result is GpsFailure {
  return typeof result === 'string';
}

/** Both refusals are changed in the system settings. */
export function isRefusal(failure: GpsFailure): boolean {
  return failure === 'refused' || failure === 'refusedForGood';
}

const mayAsk = (answer: string) => answer === 'denied' || answer === 'prompt';

export async function readGpsFix(): Promise<GpsFix | GpsFailure> {
  const location = platform().location;
  let permission: string;
  try {
    if (!(await location.isServiceEnabled())) return 'serviceOff';
    permission = await location.checkPermission();
    if (mayAsk(permission)) {
      permission = await location.requestPermission();
      if (mayAsk(permission)) return 'refused';
    }
  } catch (error) {
    console.log('Falha ao consultar a localização:', errorText(error));
    return 'unavailable';
  }
  try {
    const { latitude, longitude, accuracy } = await location.currentPosition();
    return { position: { latitude, longitude }, accuracy };
  } catch (error) {
    console.log('Falha ao obter a localização:', errorText(error));
    return permission === 'deniedForever' ? 'refusedForGood' : 'unavailable';
  }
}
