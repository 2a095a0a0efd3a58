export interface Location {
  latitude: number | null;
  longitude: number | null;
}

export interface Measurement {
  serial: string;
  leituraConsumida: string;
  leituraGerada: string;
}

export interface DeviceDocument {
  _id: string;
  deviceId: string;
  deviceEUI: string;
  deviceUC: number;
  description: string;
  model: string;
  serial: string;
  port: number | null;
  relay: boolean;
  /** Absent on purpose in one seeded document: the tool must cope with it. */
  online?: boolean;
  location?: Location;
  powerOperation?: { operation: 'PowerCut' | 'PowerReconnect'; confirmationStatus: 'confirmed' | 'pending' };
  lastMeasurementInfo?: { time: string; sqi: number; measurement: Measurement };
  lastTimeOnline?: string;
}

export interface MeasurementRecord {
  timestamp: string;
  deviceId: string;
  measurement: Measurement;
  additionalInfo: { sqi: number };
}

/** A history record as stored: the timestamp text is written when it is sent, in the client's offset. */
export type StoredMeasurement = Omit<MeasurementRecord, 'timestamp'>;

export const EIGHT_PORT_MODEL = 'VL-MBX 8P';
