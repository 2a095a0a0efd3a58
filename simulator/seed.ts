// The demo network: about sixty device documents around the map's default target, built the same way
// on every start (fixed pseudo-random sequence; times are relative to the moment of seeding).
// The setting `extraDevices` (SIM_EXTRA_DEVICES) adds a large generated network after it, e.g. 100000.
import { ClientClock, type TimeWriter } from './time';
import { EIGHT_PORT_MODEL, type DeviceDocument, type StoredMeasurement } from './types';

/**
 * Centre of the generated positions; both networks scatter their devices around it.
 */
export const DEFAULT_TARGET = { latitude: -28.2918236, longitude: -52.7734416 };

/** Devices that tests and demos can rely on. DevEUIs are lower case unless noted. */
export const demoDevices = {
  singleMeter: {
    devEui: '70b3d57ed0051a01',
    deviceId: 'eui-70b3d57ed0051a01',
    model: 'VL-MBX',
    deviceUC: 3104521,
  },
  eightPort: {
    devEui: '70b3d57ed00580a1',
    deviceId: 'eui-70b3d57ed00580a1',
    model: EIGHT_PORT_MODEL,
    ports: [1, 2],
    serials: ['31200451', '31200452'],
  },
  eightPortThreePorts: { devEui: '70b3d57ed00580b2', deviceId: 'eui-70b3d57ed00580b2', ports: [1, 3, 5] },
  eightPortFull: {
    devEui: '70b3d57ed00580c3',
    deviceId: 'eui-70b3d57ed00580c3',
    ports: [1, 2, 3, 4, 5, 6, 7, 8],
  },
  offline: { devEui: '70b3d57ed0051a02', deviceId: 'eui-70b3d57ed0051a02' },
  staleReading: { devEui: '70b3d57ed0051a03', deviceId: 'eui-70b3d57ed0051a03' },
  noReading: { devEui: '70b3d57ed0051a04', deviceId: 'eui-70b3d57ed0051a04' },
  semDados: { devEui: '70b3d57ed0051a05', deviceId: 'eui-70b3d57ed0051a05' },
  incompatible: { devEui: '70b3d57ed0051a06', deviceId: 'eui-70b3d57ed0051a06' },
  ffff: { devEui: '70b3d57ed0051a07', deviceId: 'eui-70b3d57ed0051a07' },
  powerCutConfirmed: { devEui: '70b3d57ed0051a08', deviceId: 'eui-70b3d57ed0051a08' },
  /** Written by a swap: "deviceEUI" upper case, "deviceId" lower case. */
  swappedUpperCase: { devEui: '70B3D57ED0051F0A', deviceId: 'eui-70b3d57ed0051f0a' },
  swappedUpperCaseOffline: { devEui: '70B3D57ED0051F0B', deviceId: 'eui-70b3d57ed0051f0b' },
  onlineAbsent: { devEui: '70b3d57ed0051a09', deviceId: 'eui-70b3d57ed0051a09' },
  noLocation: { devEui: '70b3d57ed0051a0a', deviceId: 'eui-70b3d57ed0051a0a' },
  nullLocation: { devEui: '70b3d57ed0051a0b', deviceId: 'eui-70b3d57ed0051a0b' },
  zeroUc: { devEui: '70b3d57ed0051a0c', deviceId: 'eui-70b3d57ed0051a0c' },
  /** Registered nowhere. */
  unknown: { devEui: '70b3d57ed005ffee', deviceId: 'eui-70b3d57ed005ffee' },
} as const;

/**
 * A reading waiting to enter the history. at is in epoch milliseconds, and the record itself
 * carries no time.
 */
export interface SeededRecord {
  deviceUC: number;
  at: number;
  record: StoredMeasurement;
}

/**
 * history is sorted by at, oldest first, across all devices. Extra devices appear in devices but
 * add nothing to history.
 */
export interface SeedNetwork {
  devices: DeviceDocument[];
  history: SeededRecord[];
}

type Power = DeviceDocument['powerOperation'];

/**
 * One document to be. port is null for a meter without ports, and an empty serial means that none
 * is registered, so the reading falls back to a generated one.
 */
interface PortSpec {
  port: number | null;
  deviceUC: number;
  description: string;
  serial: string;
  relay: boolean;
  power?: Power;
}

/**
 * One physical device, which yields a document for each entry in ports. An undefined online and
 * the location 'none' leave the field out of the document, while 'nulls' writes a location whose
 * two coordinates are null.
 */
interface SeedDevice {
  devEui: string;
  model: string;
  online: boolean | undefined;
  /** Age of the last reading in minutes; null: no reading ever arrived. */
  readingAgeMin: number | null;
  /** What the meter reported as its serial; defaults to the registered or a made-up meter serial. */
  measuredSerial?: string;
  location: 'auto' | 'none' | 'nulls';
  ports: PortSpec[];
}

const STREETS = [
  'Av. Brasil',
  'Rua Independência',
  'Av. Sete de Setembro',
  'Rua Morom',
  'Rua Paissandu',
  'Rua Bento Gonçalves',
  'Av. Presidente Vargas',
  'Rua Teixeira Soares',
  'Rua Uruguai',
  'Rua General Osório',
  'Rua Capitão Eleutério',
  'Rua Quinze de Novembro',
];
const PLACES = [
  'Residência',
  'Comércio',
  'Padaria',
  'Farmácia',
  'Escola',
  'Oficina',
  'Mercado',
  'Apartamento',
];

/**
 * Seeded generator of numbers from 0 up to but not including 1. The state lives in the closure, so
 * the same seed repeats the same sequence, and one draw added or removed anywhere shifts each
 * value drawn after it. Math.imul and >>> 0 keep the arithmetic within 32 bits.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Four fixed characters and 20 padded hex digits make the 24 of an object id: 1 becomes
 * 66a100000000000000000001.
 */
export function objectId(n: number): string {
  return `66a1${n.toString(16).padStart(20, '0')}`;
}

/**
 * The ports list of a meter without ports: exactly one entry, with port null and no registered
 * serial.
 */
const single = (deviceUC: number, description: string, relay = false, power?: Power): PortSpec[] => [
  { port: null, deviceUC, description, serial: '', relay, power },
];

/**
 * Returns the 17 devices behind demoDevices, each set up for one situation. createSeedNetwork
 * places the first 17 entries closer to the centre, so adding or removing one here means changing
 * that number as well.
 */
function namedDevices(): SeedDevice[] {
  const d = demoDevices;
  // UC and serial are base plus port number. Port 1 of the eight-port meter gets UC 3200101 and
  // serial 31200451, which has to agree with the serials listed in demoDevices.
  const portsOf = (
    ucBase: number,
    ports: readonly number[],
    serialBase: number,
    street: string,
  ): PortSpec[] =>
    ports.map((port) => ({
      port,
      deviceUC: ucBase + port,
      description: `Apartamento ${100 + port} - ${street}`,
      serial: String(serialBase + port),
      relay: false,
    }));
  const eightPortPorts = portsOf(3200100, d.eightPort.ports, 31200450, 'Av. Brasil, 880');
  // Index 1 is the second port listed, here port 2. Its power cut is still pending, unlike the
  // confirmed one of the next meter.
  eightPortPorts[1] = {
    ...eightPortPorts[1],
    relay: true,
    power: { operation: 'PowerCut', confirmationStatus: 'pending' },
  };
  // Array index and port number differ on this meter: with ports 1, 3 and 5, index 1 is port 3 and
  // index 2 is port 5.
  const threePorts = portsOf(3200200, d.eightPortThreePorts.ports, 41877100, 'Rua Morom, 1510');
  threePorts[1] = {
    ...threePorts[1],
    relay: true,
    power: { operation: 'PowerCut', confirmationStatus: 'confirmed' },
  };
  threePorts[2] = { ...threePorts[2], relay: true };
  return [
    {
      devEui: d.singleMeter.devEui,
      model: d.singleMeter.model,
      online: true,
      readingAgeMin: 4,
      measuredSerial: '23104587',
      location: 'auto',
      ports: single(d.singleMeter.deviceUC, 'Residência - Rua Independência, 1250', true, {
        operation: 'PowerReconnect',
        confirmationStatus: 'confirmed',
      }),
    },
    {
      devEui: d.eightPort.devEui,
      model: EIGHT_PORT_MODEL,
      online: true,
      readingAgeMin: 6,
      location: 'auto',
      ports: eightPortPorts,
    },
    {
      devEui: d.eightPortThreePorts.devEui,
      model: EIGHT_PORT_MODEL,
      online: true,
      readingAgeMin: 12,
      location: 'auto',
      ports: threePorts,
    },
    {
      devEui: d.eightPortFull.devEui,
      model: EIGHT_PORT_MODEL,
      online: false,
      readingAgeMin: 5 * 24 * 60,
      location: 'auto',
      ports: portsOf(3200300, d.eightPortFull.ports, 52003300, 'Rua Paissandu, 300'),
    },
    {
      devEui: d.offline.devEui,
      model: 'VK-PKL-07C',
      online: false,
      readingAgeMin: 3 * 24 * 60,
      location: 'auto',
      ports: single(3104533, 'Oficina - Rua Uruguai, 77'),
    },
    {
      devEui: d.staleReading.devEui,
      model: 'VL-MBQ',
      online: true,
      readingAgeMin: 30 * 60,
      location: 'auto',
      ports: single(3104547, 'Mercado - Av. Sete de Setembro, 410'),
    },
    {
      devEui: d.noReading.devEui,
      model: 'VL-MBQ',
      online: true,
      readingAgeMin: null,
      location: 'auto',
      ports: single(3104559, 'Escola - Rua General Osório, 95'),
    },
    {
      devEui: d.semDados.devEui,
      model: 'VL-MBX',
      online: true,
      readingAgeMin: 8,
      measuredSerial: 'Sem dados',
      location: 'auto',
      ports: single(3104561, 'Farmácia - Rua Bento Gonçalves, 640', true),
    },
    {
      devEui: d.incompatible.devEui,
      model: 'VL-MBQ',
      online: true,
      readingAgeMin: 15,
      measuredSerial: 'Medidor Incompatível',
      location: 'auto',
      ports: single(3104573, 'Padaria - Rua Teixeira Soares, 210'),
    },
    {
      devEui: d.ffff.devEui,
      model: 'VK-PKL-07C',
      online: true,
      readingAgeMin: 3,
      measuredSerial: 'FFFF',
      location: 'auto',
      ports: single(3104585, 'Residência - Rua Capitão Eleutério, 58'),
    },
    {
      devEui: d.powerCutConfirmed.devEui,
      model: 'VL-MBX',
      online: true,
      // Times carry the phone's wall clock with a "Z": west of UTC a reading looks younger by the
      // zone's offset, and this one must stay over 25 hours old in Brazil's zones too.
      readingAgeMin: 30 * 60,
      location: 'auto',
      ports: single(3104597, 'Comércio - Av. Presidente Vargas, 1020', true, {
        operation: 'PowerCut',
        confirmationStatus: 'confirmed',
      }),
    },
    {
      devEui: d.swappedUpperCase.devEui,
      model: 'VK-PKL-07C',
      online: true,
      readingAgeMin: 20,
      location: 'auto',
      ports: single(3104603, 'Residência - Rua Quinze de Novembro, 333'),
    },
    {
      devEui: d.swappedUpperCaseOffline.devEui,
      model: 'VL-MBX',
      online: false,
      readingAgeMin: 2 * 24 * 60,
      location: 'auto',
      ports: single(3104615, 'Comércio - Rua Morom, 720', true),
    },
    {
      devEui: d.onlineAbsent.devEui,
      model: 'VL-MBQ',
      online: undefined,
      readingAgeMin: 90,
      location: 'auto',
      ports: single(3104627, 'Apartamento 12 - Av. Brasil, 1500'),
    },
    {
      devEui: d.noLocation.devEui,
      model: 'VK-PKL-07C',
      online: true,
      readingAgeMin: 10,
      location: 'none',
      ports: single(3104639, 'Residência - sem posição registrada'),
    },
    {
      devEui: d.nullLocation.devEui,
      model: 'VL-MBX',
      online: false,
      readingAgeMin: 6 * 60,
      location: 'nulls',
      ports: single(3104641, 'Oficina - posição não informada', true),
    },
    {
      devEui: d.zeroUc.devEui,
      model: 'VK-PKL-07C',
      online: true,
      readingAgeMin: 2,
      location: 'auto',
      ports: single(0, 'Instalação sem UC'),
    },
  ];
}

/**
 * Makes single-port devices from the caller's generator. Some draws happen only on certain
 * branches, such as the relay draw for VL-MBQ, so changing a condition alters the devices that
 * follow as well as everything createSeedNetwork draws later.
 */
function genericDevices(random: () => number, count: number): SeedDevice[] {
  const models = ['VL-MBX', 'VL-MBQ', 'VK-PKL-07C'];
  const powers: Power[] = [
    undefined,
    { operation: 'PowerCut', confirmationStatus: 'confirmed' },
    { operation: 'PowerCut', confirmationStatus: 'pending' },
    { operation: 'PowerReconnect', confirmationStatus: 'confirmed' },
    { operation: 'PowerReconnect', confirmationStatus: 'pending' },
  ];
  const entries: SeedDevice[] = [];
  for (let i = 0; i < count; i++) {
    const model = models[i % models.length];
    const online = random() < 0.75;
    const relay = model === 'VL-MBX' || (model === 'VL-MBQ' && random() < 0.5);
    let readingAgeMin: number | null;
    // About 8% have no reading. Offline devices were last read 2 to 10 days ago, some 15% of the
    // remaining online ones 26 to 120 hours ago, and the others within about four hours.
    if (random() < 0.08) readingAgeMin = null;
    else if (!online) readingAgeMin = Math.round((2 + random() * 8) * 24 * 60);
    else if (random() < 0.15) readingAgeMin = Math.round((26 + random() * 94) * 60);
    else readingAgeMin = Math.round(1 + random() * 240);
    // Steps of 5 through 12 streets visit each street before repeating, since 5 and 12 share no
    // factor. For i = 1 the text starts "Comércio - Rua Bento Gonçalves".
    const description = `${PLACES[i % PLACES.length]} - ${STREETS[(i * 5) % STREETS.length]}, ${10 + Math.floor(random() * 1990)}`;
    // 0x100 + i keeps the DevEUI at 16 digits while i is below 3840. UCs can't repeat, because the
    // step of 173 exceeds the random part of at most 99; the 33 devices end at 3005635 or lower,
    // under the UCs of the named ones.
    entries.push({
      devEui: `70b3d57ed0052${(0x100 + i).toString(16)}`,
      model,
      online,
      readingAgeMin,
      location: 'auto',
      ports: single(
        3000000 + i * 173 + Math.floor(random() * 100),
        description,
        relay,
        relay ? powers[Math.floor(random() * powers.length)] : undefined,
      ),
    });
  }
  return entries;
}

/**
 * Together with the 27 documents of the named devices this makes 60.
 */
const GENERIC_COUNT = 33;

/**
 * A large network for journeys and benchmarks (setting `extraDevices`): count documents after the demo
 * network, spread over the city around the default target, one eight-port meter in 40 (2 to 8 ports).
 * They carry a last reading but no seeded history, and their ids cannot meet those of new records.
 */
export function largeNetworkDevices(
  count: number,
  now: Date = new Date(),
  writeTime: TimeWriter = new ClientClock('').write,
): DeviceDocument[] {
  // A generator with its own seed, so the size of the large network has no effect on the demo
  // devices.
  const random = mulberry32(20250101);
  const models = ['VL-MBX', 'VL-MBQ', 'VK-PKL-07C'];
  const powers: Power[] = [
    undefined,
    { operation: 'PowerCut', confirmationStatus: 'confirmed' },
    { operation: 'PowerReconnect', confirmationStatus: 'confirmed' },
  ];
  const nowMs = now.getTime();
  const devices: DeviceDocument[] = [];
  // The loop counts documents, not meters. An eight-port meter that reaches the count is cut off
  // there and keeps fewer ports than were drawn for it.
  for (let meter = 0; devices.length < count; meter++) {
    // Eight fixed and eight counted hex digits: meter 0 is 70b3d57e10000000, far from the demo
    // network's 70b3d57ed005 range.
    const devEui = `70b3d57e${(0x10000000 + meter).toString(16)}`;
    // Meter 39 is the first with ports, then 79, 119 and so on. The draw below gives them 2 to 8
    // ports.
    const eightPort = meter % 40 === 39;
    const ports = eightPort ? 2 + Math.floor(random() * 7) : 1;
    const model = eightPort ? EIGHT_PORT_MODEL : models[meter % models.length];
    const online = random() < 0.8;
    // Six in a hundred have no reading. Offline meters and a tenth of the online ones get an age
    // between 26 and 176 hours, the rest less than 10 hours.
    const ageMin =
      random() < 0.06 ? null : !online || random() < 0.1 ? 26 * 60 + random() * 9000 : random() * 600;
    const location = {
      latitude: round6(DEFAULT_TARGET.latitude + (random() * 2 - 1) * 0.12),
      longitude: round6(DEFAULT_TARGET.longitude + (random() * 2 - 1) * 0.15),
    };
    const street = STREETS[meter % STREETS.length];
    // Ports of one meter share DevEUI, position, online state and reading age. Numbering by meter
    // * 8 + p keeps UCs and serials distinct: port 8 of meter 39 has 320 and the meter after it
    // starts at 321.
    for (let p = 1; p <= ports && devices.length < count; p++) {
      const relay = random() < 0.3;
      const serial = String(20000000 + meter * 8 + p);
      // Ids start at 0x1000000, well above the small counter that numbers the demo documents.
      const doc: DeviceDocument = {
        _id: objectId(0x1000000 + devices.length),
        deviceId: `eui-${devEui}`,
        deviceEUI: devEui,
        deviceUC: 4000000 + meter * 8 + p,
        description: `${PLACES[(meter + p) % PLACES.length]} - ${street}, ${1 + ((meter * 7) % 2999)}`,
        model,
        serial: eightPort ? serial : '',
        port: eightPort ? p : null,
        relay,
        online,
        location,
      };
      const power = relay ? powers[Math.floor(random() * powers.length)] : undefined;
      // Copied because the objects in powers are shared; a change to one document would otherwise
      // reach others.
      if (power) doc.powerOperation = { ...power };
      if (ageMin !== null) {
        const noData = random() < 0.03;
        doc.lastMeasurementInfo = {
          time: writeTime(nowMs - Math.round(ageMin) * 60_000),
          sqi: Math.round(15 + random() * 80),
          measurement: {
            serial: noData ? 'Sem dados' : serial,
            leituraConsumida: noData ? '' : (1500 + random() * 28000).toFixed(2),
            leituraGerada: '0.00',
          },
        };
      }
      devices.push(doc);
    }
  }
  return devices;
}

/** writeTime: how the services write times (the client's wall-clock digits and a "Z"). */
export function createSeedNetwork(
  now: Date = new Date(),
  extraDevices = 0,
  writeTime: TimeWriter = new ClientClock('').write,
): SeedNetwork {
  // One generator serves the generic devices first and then the positions and readings of all
  // entries, so this order is part of what makes each start alike.
  const random = mulberry32(20240611);
  const devices: DeviceDocument[] = [];
  const history: SeededRecord[] = [];
  const nowMs = now.getTime();
  let counter = 0;
  const entries = [...namedDevices(), ...genericDevices(random, GENERIC_COUNT)];
  entries.forEach((entry, index) => {
    // The 17 named devices lie within 0.012 degrees of the target, roughly 1.3 km in latitude; the
    // generic ones may lie almost twice as far out.
    const spread = index < 17 ? 0.012 : 0.022;
    const latitude = round6(DEFAULT_TARGET.latitude + (random() * 2 - 1) * spread);
    const longitude = round6(DEFAULT_TARGET.longitude + (random() * 2 - 1) * spread);
    // Drawn once for each entry, even if measuredSerial or a registered serial makes it unused, so
    // those settings don't disturb the sequence.
    const meterSerial = String(10000000 + Math.floor(random() * 89999999));
    for (const port of entry.ports) {
      // The device id is lower case even where deviceEUI keeps its capitals, as with the two
      // swapped devices.
      const doc: DeviceDocument = {
        _id: objectId(++counter),
        deviceId: `eui-${entry.devEui.toLowerCase()}`,
        deviceEUI: entry.devEui,
        deviceUC: port.deviceUC,
        description: port.description,
        model: entry.model,
        serial: port.serial,
        port: port.port,
        relay: port.relay,
      };
      // Assigning undefined would still create the key; skipping it leaves the document without an
      // online field.
      if (entry.online !== undefined) doc.online = entry.online;
      if (entry.location === 'auto') doc.location = { latitude, longitude };
      if (entry.location === 'nulls') doc.location = { latitude: null, longitude: null };
      if (port.power) doc.powerOperation = { ...port.power };
      if (entry.readingAgeMin !== null) {
        const serial = entry.measuredSerial ?? (port.serial || meterSerial);
        const consumed = 1500 + random() * 28000;
        const generated = random() < 0.2 ? random() * 4000 : 0;
        const sqi = Math.round(15 + random() * 80);
        // Four readings 15 minutes apart, oldest first. An age of 4 minutes gives readings 49, 34,
        // 19 and 4 minutes old, with consumption rising by 0.4 each time.
        for (let step = 3; step >= 0; step--) {
          const at = nowMs - (entry.readingAgeMin + step * 15) * 60_000;
          const measurement = {
            serial,
            leituraConsumida: serial === 'Sem dados' ? '' : (consumed - step * 0.4).toFixed(2),
            leituraGerada: serial === 'Sem dados' ? '' : Math.max(0, generated - step * 0.1).toFixed(2),
          };
          // The signal climbs by 3 towards the newest reading: 20 at the end means 11, 14 and 17
          // before it.
          const stepSqi = Math.max(0, sqi - step * 3);
          // A UC of 0 gets no history, yet its document still receives a last reading below.
          if (port.deviceUC > 0) {
            history.push({
              deviceUC: port.deviceUC,
              at,
              record: {
                deviceId: doc.deviceId,
                measurement,
                additionalInfo: { sqi: stepSqi },
              },
            });
          }
          // Only the newest of the four becomes the document's last reading. It is copied so that
          // the history record and the document don't share one object.
          if (step === 0)
            doc.lastMeasurementInfo = {
              time: writeTime(at),
              sqi: stepSqi,
              measurement: { ...measurement },
            };
        }
      }
      const seenAgo = entry.online ? Math.floor(random() * 3) : (entry.readingAgeMin ?? 3 * 24 * 60) + 30;
      doc.lastTimeOnline = writeTime(nowMs - seenAgo * 60_000);
      devices.push(doc);
    }
  });
  // Readings were added device by device, each with its own ages, so only this sort puts them in
  // time order overall.
  history.sort((a, b) => a.at - b.at);
  // Appended last, which leaves the demo documents first and with the same ids whatever the count.
  if (extraDevices > 0) devices.push(...largeNetworkDevices(extraDevices, now, writeTime));
  return { devices, history };
}

/**
 * Six decimals of a degree are about 11 cm of latitude.
 */
function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
