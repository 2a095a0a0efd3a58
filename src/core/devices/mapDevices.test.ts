/*
 * Pins how device documents become map markers, power states and lookup ids, and how a response
 * body is parsed into them. Most cases hand plain objects to mapDevicesOf and then ask about
 * positions, which count the objects in order. The later ones start from encoded bytes, parsed
 * whole or in two steps, and require both ways to end with the same devices. Filtering comes
 * before marker choice: markers are picked among the positions that pass.
 */
import { describe, expect, it, vi } from 'vitest';
import { allPositions } from './deviceIndex';
import {
  hasPosition,
  hasRelay,
  lookupIdOf,
  mapDevicesOf,
  markerPositions,
  POWER_ACTIVE,
  POWER_NONE,
  POWER_SUSPENDED,
  POWER_UNKNOWN,
  powerStateOf,
} from './mapDevices';
import {
  allMarkers,
  elementBoundary,
  filterMap,
  parseMapDevices,
  parseMapDevicesInSteps,
} from './mapDevicesLoad';

const at = (latitude: unknown, longitude: unknown) => ({ location: { latitude, longitude } });
/**
 * One port of an eight-port meter, placed on the map by default. The extra fields are spread last,
 * so a case can replace the location or remove it with null.
 */
const port = (eui: string, n: number, extra: Record<string, unknown> = {}) => ({
  deviceEUI: eui,
  model: 'VL-MBX 8P',
  port: n,
  deviceUC: 100 + n,
  ...at(-28.29, -52.77),
  ...extra,
});

/**
 * Without a passing list every document takes part, as when no filter is applied.
 */
function positionsOf(docs: Record<string, unknown>[], passing?: number[]): number[] {
  const devices = mapDevicesOf(docs);
  return [...markerPositions(devices, passing ? Uint32Array.from(passing) : allPositions(devices.count))];
}

describe('markerPositions', () => {
  // Zero is a real coordinate, so at(0, 0) gets a marker. The limits themselves are allowed: 90
  // and 180 pass, while 95 and -180.5 do not. Ports of one meter share a marker, placed at the
  // first port that has a usable position: A1, A2, B1, A3 give positions 0 and 2. Documents
  // without the eight-port model keep a marker each, even with equal DevEUIs.
  it.each([
    ['every positioned document', [at(-28.29, -52.77), at(0, 0), at(-28.3, -52.8)], [0, 1, 2]],
    [
      'none without a location, or with a coordinate absent, null or not a number',
      [
        {},
        { location: null },
        at(null, -52.77),
        { location: { latitude: -28.29 } },
        at('-28.29', -52.77),
        at(1, 2),
      ],
      [5],
    ],
    [
      'none with a coordinate out of range',
      [at(1e308, -52.77), at(95, -52.77), at(-28.29, 400), at(-28.29, -180.5), at(90, 180), at(-90, -180)],
      [4, 5],
    ],
    [
      'the next port of a meter whose first port has a position out of range',
      [port('A', 1, at(1e308, 1e308)), port('A', 2)],
      [1],
    ],
    [
      'one per eight-port meter, from its first document',
      [port('A', 1), port('A', 2), port('B', 1), port('A', 3)],
      [0, 2],
    ],
    [
      'the next port of a meter whose first port has no position',
      [port('A', 1, { location: null }), port('A', 2)],
      [1],
    ],
    ['separate meters whose DevEUIs differ only in letter case', [port('aa', 1), port('AA', 1)], [0, 1]],
    [
      'other models sharing a DevEUI each',
      [
        { deviceEUI: 'X', ...at(1, 1) },
        { deviceEUI: 'X', ...at(1, 1) },
      ],
      [0, 1],
    ],
  ])('places %s', (_name, docs, expected) => {
    expect(positionsOf(docs)).toEqual(expected);
  });

  // 1e308 is a finite number, so a check for finiteness alone would let it through; the range has
  // to be checked too.
  it('gives a document out of range no position, so no camera move goes there', () => {
    const devices = mapDevicesOf([at(95, -52.77), at(-28.29, 400), at(1e308, 1e308), at(-28.29, -52.77)]);
    expect([0, 1, 2, 3].map((i) => hasPosition(devices, i))).toEqual([false, false, false, true]);
  });

  // The port that stands for a meter is chosen among the passing ones. Choosing it before the
  // filter would pick position 0, which did not pass, and the meter would vanish from the map.
  it('keeps the first passing document of a meter when the filter left out its first port', () => {
    expect(positionsOf([port('A', 1), port('A', 2), port('A', 3)], [1, 2])).toEqual([1]);
  });
});

describe('powerStateOf', () => {
  // An operation changes the state only once its status is exactly 'confirmed'. Until then the
  // earlier state holds: a pending reconnection is still suspended and an unconfirmed cut is still
  // active. The operation name is matched by letter case too, so 'powercut' is unknown.
  it.each([
    [undefined, POWER_ACTIVE],
    [{ operation: 'PowerReconnect', confirmationStatus: 'confirmed' }, POWER_ACTIVE],
    [{ operation: 'PowerReconnect', confirmationStatus: 'pending' }, POWER_SUSPENDED],
    [{ operation: 'PowerReconnect' }, POWER_SUSPENDED],
    [{ operation: 'PowerCut', confirmationStatus: 'confirmed' }, POWER_SUSPENDED],
    [{ operation: 'PowerCut', confirmationStatus: 'Confirmed' }, POWER_ACTIVE],
    [{ operation: 'PowerCut' }, POWER_ACTIVE],
    [{ operation: 'powercut', confirmationStatus: 'confirmed' }, POWER_UNKNOWN],
    [{ confirmationStatus: 'confirmed' }, POWER_UNKNOWN],
  ])('powerOperation %j gives %s', (powerOperation, state) => {
    expect(powerStateOf({ powerOperation })).toBe(state);
  });

  // A state that cannot be read never reads as active.
  it.each([
    ['null', null],
    ['a text', 'PowerReconnect'],
    ['true', true],
    ['a number', 0],
    ['a list holding the operation', [{ operation: 'PowerCut', confirmationStatus: 'pending' }]],
    ['a cut whose confirmation is a flag', { operation: 'PowerCut', confirmationStatus: true }],
    ['a cut whose confirmation is null', { operation: 'PowerCut', confirmationStatus: null }],
    ['a cut whose confirmation is an object', { operation: 'PowerCut', confirmationStatus: {} }],
    ['a reconnection whose operation is a list', { operation: ['PowerReconnect'] }],
  ])('powerOperation as %s is unknown', (_name, powerOperation) => {
    // Absent and unreadable are different here: a cut with no confirmationStatus is active in the
    // table above, but one whose status is null is unknown.
    expect(powerStateOf({ powerOperation })).toBe(POWER_UNKNOWN);
  });

  // The three documents hold the same confirmed cut, so only the relay field can set them apart.
  // Without a relay the state is POWER_NONE, not POWER_SUSPENDED.
  it('is worked out only for a device whose relay is exactly true', () => {
    const cut = { operation: 'PowerCut', confirmationStatus: 'confirmed' };
    const devices = mapDevicesOf([
      { relay: true, powerOperation: cut },
      { relay: 'true', powerOperation: cut },
      { powerOperation: cut },
    ]);
    expect([...devices.power]).toEqual([POWER_SUSPENDED, POWER_NONE, POWER_NONE]);
    expect([0, 1, 2].map((i) => hasRelay(devices, i))).toEqual([true, false, false]);
  });
});

describe('lookupIdOf', () => {
  // A deviceId that is a string wins and is used as it stands. Otherwise the DevEUI gets the
  // 'eui-' prefix with its letter case kept, and a document with neither gives an empty id.
  it.each([
    [{ deviceId: 'eui-70b3d57ed0051a01', deviceEUI: 'OTHER' }, 'eui-70b3d57ed0051a01'],
    [{ deviceEUI: '70B3D57ED0051F0A' }, 'eui-70B3D57ED0051F0A'],
    [{ deviceId: 7, deviceEUI: 'abc' }, 'eui-abc'],
    [{}, ''],
  ])('%j looks up "%s"', (doc, id) => {
    expect(lookupIdOf(mapDevicesOf([doc]), 0)).toBe(id);
  });
});

describe('parseMapDevices', () => {
  it('indexes the objects of the answer in order and counts the other elements', () => {
    const body = new TextEncoder().encode(
      JSON.stringify([{ deviceEUI: 'A', ...at(1, 2) }, null, 'x', { deviceEUI: 'B' }]),
    );
    const parsed = parseMapDevices(body);
    expect(parsed.skipped).toBe(2);
    expect(parsed.devices.deviceEui).toEqual(['A', 'B']);
    expect([...allMarkers(parsed).positions]).toEqual([0]);
    const run = filterMap(parsed, 'Todos', 'a', Date.now());
    expect([...run.passing]).toEqual([0]);
    // Coordinates come out longitude first: at(1, 2) has latitude 1 and longitude 2, and gives [2,
    // 1].
    expect([...run.markers.coords]).toEqual([2, 1]);
  });

  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"devices": []}'],
  ])('refuses a body that is %s', (_name, text) => {
    expect(() => parseMapDevices(new TextEncoder().encode(text))).toThrow(/Resposta inesperada do servidor/);
  });
});

describe('elementBoundary', () => {
  // The answer is the index of the comma that follows the given number of elements, or -1 when no
  // such comma exists, as after the last element or in a body that is not a list. In '[1,2,3]' one
  // element ends at index 2, so the text before it plus a closing bracket is a whole list. Commas
  // and brackets inside strings or nested values must not count, nor may an escaped quote end a
  // string.
  it.each([
    ['[1,2,3]', 1, 2],
    ['  [ {"a":1} , {"b":[1,2]} ]', 1, 12],
    ['[{"t":"x,}]\\"y"},2]', 1, 16],
    ['[[1,2],[3]]', 1, 6],
    ['[1,2,3]', 2, 4],
    ['[1,2,3]', 3, -1],
    ['[]', 1, -1],
    ['{"a":[1,2]}', 1, -1],
  ])('finds where %s ends its element %s: %s', (text, count, at) => {
    expect(elementBoundary(text, count)).toBe(at);
  });
});

describe('parseMapDevicesInSteps', () => {
  // The first description holds a comma, a bracket and a quote, which would cut the head in the
  // wrong place if strings were not followed.
  const list = [
    { deviceEUI: 'A', ...at(1, 1), description: 'a,b]"' },
    7,
    { deviceEUI: 'B', ...at(2, 2) },
    null,
    { deviceEUI: 'C', ...at(3, 3) },
    { deviceEUI: 'D' },
  ];
  const encoded = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

  // The head of three counts elements, not objects: A, 7 and B give positions 0 and 1. The rest
  // must continue from there, so C becomes position 2, and the skipped total adds the 7 of the
  // head to the null after it.
  it('tells the head markers first and ends with what a whole parse gives', () => {
    const heads: number[][] = [];
    const stepped = parseMapDevicesInSteps(encoded(list), 3, (m) => heads.push([...m.positions]));
    const whole = parseMapDevices(encoded(list));
    expect(heads).toEqual([[0, 1]]);
    expect(stepped.devices).toEqual(whole.devices);
    expect(stepped.skipped).toBe(2);
    expect([...allMarkers(stepped).positions]).toEqual([0, 1, 2]);
  });

  // Six elements never reach a head of 100, so there is no early part to tell.
  it('parses a short list in one step, telling nothing early', () => {
    const onFirst = vi.fn();
    expect(parseMapDevicesInSteps(encoded(list), 100, onFirst).devices.count).toBe(4);
    expect(onFirst).not.toHaveBeenCalled();
  });

  // A sound head does not excuse a broken rest: the first body has a complete first element and
  // must still fail as a whole.
  it.each([
    ['broken after its head', '[{"deviceEUI":"A"},{"deviceEUI":"B"},{"deviceEUI":', /não é JSON válido/],
    ['broken in its head', '[{"deviceEUI":,{"deviceEUI":"B"},{}]', /não é JSON válido/],
    ['not a list', '{"a":1}', /não é uma lista JSON/],
  ])('fails for a body %s', (_name, text, reason) => {
    expect(() => parseMapDevicesInSteps(new TextEncoder().encode(text), 1, () => {})).toThrow(reason);
  });
});
