// The requests of the maintenance feature (look-up by DevEUI, the real-time command, one device
// document, the latest measurement) over the controller's own client. The stored session cookies are
// loaded once, started by the constructor; every operation waits for that load before its request.
// Failures never reach the caller: they come back as null or false and as console lines. After
// close() nothing is sent any more and a running retry loop ends at once.
import {
  readDeviceArray,
  readDeviceDocument,
  readMeasurementArray,
  serviceApi,
  type DeviceDocument,
  type MeasurementRecord,
} from '../../../core/api/serviceApi';
import { errorText } from '../../../core/errors';
import { HttpClient, type RequestOptions } from '../../../core/http/HttpClient';
import type { HttpResponse } from '../../../core/http/HttpFailure';
import { toDeviceId } from '../../../core/labels/labelRules';
import { pause } from '../../../core/live';
import { loadCookies } from '../../../core/session/sessionStore';
import type { HttpTransport } from '../../../platform/types';

export const COMMAND_ATTEMPTS = 5;
export const COMMAND_PAUSE_MS = 200;

export interface DeviceDebugControllerOptions {
  /** Default: the platform's transport. */
  transport?: HttpTransport;
}

/**
 * Remembers the address of the request it was last asked for. The service API calls request()
 * synchronously, so right after a call returns its promise this names that call's address: the
 * address comes from the one description of the request, never written here.
 */
class AddressedClient extends HttpClient {
  lastAddress = '';

  override request<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
    this.lastAddress = options.url;
    return super.request<T>(options);
  }
}

function bodyText(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data);
}

export class DeviceDebugController {
  private readonly client: AddressedClient;
  private readonly lifetime = new AbortController();
  private initialized = false;
  private initializing: Promise<void> | null = null;

  constructor(options: DeviceDebugControllerOptions = {}) {
    this.client = new AddressedClient({ transport: options.transport });
    void this._initialize();
  }

  get closed(): boolean {
    return this.lifetime.signal.aborted;
  }

  /** Loads the stored login cookies into the client once; parallel callers share the one load. */
  _initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= loadCookies(this.client).then(
      () => {
        this.initialized = true;
      },
      (error: unknown) => {
        // Not marked done: the next operation tries again; this one goes on without cookies.
        this.initializing = null;
        this.log('❌ Erro ao carregar a sessão: ', error);
      },
    );
    return this.initializing;
  }

  /** Ends the client (requests in flight are cancelled) and any running command loop. */
  close(): void {
    this.lifetime.abort();
    this.client.close();
  }

  /** The documents registered under the DevEUI; [] when none; null on any failure. */
  async buscarDispositivosPorDeveui(devEui: string): Promise<DeviceDocument[] | null> {
    if (!(await this.ready())) return null;
    try {
      const pending = serviceApi.findByDeviceId(this.client, toDeviceId(devEui));
      console.log('🔍 Buscando no URL: ' + this.client.lastAddress);
      const response = await pending;
      console.log('📦 Status: ' + response.status);
      console.log('📦 Data: ' + bodyText(response.data));
      if (response.status !== 200 || !Array.isArray(response.data)) return null;
      const documents = readDeviceArray(response.data);
      if (documents.length === 0) console.log('❌ Lista vazia, dispositivo não encontrado');
      return documents;
    } catch (error) {
      this.log('❌ Erro na busca dos devices: ', error);
      return null;
    }
  }

  /** The real-time command for the DevEUI (any case, without "eui-"): true once answered 201. */
  async ativarLeituraEmTempoReal(devEui: string): Promise<boolean> {
    if (!(await this.ready())) return false;
    const deviceId = toDeviceId(devEui);
    console.log('🔍 ativarLeituraEmTempoReal deviceId: ' + deviceId);
    for (let attempt = 1; attempt <= COMMAND_ATTEMPTS && !this.closed; attempt++) {
      try {
        const pending = serviceApi.debugMode(this.client, deviceId);
        console.log(
          `🔍 ativarLeituraEmTempoReal (${attempt}/${COMMAND_ATTEMPTS}): ${this.client.lastAddress} ` +
            JSON.stringify({ deviceId }),
        );
        const response = await pending;
        console.log('📦 Status: ' + response.status);
        if (response.status === 201) {
          console.log('✅ Comando de leitura em tempo real aceito');
          return true;
        }
      } catch (error) {
        this.log('❌ Erro ativarLeituraEmTempoReal: ', error);
      }
      if (!(await pause(COMMAND_PAUSE_MS, this.lifetime.signal))) return false;
    }
    return false;
  }

  /** The device document with this `_id`, or null. */
  async buscarDeviceById(id: string): Promise<DeviceDocument | null> {
    if (!(await this.ready())) return null;
    try {
      const pending = serviceApi.device(this.client, id);
      console.log('🔍 BuscarDeviceById: ' + this.client.lastAddress);
      const response = await pending;
      console.log('📦 Status: ' + response.status);
      return response.status === 200 ? readDeviceDocument(response.data) : null;
    } catch (error) {
      this.log('❌ Erro buscarDeviceById: ', error);
      return null;
    }
  }

  /**
   * The last measurement of the consumer unit in the minute before now, or null. The service API
   * forms the window's two bounds from now (the phone's local time with a "Z").
   */
  async buscarMeasurement(consumerUnit: number, now: Date = new Date()): Promise<MeasurementRecord | null> {
    if (!(await this.ready())) return null;
    try {
      const pending = serviceApi.measurementHistory(this.client, consumerUnit, now);
      console.log('🔍 BuscarMeasurement: ' + this.client.lastAddress);
      const response = await pending;
      console.log('📦 Status: ' + response.status);
      if (response.status !== 200) return null;
      const records = readMeasurementArray(response.data);
      return records.length > 0 ? records[records.length - 1] : null;
    } catch (error) {
      this.log('❌ Erro buscarMeasurement: ', error);
      return null;
    }
  }

  /** Waits for the cookie load; false once closed (no request is started then). */
  private async ready(): Promise<boolean> {
    if (this.closed) return false;
    await this._initialize();
    return !this.closed;
  }

  // A closed controller stays silent: its cancelled requests are no failures worth a line.
  private log(context: string, error: unknown): void {
    if (!this.closed) console.log(context + errorText(error));
  }
}
