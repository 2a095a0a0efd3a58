/*
 * Checks that filtering over columns gives the same answer as filtering document by document. One
 * mixed list goes through buildDeviceIndex, whose columns feed a DeviceFilterRunner; the positions
 * it returns are compared with filterDocuments over the same objects, with a fresh runner, or with
 * fixed numbers. A runner remembers its last search, so where several queries run on one runner
 * their order matters: a short earlier result decides which rows the next query looks at.
 */
import { describe, expect, it } from 'vitest';
import { filterDocuments, type SelectedFilter } from './deviceFilters';
import {
  buildDeviceIndex,
  DeviceFilterRunner,
  ONLINE_ABSENT,
  ONLINE_FALSE,
  ONLINE_TRUE,
} from './deviceIndex';

const NOW = Date.parse('2024-06-10T12:00:00Z');
/**
 * Thirty hours before the fixed NOW, so the age of these readings does not depend on when the
 * tests run.
 */
const old = new Date(NOW - 30 * 3_600_000).toISOString();
const cut = { operation: 'PowerCut', confirmationStatus: 'confirmed' };

/**
 * Six objects and two other elements, so index positions drift from positions here: eui-b is
 * element 2 of this array but position 1 of the index. The last object carries a wrong type in
 * deviceId, description and online.
 */
const DOCS: (Record<string, unknown> | null | number)[] = [
  { deviceId: 'eui-a', deviceUC: 101, description: 'CasaΣMorom', deviceEUI: 'AA01', online: true },
  null,
  { deviceId: 'eui-b', deviceUC: 202, description: 'Padaria - Rua Uruguai', online: false },
  { deviceId: 'eui-c', deviceUC: 303, online: true, lastMeasurementInfo: { time: old } },
  {
    deviceId: 'eui-d',
    deviceUC: '404',
    online: true,
    powerOperation: cut,
    lastMeasurementInfo: { time: old },
  },
  { deviceUC: 505, description: 'aς final', lastMeasurementInfo: { measurement: { serial: 'Sem dados' } } },
  42,
  { deviceId: 7, deviceUC: 1.5, description: ['x'], online: 'sim', deviceEUI: 'bb02' },
];
const OBJECTS = DOCS.filter((d): d is Record<string, unknown> => typeof d === 'object' && d !== null);

describe('buildDeviceIndex', () => {
  it('keeps the objects in order, counts the rest, and reads a wrong type as absent', () => {
    const { rows, skipped } = buildDeviceIndex(DOCS);
    expect(skipped).toBe(2);
    expect(rows.count).toBe(6);
    expect(rows.uc).toEqual(['101', '202', '303', '404', '505', '1.5']);
    expect(rows.description).toEqual([
      'CasaΣMorom',
      'Padaria - Rua Uruguai',
      undefined,
      undefined,
      'aς final',
      undefined,
    ]);
    expect([...rows.online]).toEqual([
      ONLINE_TRUE,
      ONLINE_FALSE,
      ONLINE_TRUE,
      ONLINE_TRUE,
      ONLINE_ABSENT,
      ONLINE_ABSENT,
    ]);
    expect(rows.deviceId).toEqual(['eui-a', 'eui-b', 'eui-c', 'eui-d', '', '']);
  });

  it('refuses a body that is not a list', () => {
    expect(() => buildDeviceIndex({ devices: [] })).toThrow('não é uma lista JSON');
  });
});

describe('DeviceFilterRunner', () => {
  // Finds documents by identity in the list without the skipped elements, because the runner
  // numbers only the objects.
  const positionsOf = (docs: Record<string, unknown>[]) => docs.map((d) => OBJECTS.indexOf(d));

  it.each<[SelectedFilter, string]>([
    ['Todos', ''],
    ['Todos', 'rua'],
    ['Todos', '0'],
    ['', 'AA'],
    ['Offline', 'qualquer'],
    ['Sem Leitura', ''],
    ['Desatualizados', ''],
  ])('%j with %j gives what the per-document rule gives', (filter, query) => {
    const runner = new DeviceFilterRunner(buildDeviceIndex(DOCS).columns);
    // Both variants share one runner, so 'rua', with one match among six rows, is answered the
    // second time from the remembered result (1 * 4 < 6) and not from the joined text.
    for (const variant of ['list', 'map'] as const) {
      const expected = positionsOf(filterDocuments(OBJECTS, filter, query, variant, NOW));
      expect([...runner.run(filter, query, variant, NOW)]).toEqual(expected);
    }
  });

  // With six rows a search narrows only after one with at most one match: 'r' has two, so 'ru'
  // searches everything, and its single match lets 'rua' look there alone. 'AΣ' lowers to 'aς' but
  // 'AΣM' to 'aσm', so narrowing on the typed text alone would lose 'CasaΣMorom'.
  it.each([
    ['typing', ['r', 'ru', 'rua', 'rua ', 'rua u']],
    ['erasing and typing again', ['rua', 'ru', 'r', 'pa', 'pad']],
    ['a capital sigma whose lower case changes with the next letter', ['aΣ', 'aΣ ', 'AΣ', 'AΣM']],
    ['a status filter between two searches', ['ru', '#Offline', 'rua']],
  ])('a search while %s matches a fresh run', (_name, steps) => {
    const runner = new DeviceFilterRunner(buildDeviceIndex(DOCS).columns);
    for (const step of steps) {
      const [filter, query] = step.startsWith('#') ? ['Offline' as const, ''] : ['Todos' as const, step];
      // A new runner remembers no search, so this answer cannot come from a narrowed one.
      const fresh = new DeviceFilterRunner(buildDeviceIndex(DOCS).columns).run(filter, query, 'list', NOW);
      expect([...runner.run(filter, query, 'list', NOW)], step).toEqual([...fresh]);
    }
  });
});

describe('DeviceFilterRunner rules pinned on their own', () => {
  const stale = (fields: Record<string, unknown>) => ({ lastMeasurementInfo: { time: old }, ...fields });

  // Row 4, online with a confirmed cut, is where the variants differ: 'list' drops it and 'map'
  // keeps it. Online given as the text 'true' does not count.
  it('"Desatualizados" leaves out a device unless it is online, whatever else it has', () => {
    const docs = [
      stale({ online: true }),
      stale({ online: false }),
      stale({}),
      stale({ online: 'true' }),
      stale({ online: true, powerOperation: cut }),
      stale({ online: false, powerOperation: cut }),
    ];
    const runner = new DeviceFilterRunner(buildDeviceIndex(docs).columns);
    expect([...runner.run('Desatualizados', '', 'list', NOW)]).toEqual([0]);
    expect([...runner.run('Desatualizados', '', 'map', NOW)]).toEqual([0, 4]);
  });

  // Few matches among many documents: each search looks only among the previous one's matches.
  const filler = Array.from({ length: 8 }, (_, i) => ({ deviceUC: 900 + i, description: 'Casa' }));
  // Ten rows let the two matches of 'pad' qualify for narrowing (2 * 4 < 10). '12a' finds nothing
  // because a UC is compared as typed; '12A' extends it only in lower case, so it must search all
  // rows again and not the empty result.
  const docs = [
    { deviceUC: 101, description: 'Padaria Central' },
    { deviceUC: '12AB', description: 'Padaria Norte' },
    ...filler,
  ];

  it.each<[string, [string, number[]][]]>([
    [
      'typing past the last match',
      [
        ['pad', [0, 1]],
        ['padaria n', [1]],
        ['padaria nor', [1]],
        ['padaria norx', []],
      ],
    ],
    [
      'a UC typed in another letter case',
      [
        ['12', [1]],
        ['12a', []],
        ['12A', [1]],
      ],
    ],
  ])('a narrowing search drops the rows that stop matching: %s', (_name, steps) => {
    const runner = new DeviceFilterRunner(buildDeviceIndex(docs).columns);
    for (const [query, expected] of steps)
      expect([...runner.run('Todos', query, 'list', NOW)], query).toEqual(expected);
  });
});
