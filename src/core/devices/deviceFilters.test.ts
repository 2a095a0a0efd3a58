/*
 * Pins down which raw device documents pass each status filter and the search, and how choosing
 * filters changes the selection and its badge. Most cases go through one helper that extracts the
 * filter fields from a document and applies the single rule built for the chosen filter. The clock
 * is a constant, so the age limits can be tested to the minute.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceRule,
  filterBadgeText,
  filterDocuments,
  filterFieldsOf,
  toggledFilter,
  type OutdatedVariant,
  type SelectedFilter,
} from './deviceFilters';

const NOW = Date.parse('2024-06-10T12:00:00Z');
const HOUR = 3_600_000;
/**
 * Counts backwards from NOW: at(25 * HOUR) is 2024-06-09T11:00:00.000Z, and a negative argument
 * gives a time in the future.
 */
const at = (msBeforeNow: number) => new Date(NOW - msBeforeNow).toISOString();

/**
 * Takes the same path as filterDocuments, fields first and then the rule, but for one document and
 * with NOW fixed. The defaults suit the status filters, which use neither the query nor, apart
 * from "Desatualizados", the variant.
 */
const passes = (
  doc: unknown,
  selected: SelectedFilter,
  query = '',
  variant: OutdatedVariant = 'list',
): boolean => deviceRule(selected, query, variant, NOW)(filterFieldsOf(doc));

describe('search match', () => {
  // The query is not trimmed: '2345 ' with its trailing space misses UC 12345. Letter case counts
  // for the UC only, so '12ab' misses '12AB' while 'FARMÁCIA' finds 'Farmácia'.
  it.each([
    ['UC contains the query', { deviceUC: 12345 }, '234', true],
    ['UC not containing it', { deviceUC: 12345 }, '2345 ', false],
    ['UC compared as typed (a text UC keeps its case)', { deviceUC: '12AB' }, '12ab', false],
    ['UC as text found', { deviceUC: '12AB' }, '2A', true],
    ['description in any letter case', { description: 'Farmácia Central' }, 'FARMÁCIA', true],
    ['upper-case query, lower-case description', { description: 'padaria' }, 'PAD', true],
    ['DevEUI written upper case by a swap', { deviceEUI: '70B3D57ED0051F0A' }, '51f0a', true],
    ['DevEUI with an upper-case query', { deviceEUI: '70b3d57ed0051a01' }, 'D0051A', true],
    ['no field holds it', { deviceUC: 1, description: 'Oficina', deviceEUI: 'aa' }, 'zz', false],
    ['empty query passes a document without fields', {}, '', true],
    ['absent fields count as empty text', {}, 'a', false],
    ['a description of another type counts as absent', { description: 42 }, '42', false],
    ['a UC of another type counts as absent', { deviceUC: true }, 'true', false],
    ['an element that is not an object has no fields', 'texto solto', 'texto', false],
  ])('%s', (_name, doc, query, expected) => {
    expect(passes(doc, 'Todos', query)).toBe(expected);
    expect(passes(doc, '', query)).toBe(expected);
  });
});

describe('status filters', () => {
  // "Offline" requires a real false, so a missing flag or the text 'false' does not pass. The
  // serials must match to the letter, and a measurement that is itself a text has no serial to
  // read.
  it.each([
    ['Offline', { online: false }, true],
    ['Offline', { online: true }, false],
    ['Offline', {}, false],
    ['Offline', { online: 'false' }, false],
    ['Sem Leitura', { lastMeasurementInfo: { measurement: { serial: 'Sem dados' } } }, true],
    ['Sem Leitura', { lastMeasurementInfo: { measurement: { serial: 'Medidor Incompatível' } } }, true],
    ['Sem Leitura', { lastMeasurementInfo: { measurement: { serial: 'sem dados' } } }, false],
    ['Sem Leitura', { lastMeasurementInfo: { measurement: { serial: 'MEDIDOR INCOMPATÍVEL' } } }, false],
    ['Sem Leitura', { lastMeasurementInfo: { measurement: { serial: 'FFFF' } } }, false],
    ['Sem Leitura', { lastMeasurementInfo: { measurement: 'Sem dados' } }, false],
    ['Sem Leitura', {}, false],
  ] as const)('%s with %j: %s', (filter, doc, expected) => {
    expect(passes(doc, filter)).toBe(expected);
  });

  // Checked in both directions: an offline device passes although the text does not match, and an
  // online one fails although it does.
  it('a status filter ignores the search text: exactly one rule per run', () => {
    const offline = { online: false, description: 'Oficina' };
    expect(passes(offline, 'Offline', 'nada disso')).toBe(true);
    expect(passes({ online: true, description: 'nada disso' }, 'Offline', 'nada disso')).toBe(false);
  });
});

describe('"Desatualizados"', () => {
  // The base document passes in both variants, so each row shows the effect of its own change. The
  // spread is shallow: a row giving lastMeasurementInfo replaces the whole object, time included.
  const doc = (fields: Record<string, unknown>) => ({
    online: true,
    lastMeasurementInfo: { time: at(25 * HOUR) },
    ...fields,
  });
  const cut = { powerOperation: { operation: 'PowerCut', confirmationStatus: 'confirmed' } };

  // The limit is inclusive: exactly 25 h passes and one minute less does not. A future time gives
  // a negative age, and a missing or unreadable one becomes NaN, for which the comparison is
  // false. Only the confirmed power cut separates the two variants.
  it.each([
    ['25 h old', doc({}), true, true],
    ['24 h 59 min old', doc({ lastMeasurementInfo: { time: at(25 * HOUR - 60_000) } }), false, false],
    ['a year old', doc({ lastMeasurementInfo: { time: at(8760 * HOUR) } }), true, true],
    ['offline', doc({ online: false }), false, false],
    ['online absent', doc({ online: undefined }), false, false],
    ['confirmed power cut', doc(cut), false, true],
    [
      'pending power cut',
      doc({ powerOperation: { operation: 'PowerCut', confirmationStatus: 'pending' } }),
      true,
      true,
    ],
    [
      'confirmed reconnect',
      doc({ powerOperation: { operation: 'PowerReconnect', confirmationStatus: 'confirmed' } }),
      true,
      true,
    ],
    ['no last-measurement time', doc({ lastMeasurementInfo: { sqi: 3 } }), false, false],
    ['no last measurement', doc({ lastMeasurementInfo: undefined }), false, false],
    ['a time in the future', doc({ lastMeasurementInfo: { time: at(-30 * HOUR) } }), false, false],
    ['an unparseable time', doc({ lastMeasurementInfo: { time: 'ontem à noite' } }), false, false],
    ['a time that is not a text', doc({ lastMeasurementInfo: { time: NOW - 30 * HOUR } }), false, false],
    ['an impossible date', doc({ lastMeasurementInfo: { time: '2024-02-30T10:00:00Z' } }), false, false],
    [
      'a time written with an offset',
      doc({ lastMeasurementInfo: { time: '2024-06-09T08:00:00-03:00' } }), // 11:00Z, 25 h before NOW
      true,
      true,
    ],
  ])('%s: list %s, map %s', (_name, document, inList, inMap) => {
    expect(passes(document, 'Desatualizados', '', 'list')).toBe(inList);
    expect(passes(document, 'Desatualizados', '', 'map')).toBe(inMap);
  });
});

describe('filter choice and badge', () => {
  it.each([
    ['Todos', 'Todos', ''],
    ['Todos', 'Offline', 'Offline'],
    ['Offline', 'Offline', ''],
    ['', 'Offline', 'Offline'],
    ['', 'Todos', 'Todos'],
    ['Sem Leitura', 'Desatualizados', 'Desatualizados'],
  ] as const)('%j then %j gives %j', (selected, chosen, expected) => {
    expect(toggledFilter(selected, chosen)).toBe(expected);
  });

  // The cleared filter gives null rather than a bare "Filtro: ", so a caller can tell that there
  // is no badge to show.
  it.each([
    ['Todos', 'Filtro: Todos'],
    ['Sem Leitura', 'Filtro: Sem Leitura'],
    ['', null],
  ] as const)('badge of %j', (selected, expected) => {
    expect(filterBadgeText(selected)).toBe(expected);
  });
});

describe('filterDocuments', () => {
  it('keeps the passing documents in their order', () => {
    const docs = [
      { deviceUC: 3, online: false },
      { deviceUC: 1, online: true },
      { deviceUC: 2, online: false },
    ];
    expect(filterDocuments(docs, 'Offline', '', 'map', NOW)).toEqual([docs[0], docs[2]]);
    // The query '1' is found only in UC 1, and that device is online, so this also shows that the
    // search does not look at the status.
    expect(filterDocuments(docs, 'Todos', '1', 'map', NOW)).toEqual([docs[1]]);
  });
});
