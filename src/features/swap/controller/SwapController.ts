// The requests and the kept data of a device swap. Each swap screen owns one controller; the stored
// session cookies start loading when it is built and every request waits for that load. The old
// device's data travel between the screens through the preferences, and so does how far a swap got
// once its deletion was sent, so that a swap cut short (a lost answer, a refused registration, the
// app closed) can always be finished from the kept data. A deletion or registration whose answer was
// not seen may have been carried out: the service is asked before it is repeated or reported. After
// close() nothing is sent and a retry loop ends.
import { api, statusRules } from '../../../core/api/calls';
import type { DeviceDocument } from '../../../core/api/documents';
import type { SwapBody } from '../../../core/api/serviceApi';
import { AppError, errorText } from '../../../core/errors';
import { HttpClient } from '../../../core/http/HttpClient';
import { HttpFailure } from '../../../core/http/HttpFailure';
import { isOutcomeUnknown, isWorthRepeating, statusSaysGone } from '../../../core/http/outcome';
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
  oldMissing: 'Dispositivo antigo não encontrado.',
  registeredOtherwise: 'O novo dispositivo já está registrado com outros dados.',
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

/** What a look-up of the new device found: nothing, a document with this swap's data, another one. */
type RegistrationFound = { kind: 'none' | 'kept' | 'other' } | { kind: 'failed'; error: unknown };

/**
 * A refusal of the deletion that shows the old document is still there: a 4xx about the request
 * itself. A 404 or 410 says the document is not there (deleted meanwhile, or by this very request
 * behind a gateway); a lost answer, a time-out, a 5xx, a 3xx prove nothing.
 */
export function deletionRefused(error: unknown): boolean {
  if (isOutcomeUnknown(error) || !(error instanceof HttpFailure) || error.kind !== 'badResponse')
    return false;
  const status = error.response?.status ?? 0;
  return status >= 400 && status < 500 && !statusSaysGone(status);
}

/** A document the swap's registration of body would have written. */
function carriesSwapData(doc: DeviceDocument, body: SwapBody): boolean {
  return (
    doc.deviceId === body.deviceId &&
    doc.deviceUC === body.deviceUC &&
    doc.description === body.description &&
    doc.location?.latitude === body.location.latitude &&
    doc.location?.longitude === body.location.longitude
  );
}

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
    const found = await this.findDocuments(toDeviceId(devEui));
    return found.length > 0 ? found[0]._id : null;
  }

  /**
   * The documents under a service device id. An empty answer is a failure, not "none": read as
   * none it would let the old device pass for deleted and the new one for unregistered.
   */
  private async findDocuments(deviceId: string): Promise<DeviceDocument[]> {
    try {
      await this.cookiesLoaded;
      const found = await api.findDevices(this.client, deviceId, {
        notFoundMeansNone: true,
        emptyBodyFails: true,
      });
      return found.ok ? found.value : [];
    } catch (error) {
      throw new AppError(swapErrors.lookup + errorText(error), { cause: error });
    }
  }

  /** One device document; only 200 counts. */
  async fetchDeviceById(id: string): Promise<DeviceDocument> {
    let answer;
    try {
      await this.cookiesLoaded;
      answer = await api.device(this.client, id, statusRules.only200);
    } catch (error) {
      throw new AppError(swapErrors.document + errorText(error), { cause: error });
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
   * case. Up to 5 attempts, 300 ms apart, while the client fails with a failure worth repeating. Once
   * an attempt may have stored the device (its answer lost, timed out or 5xx), and from the start with
   * lookFirst (an earlier run's registration may have gone through), an attempt first looks the new
   * device up, and so does the report of a failure: found with this swap's data, the registration has
   * succeeded; found with other data, it fails without sending. An attempt whose look-up fails sends
   * nothing: a blind repeat could store the device twice.
   */
  async registerDevice(
    description: string,
    devEui: string,
    deviceUC: number,
    latitude: number,
    longitude: number,
    options: { lookFirst?: boolean } = {},
  ): Promise<void> {
    await this.cookiesLoaded;
    const body: SwapBody = {
      deviceEUI: devEui,
      deviceId: toDeviceId(devEui),
      description,
      deviceUC,
      location: { latitude, longitude },
    };
    let mayBeStored = options.lookFirst ?? false;
    // A registration may be stored that no look-up has seen since.
    let unseen = mayBeStored;
    let lastError: unknown = null;
    let lookupError: unknown = null;
    let endedWithSending = false;

    /** true when the service holds this registration. */
    const look = async (): Promise<boolean> => {
      const found = await this.findRegistration(body);
      if (found.kind === 'other') throw new AppError(swapErrors.registeredOtherwise);
      if (found.kind === 'failed') {
        lookupError = found.error;
        if (!this.closed) console.log('Falha ao procurar o novo dispositivo:', errorText(found.error));
        return false;
      }
      unseen = false;
      return found.kind === 'kept';
    };

    for (let attempt = 1; attempt <= REGISTER_ATTEMPTS && !this.closed; attempt++) {
      endedWithSending = false;
      if (unseen && (await look())) return;
      if (!unseen && !this.closed) {
        endedWithSending = true;
        try {
          await api.registerSwap(this.client, body);
          return;
        } catch (error) {
          lastError = error;
          if (this.closed) break;
          console.log(`Tentativa ${attempt} de registro da troca falhou:`, errorText(error));
          if (isOutcomeUnknown(error)) mayBeStored = true;
          unseen = mayBeStored;
          if (!isWorthRepeating(error)) break;
        }
      }
      if (attempt < REGISTER_ATTEMPTS && !(await pause(REGISTER_PAUSE_MS, this.lifetime.signal))) break;
    }
    if (endedWithSending && unseen && !this.closed && (await look())) return;
    if (lastError === null && lookupError !== null) throw lookupError;
    throw new AppError(swapErrors.register + errorText(lastError), { cause: lastError });
  }

  /** Whether the new device of body is registered now, and with this swap's data. */
  private async findRegistration(body: SwapBody): Promise<RegistrationFound> {
    let docs: DeviceDocument[];
    try {
      docs = await this.findDocuments(body.deviceId);
    } catch (error) {
      return { kind: 'failed', error };
    }
    if (docs.length === 0) return { kind: 'none' };
    return { kind: docs.some((doc) => carriesSwapData(doc, body)) ? 'kept' : 'other' };
  }

  /** Deletes a document; the client's failure passes unchanged. */
  async deleteDeviceById(id: string): Promise<void> {
    await this.cookiesLoaded;
    await api.deleteDevice(this.client, id);
  }

  /**
   * The swap's deletion step: looks the old device up and deletes its document. The kept stage says
   * 'deleting' from before the request leaves until the document is known to be gone, then
   * 'registering'. A failure that does not prove the document is still there is followed by a look-up:
   * gone, the step has succeeded; there (or the look-up failed), the failure is raised and the stage
   * stays, so the next run looks again. earlier is the stage this swap kept from a run before.
   */
  async removeOldDevice(oldDevEui: string, newDevEui: string, earlier: SwapStage | null): Promise<void> {
    const id = await this.fetchDeviceIdByDevEui(oldDevEui);
    if (id === null) {
      if (earlier !== 'deleting') throw new AppError(swapErrors.oldMissing);
      // The deletion of an earlier run went through; only its answer was lost.
      return this.markStage('registering', newDevEui);
    }
    await this.markStage('deleting', newDevEui);
    try {
      await this.deleteDeviceById(id);
    } catch (failure) {
      if (this.closed) throw failure;
      if (deletionRefused(failure)) {
        await this.clearStage();
        throw failure;
      }
      console.log('Remoção do dispositivo antigo sem resposta clara:', errorText(failure));
      if (!(await this.isDeleted(oldDevEui, id))) throw failure;
    }
    await this.markStage('registering', newDevEui);
  }

  /** Whether the document id is no longer under the DevEUI; false when the look-up fails. */
  private async isDeleted(devEui: string, id: string): Promise<boolean> {
    try {
      return !(await this.findDocuments(toDeviceId(devEui))).some((doc) => doc._id === id);
    } catch (error) {
      if (!this.closed) console.log('Falha ao verificar a remoção:', errorText(error));
      return false;
    }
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
