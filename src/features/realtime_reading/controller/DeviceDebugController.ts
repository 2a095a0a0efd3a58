// The requests of the maintenance feature (look-up by DevEUI, the real-time command, one device
// document, the latest measurement) over the controller's own client. The stored session cookies are
// loaded once, started by the constructor; every operation waits for that load before its request.
// Failures never reach the caller: they come back as null or false and as console lines. After
// close() nothing is sent any more and a running retry loop ends at once.
import { api } from '../../../core/api/calls';
import { ResponseShapeError, type DeviceDocument, type MeasurementRecord } from '../../../core/api/documents';
import { errorText } from '../../../core/errors';
import { HttpClient } from '../../../core/http/HttpClient';
import { toDeviceId } from '../../../core/labels/labelRules';
import { pause } from '../../../core/live';
import { loadCookies } from '../../../core/session/sessionStore';
import type { HttpTransport } from '../../../platform/types';

export const COMMAND_ATTEMPTS = 5;
export const COMMAND_PAUSE_MS = 200;
/** A body longer than this is cut in the console line. */
export const LOGGED_BODY_CHARS = 300;

export interface DeviceDebugControllerOptions {
  /** Default: the platform's transport. */
  transport?: HttpTransport;
}

/** What one operation writes about the request it sends: the address, then the response. */
interface ExchangeLines {
  sent(url: string): void;
  answered(status: number, text: string): void;
}

function shownBody(text: string): string {
  return text.length > LOGGED_BODY_CHARS ? text.slice(0, LOGGED_BODY_CHARS) + '…' : text;
}

const logStatus = (status: number) => console.log('📦 Status: ' + status);

export class DeviceDebugController {
  private readonly client: HttpClient;
  private readonly lifetime = new AbortController();
  private initialized = false;
  private initializing: Promise<void> | null = null;
  private watching: ExchangeLines | null = null;

  constructor(options: DeviceDebugControllerOptions = {}) {
    this.client = new HttpClient({
      transport: options.transport,
      onRequest: (url) => {
        const lines = this.watching;
        if (!lines) return;
        lines.sent(url);
        return (response) => lines.answered(response.status, response.text);
      },
    });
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
      const answer = await this.watch(
        {
          sent: (url) => console.log('🔍 Buscando no URL: ' + url),
          answered: (status, text) => {
            logStatus(status);
            console.log('📦 Data: ' + shownBody(text));
          },
        },
        () => api.findDevices(this.client, toDeviceId(devEui)),
      );
      if (!answer.ok) return null;
      if (answer.value.length === 0) console.log('❌ Lista vazia, dispositivo não encontrado');
      return answer.value;
    } catch (error) {
      // A body that is not a list of documents: it is in the console already, and means "none".
      if (!(error instanceof ResponseShapeError)) this.log('❌ Erro na busca dos devices: ', error);
      return null;
    }
  }

  /** The real-time command for the DevEUI (any case, without "eui-"): true once answered 201. */
  async ativarLeituraEmTempoReal(devEui: string): Promise<boolean> {
    // "eui-" alone names no device: such a command is never sent.
    if (devEui.trim() === '') {
      console.log('❌ Erro ativarLeituraEmTempoReal: dispositivo sem DevEUI, comando não enviado');
      return false;
    }
    if (!(await this.ready())) return false;
    const deviceId = toDeviceId(devEui);
    console.log('🔍 ativarLeituraEmTempoReal deviceId: ' + deviceId);
    for (let attempt = 1; attempt <= COMMAND_ATTEMPTS && !this.closed; attempt++) {
      try {
        const answer = await this.watch(
          {
            sent: (url) =>
              console.log(
                `🔍 ativarLeituraEmTempoReal (${attempt}/${COMMAND_ATTEMPTS}): ${url} ` +
                  JSON.stringify({ deviceId }),
              ),
            answered: logStatus,
          },
          () => api.debugMode(this.client, deviceId),
        );
        if (answer.ok) {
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
      const answer = await this.watch(
        { sent: (url) => console.log('🔍 BuscarDeviceById: ' + url), answered: logStatus },
        () => api.device(this.client, id),
      );
      return answer.ok ? answer.value : null;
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
      const answer = await this.watch(
        { sent: (url) => console.log('🔍 BuscarMeasurement: ' + url), answered: logStatus },
        () => api.measurementHistory(this.client, consumerUnit, now),
      );
      if (!answer.ok) return null;
      return answer.value.at(-1) ?? null;
    } catch (error) {
      this.log('❌ Erro buscarMeasurement: ', error);
      return null;
    }
  }

  /**
   * Starts call with lines attached to the request it sends. The client reports a request's address
   * before the call's first pause, so no other operation's request can take these lines.
   */
  private watch<T>(lines: ExchangeLines, call: () => Promise<T>): Promise<T> {
    this.watching = lines;
    try {
      return call();
    } finally {
      this.watching = null;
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
