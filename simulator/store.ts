// In-memory devices and measurement history. Documents leave the store only as copies, so nothing a
// route hands out can change the stored state behind its back.
import { createSeedNetwork, objectId } from './seed';
import { ClientClock, shiftWallClock, wallClockIso } from './time';
import {
  EIGHT_PORT_MODEL,
  type DeviceDocument,
  type Location,
  type MeasurementRecord,
  type StoredMeasurement,
} from './types';

/**
 * The instant is kept in epoch milliseconds for sorting and range filters; the timestamp text is
 * made on reading, so a change of client offset needs no rewrite here.
 */
interface StoredRecord {
  at: number;
  record: StoredMeasurement;
}

const MAX_RECORDS_PER_UC = 2000;
const MAX_REMEMBERED_DELETIONS = 50;

export interface RegistrationInput {
  deviceEUI: string;
  deviceId: string;
  model: string;
  description: string;
  deviceUC: number;
  serial: string;
  relay: boolean;
  port: number | null;
  location: Location;
}

export interface SwapInput {
  deviceEUI: string;
  deviceId: string;
  description: string;
  deviceUC: number;
  location: Location;
}

export interface DevicePatch {
  description?: string;
  location?: Location;
  relay?: boolean;
}

export class ConflictError extends Error {
  override name = 'ConflictError';
}

const copy = <T>(value: T): T => structuredClone(value);

/**
 * Devices are keyed by _id, while a deviceId may be shared by the ports of one eight-port meter,
 * so lookups by it return arrays. Methods that change a device work on the object in the map and
 * copy it afterwards.
 */
export class DeviceStore {
  private devices = new Map<string, DeviceDocument>();
  /**
   * Keyed by consumer unit, not by device: remove() leaves these records alone, and a device
   * registered later under the same deviceUC continues them.
   */
  private history = new Map<number, StoredRecord[]>();
  private deleted: DeviceDocument[] = [];
  private nextId = 0x10000;

  /**
   * extraDevices: generated documents added to the demo network (the setting of that name); clock:
   * how times are written (the client's wall-clock digits and a "Z").
   */
  constructor(
    now: Date = new Date(),
    private readonly extraDevices = 0,
    readonly clock: ClientClock = new ClientClock(''),
  ) {
    this.reset(now);
  }

  /**
   * Keeps the existing clock, so an offset learnt earlier survives a reset and the new seed times
   * are written with it. Ids start over, so one given out before may later name another device.
   */
  reset(now: Date = new Date()): void {
    const seed = createSeedNetwork(now, this.extraDevices, this.clock.write);
    this.devices = new Map(seed.devices.map((doc) => [doc._id, doc]));
    this.history = new Map();
    for (const { deviceUC, at, record } of seed.history) this.appendRecord(deviceUC, at, record);
    this.deleted = [];
    this.nextId = 0x10000;
  }

  /** The client's offset, as a history query showed it; times written before move with the clock. */
  learnClientOffset(offsetMin: number): void {
    // 0 means nothing to rewrite: a fixed zone, or the offset already in use. If the clock goes
    // from 0 to -180, moved is -180 and a stored 14:05 becomes 11:05. History is left out, as it
    // holds instants.
    const moved = this.clock.learn(offsetMin);
    if (moved === 0) return;
    for (const doc of this.devices.values()) {
      if (doc.lastTimeOnline) doc.lastTimeOnline = shiftWallClock(doc.lastTimeOnline, moved);
      const last = doc.lastMeasurementInfo;
      if (last) last.time = shiftWallClock(last.time, moved);
    }
  }

  list(): DeviceDocument[] {
    return [...this.devices.values()].map(copy);
  }

  get(id: string): DeviceDocument | undefined {
    const doc = this.devices.get(id);
    return doc && copy(doc);
  }

  findByDeviceId(deviceId: string): DeviceDocument[] {
    return [...this.devices.values()].filter((doc) => doc.deviceId === deviceId).map(copy);
  }

  /** Eight-port meters grouped under their service device id. */
  groupedEightPort(): Record<string, DeviceDocument[]> {
    const groups: Record<string, DeviceDocument[]> = {};
    for (const doc of this.devices.values()) {
      if (doc.model !== EIGHT_PORT_MODEL) continue;
      (groups[doc.deviceId] ??= []).push(copy(doc));
    }
    return groups;
  }

  register(input: RegistrationInput): DeviceDocument {
    const existing = this.findByDeviceId(input.deviceId);
    if (existing.length > 0) {
      // A device id can repeat only when the new device and those stored under it are all
      // eight-port meters; then the port must be free. With port 1 taken, port 2 is accepted and a
      // second port 1 is a conflict.
      if (input.model !== EIGHT_PORT_MODEL || existing.some((doc) => doc.model !== EIGHT_PORT_MODEL)) {
        throw new ConflictError('Dispositivo já registrado.');
      }
      if (existing.some((doc) => doc.port === input.port))
        throw new ConflictError(`Porta ${input.port} já registrada.`);
    }
    return this.insert({
      _id: this.newId(),
      deviceId: input.deviceId,
      deviceEUI: input.deviceEUI,
      deviceUC: input.deviceUC,
      description: input.description,
      model: input.model,
      serial: input.serial,
      port: input.port,
      relay: input.relay,
      online: false,
      location: { ...input.location },
    });
  }

  /** A swap body names no model: the new document takes it (and port, serial, relay) from the device it replaced. */
  registerSwap(input: SwapInput): DeviceDocument {
    if (this.findByDeviceId(input.deviceId).length > 0) throw new ConflictError('Dispositivo já registrado.');
    // The old device must have been removed first, since it is sought among the deletions;
    // findLast takes the most recent one for that deviceUC. If none is remembered, the defaults
    // below apply.
    const replaced = this.deleted.findLast((doc) => doc.deviceUC === input.deviceUC);
    return this.insert({
      _id: this.newId(),
      deviceId: input.deviceId,
      deviceEUI: input.deviceEUI,
      deviceUC: input.deviceUC,
      description: input.description,
      model: replaced?.model ?? 'VK-PKL-07C',
      serial: replaced?.serial ?? '',
      port: replaced?.port ?? null,
      relay: replaced?.relay ?? false,
      online: false,
      location: { ...input.location },
    });
  }

  update(id: string, patch: DevicePatch): DeviceDocument | undefined {
    const doc = this.devices.get(id);
    if (!doc) return undefined;
    // Comparing with undefined, not testing truthiness, lets an empty description or a relay of
    // false through.
    if (patch.description !== undefined) doc.description = patch.description;
    if (patch.location !== undefined) doc.location = { ...patch.location };
    if (patch.relay !== undefined) doc.relay = patch.relay;
    return copy(doc);
  }

  remove(id: string): DeviceDocument | undefined {
    const doc = this.devices.get(id);
    if (!doc) return undefined;
    this.devices.delete(id);
    this.deleted.push(doc);
    if (this.deleted.length > MAX_REMEMBERED_DELETIONS) this.deleted.shift();
    return copy(doc);
  }

  /** Changes the stored documents of one device id in place (real-time mode). */
  mutateDevice(deviceId: string, change: (doc: DeviceDocument) => void): number {
    let count = 0;
    for (const doc of this.devices.values()) {
      if (doc.deviceId !== deviceId) continue;
      // The callback gets the live object and must leave _id alone, since the map is keyed by it.
      // Each port under the same deviceId is visited; a result of 0 means none matched.
      change(doc);
      count++;
    }
    return count;
  }

  appendRecord(deviceUC: number, at: number, record: StoredMeasurement): void {
    const records = this.history.get(deviceUC) ?? [];
    records.push({ at, record: copy(record) });
    // Records may arrive out of time order, so the list is sorted before the cut from the front:
    // with 2001 entries the oldest goes, which can be the one just added.
    records.sort((a, b) => a.at - b.at);
    if (records.length > MAX_RECORDS_PER_UC) records.splice(0, records.length - MAX_RECORDS_PER_UC);
    this.history.set(deviceUC, records);
  }

  /** Records of a consumer unit with from <= time <= to, oldest first, in the wall clock of offsetMin. */
  historyBetween(deviceUC: number, from: number, to: number, offsetMin: number): MeasurementRecord[] {
    return (this.history.get(deviceUC) ?? [])
      .filter((r) => r.at >= from && r.at <= to)
      .map((r) => ({ timestamp: wallClockIso(r.at, offsetMin), ...copy(r.record) }));
  }

  /**
   * Each timestamp uses the clock's offset at that record's own instant, so it can differ across a
   * daylight saving change; historyBetween applies one offset to its whole result.
   */
  allHistory(deviceUC: number): MeasurementRecord[] {
    return (this.history.get(deviceUC) ?? []).map((r) => ({
      timestamp: this.clock.write(r.at),
      ...copy(r.record),
    }));
  }

  private newId(): string {
    return objectId(this.nextId++);
  }

  private insert(doc: DeviceDocument): DeviceDocument {
    this.devices.set(doc._id, doc);
    return copy(doc);
  }
}
