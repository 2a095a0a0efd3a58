// The requests and the kept data of a device swap. Each swap screen owns one controller; the stored
// session cookies start loading when it is built and every request waits for that load. The old
// device's data travel between the screens through the preferences, and so does how far a swap got
// once its deletion was sent, so that a swap cut short (a refused registration, the app closed) can
// always be finished from the kept data. After close() nothing is sent and a retry loop ends.
import { api, statusRules } from '../../../core/api/calls';
import type { DeviceDocument } from '../../../core/api/documents';
import { AppError, errorText } from '../../../core/errors';
import { HttpClient } from '../../../core/http/HttpClient';
import { toDeviceId } from '../../../core/labels/labelRules';
import { pause } from '../../../core/live';
import {
  clearSwapStage,
  loadCookies,
  readSwapTexts,
  storeSwapModel,
  storeSwapOldDevice,
  storeSwapStage,
} from '../../../core/session/sessionStore';
import type { HttpTransport } from '../../../platform/types';

export const REGISTER_ATTEMPTS = 5;
export const REGISTER_PAUSE_MS = 300;

export const swapErrors = {
  lookup: 'Erro ao buscar deviceId: ',
  document: 'Erro ao buscar dados do dispositivo: ',
  register: 'Falha ao registrar novo dispositivo: ',
} as const;

/** What stands in the kept data where the old document had no value. */
export const MISSING_TEXT = 'N/A';

/** The old device's data as the first step reads them from its document. */
export interface OldDeviceData {
  devEui: string;
  deviceUC: string;
  description: string;
  latitude: number;
  longitude: number;
}

/** How far a swap got after its deletion was sent: the deletion's answer, or the registration, is missing. */
export type SwapStage = 'deleting' | 'registering';

/** The kept data, read back with the defaults and number rules the registration uses. */
export interface KeptSwap {
  oldDevEui: string;
  /** The UC as kept ("N/A" when the old document had none). */
  ucText: string;
  deviceUC: number;
  description: string;
  latitude: number;
  longitude: number;
  /** The swap cut short after its deletion was sent, if any. */
  pending: { stage: SwapStage; newDevEui: string } | null;
}

/** Whether a new device found at the service carries the kept data (a registration whose answer was lost). */
export type RegistrationFound = 'none' | 'kept' | 'other';

/** A number as decimal text; whole numbers keep one decimal ("0.0", "-23.0"). */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** A decimal integer, or 0. */
export function readKeptInteger(text: string | null): number {
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return 0;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : 0;
}

/** A decimal number, or 0.0. */
export function readKeptNumber(text: string | null): number {
  if (text === null || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text.trim())) return 0;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : 0;
}

function readStage(text: string | null): SwapStage | null {
  return text === 'deleting' || text === 'registering' ? text : null;
}

export interface SwapControllerOptions {
  /** Default: the platform's transport. */
  transport?: HttpTransport;
}

export class SwapController {
  private readonly client: HttpClient;
  private readonly lifetime = new AbortController();
  private readonly cookiesLoaded: Promise<void>;

  constructor(options: SwapControllerOptions = {}) {
    this.client = new HttpClient({ transport: options.transport });
    this.cookiesLoaded = loadCookies(this.client).catch((error: unknown) => {
      // The requests go without cookies; the service's answer says the rest.
      console.log('Falha ao carregar a sessão salva:', errorText(error));
    });
  }

  get closed(): boolean {
    return this.lifetime.signal.aborted;
  }

  /** Cancels the requests in flight and any retry; nothing is sent afterwards. */
  close(): void {
    this.lifetime.abort();
    this.client.close();
  }

  /** The "_id" of the first document under the DevEUI's device id; null when none (404 or an empty list). */
  async fetchDeviceIdByDevEui(devEui: string): Promise<string | null> {
    try {
      await this.cookiesLoaded;
      const found = await api.findDevices(this.client, toDeviceId(devEui), { notFoundMeansNone: true });
      return found.ok && found.value.length > 0 ? found.value[0]._id : null;
    } catch (error) {
      throw new AppError(swapErrors.lookup + errorText(error));
    }
  }

  /** One device document; only 200 counts. */
  async fetchDeviceById(id: string): Promise<DeviceDocument> {
    let answer;
    try {
      await this.cookiesLoaded;
      answer = await api.device(this.client, id, statusRules.only200);
    } catch (error) {
      throw new AppError(swapErrors.document + errorText(error));
    }
    if (!answer.ok) throw new AppError(`${swapErrors.document}status ${answer.status}`);
    return answer.value;
  }

  /** Keeps the old device's data for the registration of the new one. */
  async saveDeviceData(data: OldDeviceData): Promise<void> {
    await storeSwapOldDevice({
      devEui: data.devEui,
      deviceUC: data.deviceUC,
      description: data.description,
      latitude: decimalText(data.latitude),
      longitude: decimalText(data.longitude),
    });
  }

  async saveNewModel(model: string): Promise<void> {
    await storeSwapModel(model);
  }

  /**
   * Registers the new device with the old device's data: the DevEUI as given, its device id in lower
   * case. Up to 5 attempts, 300 ms apart, while the client fails.
   */
  async registerDevice(
    description: string,
    devEui: string,
    deviceUC: number,
    latitude: number,
    longitude: number,
  ): Promise<void> {
    await this.cookiesLoaded;
    const body = {
      deviceEUI: devEui,
      deviceId: toDeviceId(devEui),
      description,
      deviceUC,
      location: { latitude, longitude },
    };
    let lastError: unknown;
    for (let attempt = 1; attempt <= REGISTER_ATTEMPTS; attempt++) {
      try {
        await api.registerSwap(this.client, body);
        return;
      } catch (error) {
        lastError = error;
        if (this.closed) break;
        console.log(`Tentativa ${attempt} de registro da troca falhou:`, errorText(error));
      }
      if (attempt < REGISTER_ATTEMPTS && !(await pause(REGISTER_PAUSE_MS, this.lifetime.signal))) break;
    }
    throw new AppError(swapErrors.register + errorText(lastError));
  }

  /** Deletes a document; the client's failure passes unchanged. */
  async deleteDeviceById(id: string): Promise<void> {
    await this.cookiesLoaded;
    await api.deleteDevice(this.client, id);
  }

  /** Whether the new device is registered now, and with the kept data. */
  async findRegistration(newDevEui: string, kept: KeptSwap): Promise<RegistrationFound> {
    const id = await this.fetchDeviceIdByDevEui(newDevEui);
    if (id === null) return 'none';
    const doc = await this.fetchDeviceById(id);
    const same =
      doc.deviceUC === kept.deviceUC &&
      doc.description === kept.description &&
      doc.location?.latitude === kept.latitude &&
      doc.location?.longitude === kept.longitude;
    return same ? 'kept' : 'other';
  }

  /** The kept data with the registration's defaults: "N/A" description, UC 0, coordinates 0.0. */
  async readKeptSwap(): Promise<KeptSwap> {
    const texts = await readSwapTexts();
    const stage = readStage(texts.swapStage);
    const newDevEui = texts.swapNewDeviceEUI;
    return {
      oldDevEui: texts.swapDeviceEUI ?? MISSING_TEXT,
      ucText: texts.swapDeviceUC ?? '0',
      deviceUC: readKeptInteger(texts.swapDeviceUC),
      description: texts.swapDeviceDescription ?? MISSING_TEXT,
      latitude: readKeptNumber(texts.swapDeviceLatitude),
      longitude: readKeptNumber(texts.swapDeviceLongitude),
      pending: stage !== null && newDevEui !== null && newDevEui !== '' ? { stage, newDevEui } : null,
    };
  }

  async markStage(stage: SwapStage, newDevEui: string): Promise<void> {
    await storeSwapStage(stage, newDevEui);
  }

  async clearStage(): Promise<void> {
    await clearSwapStage();
  }
}
