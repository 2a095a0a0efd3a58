// A device document as the lookup screens show it, and the words their strict reading refuses a
// body in. The document comes from the one device reader (readDeviceDocument and its list forms).

import type { DeviceDocument, ShapeWords } from '../api/documents';
import { jsonTypeName, KIND_NAMES, type FieldFailure } from '../json/fields';

export type EnergyStatus = 'Ativo' | 'Suspenso';

/** First match wins; the comparisons are exact. */
export function energyStatusOf(operation: string, confirmationStatus: string): EnergyStatus {
  const confirmed = confirmationStatus === 'confirmed';
  if (operation === 'PowerReconnect' && confirmed) return 'Ativo';
  if (operation === 'PowerCut' && confirmed) return 'Suspenso';
  // Reached only by a cut that is not confirmed, since the line above took the confirmed one:
  // ('PowerCut', 'pending') gives 'Ativo'.
  if (operation === 'PowerCut') return 'Ativo';
  // Also the result for an unconfirmed reconnect and for ('', ''), which is what a document
  // without powerOperation yields.
  return 'Suspenso';
}

const wrongField: FieldFailure = (path, kind, value) =>
  new TypeError(
    `Campo "${path}" do dispositivo: esperado ${KIND_NAMES[kind]}, recebido ${jsonTypeName(value)}.`,
  );

/**
 * The lookup screens' strict reading. Its refusals are the TypeErrors those screens have always
 * shown; answer names the body in them ("Resposta da busca por deviceId"). A document without
 * "_id" reads with an empty one, which the lookup refuses only for the record it goes on to open.
 */
export function lookupReading(answer: string): ShapeWords {
  return {
    notDocument: (value) =>
      new TypeError(`Documento do dispositivo: esperado objeto, recebido ${jsonTypeName(value)}.`),
    notList: (value) => new TypeError(`${answer}: esperada uma lista, recebido ${jsonTypeName(value)}.`),
    notGroups: () => new TypeError(`${answer}: esperado um objeto.`),
    field: wrongField,
    noId(value) {
      if (value === undefined || value === null) return '';
      throw wrongField('_id', 'text', value);
    },
  };
}

/**
 * A read device document with the lookup screens' defaults: absent texts read as '', the consumer
 * unit as 0, the flags as false; the reading's signal is cut to a whole number. Immutable.
 */
export class DeviceInfo {
  constructor(readonly document: DeviceDocument) {
    Object.freeze(this);
  }

  get id(): string {
    return this.document._id;
  }
  get deviceEUI(): string {
    return this.document.deviceEUI ?? '';
  }
  get deviceId(): string {
    return this.document.deviceId ?? '';
  }
  get deviceUC(): number {
    return this.document.deviceUC ?? 0;
  }
  get description(): string {
    return this.document.description ?? '';
  }
  get model(): string {
    return this.document.model ?? '';
  }
  get online(): boolean {
    return this.document.online ?? false;
  }
  get relay(): boolean {
    return this.document.relay ?? false;
  }
  get serial(): string | undefined {
    return this.document.serial;
  }
  get port(): number | undefined {
    return this.document.port;
  }
  get latitude(): number | undefined {
    return this.document.location?.latitude;
  }
  get longitude(): number | undefined {
    return this.document.location?.longitude;
  }
  get powerOperation(): string {
    return this.document.powerOperation?.operation ?? '';
  }
  get energyStatus(): EnergyStatus {
    return energyStatusOf(this.powerOperation, this.document.powerOperation?.confirmationStatus ?? '');
  }
  get lastMeasurementTime(): string | undefined {
    return this.document.lastMeasurementInfo?.time;
  }
  get measuredSerial(): string | undefined {
    return this.document.lastMeasurementInfo?.measurement?.serial;
  }
  get leituraConsumida(): string | undefined {
    return this.document.lastMeasurementInfo?.measurement?.leituraConsumida;
  }
  get leituraGerada(): string | undefined {
    return this.document.lastMeasurementInfo?.measurement?.leituraGerada;
  }
  get sqi(): number | undefined {
    const sqi = this.document.lastMeasurementInfo?.sqi;
    return sqi === undefined ? undefined : Math.trunc(sqi);
  }
}
