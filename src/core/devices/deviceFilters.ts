// The status filters and the search of the device list and the device map, written once.
//
// - The filter names are DEVICE_FILTERS; the active one is a SelectedFilter, '' when cleared, and both
//   screens start at INITIAL_FILTER ("Todos"). Choosing the active filter again clears it
//   (toggledFilter); filterBadgeText gives the badge ("Filtro: Todos"), null without a filter.
// - A filtering run applies exactly one rule (deviceRule): "Offline", "Sem Leitura", "Desatualizados",
//   or the search match for "Todos" and ''. The search and a status filter are never combined.
// - "Desatualizados" has two variants: the list's ('list') also leaves out a device whose power cut is
//   confirmed; the map's ('map') does not.
// - The rules read the few fields of DeviceFilterFields, taken from a raw device document by
//   filterFieldsOf. A field of another JSON type counts as absent, so a malformed document is shown
//   and filtered like one missing that field, never a failure. Large sets use DeviceFilterRunner,
//   which runs the same scalar rules below over columns.

import { isObject } from '../json/fields';
import { EIGHT_PORT_MODEL } from '../labels/labelRules';
import { isoInstantMs } from '../time/isoDateTime';
import { OUTDATED_AFTER_MS } from '../time/readingAge';

export const DEVICE_FILTERS = ['Todos', 'Offline', 'Sem Leitura', 'Desatualizados'] as const;
export type DeviceFilter = (typeof DEVICE_FILTERS)[number];
/** The active filter; '' when it has been cleared. */
export type SelectedFilter = DeviceFilter | '';

export const INITIAL_FILTER: SelectedFilter = 'Todos';
export const NO_FILTER: SelectedFilter = '';
export const FILTER_BADGE_PREFIX = 'Filtro: ';

/** Which "Desatualizados": the list's leaves out confirmed power cuts, the map's keeps them. */
export type OutdatedVariant = 'list' | 'map';

/** The filter after choosing `chosen` in the sheet: the active one again clears it. */
export function toggledFilter(selected: SelectedFilter, chosen: DeviceFilter): SelectedFilter {
  return chosen === selected ? NO_FILTER : chosen;
}

/** "Filtro: " and the name while a filter is active, null when cleared. */
export function filterBadgeText(selected: SelectedFilter): string | null {
  return selected === NO_FILTER ? null : FILTER_BADGE_PREFIX + selected;
}

/** The last-reading serials that mean "no reading" (exact, case-sensitive). */
export const NO_READING_SERIALS: readonly string[] = ['Sem dados', 'Medidor Incompatível'];

/** What the rules read of one device document. */
export interface DeviceFilterFields {
  /** deviceUC as text; '' when absent. */
  uc: string;
  descriptionLower: string;
  devEuiLower: string;
  online: boolean | undefined;
  /** The last reading's serial is one of NO_READING_SERIALS. */
  noReading: boolean;
  /** powerOperation is a "PowerCut" with confirmationStatus "confirmed". */
  powerCut: boolean;
  /** The last reading's time; NaN when absent, not a text or not an ISO 8601 date-time. */
  lastMeasurementMs: number;
}

function field(doc: unknown, key: string): unknown {
  return isObject(doc) ? doc[key] : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** deviceUC as the card and the search show it: a number or a text as written, else undefined. */
export function ucTextOf(document: unknown): string | undefined {
  const uc = field(document, 'deviceUC');
  if (typeof uc === 'number') return Number.isFinite(uc) ? String(uc) : undefined;
  return text(uc);
}

/** The description when it is a text, else undefined. */
export function descriptionOf(document: unknown): string | undefined {
  return text(field(document, 'description'));
}

/** true, false, or undefined when `online` is absent or not a flag. */
export function onlineOf(document: unknown): boolean | undefined {
  const online = field(document, 'online');
  return typeof online === 'boolean' ? online : undefined;
}

/** The last reading's time; NaN when absent, not a text or not an ISO 8601 date-time. */
export function lastMeasurementMsOf(document: unknown): number {
  const time = text(field(field(document, 'lastMeasurementInfo'), 'time'));
  return time === undefined ? Number.NaN : isoInstantMs(time);
}

export function isEightPortDocument(document: unknown): boolean {
  return field(document, 'model') === EIGHT_PORT_MODEL;
}

export function filterFieldsOf(document: unknown): DeviceFilterFields {
  const power = field(document, 'powerOperation');
  const last = field(document, 'lastMeasurementInfo');
  const serial = field(field(last, 'measurement'), 'serial');
  return {
    uc: ucTextOf(document) ?? '',
    descriptionLower: (descriptionOf(document) ?? '').toLowerCase(),
    devEuiLower: (text(field(document, 'deviceEUI')) ?? '').toLowerCase(),
    online: onlineOf(document),
    noReading: typeof serial === 'string' && NO_READING_SERIALS.includes(serial),
    powerCut: field(power, 'operation') === 'PowerCut' && field(power, 'confirmationStatus') === 'confirmed',
    lastMeasurementMs: lastMeasurementMsOf(document),
  };
}

// ---- The rules on plain values (shared by the per-document and the column runs) ---------------

/** UC contains the query as typed; description or DevEUI contain it in any letter case. */
export function searchHit(
  uc: string,
  descriptionLower: string,
  devEuiLower: string,
  query: string,
  queryLower: string,
): boolean {
  return uc.includes(query) || descriptionLower.includes(queryLower) || devEuiLower.includes(queryLower);
}

/** Online, (for the list) power not cut, and the last reading at least 25 hours before now. */
export function outdatedHit(
  online: boolean | undefined,
  powerCut: boolean,
  lastMeasurementMs: number,
  nowMs: number,
  variant: OutdatedVariant,
): boolean {
  // NaN fails the comparison, so an absent or unparseable time never passes.
  return (
    online === true && !(variant === 'list' && powerCut) && nowMs - lastMeasurementMs >= OUTDATED_AFTER_MS
  );
}

export type DeviceRule = (fields: DeviceFilterFields) => boolean;

/**
 * The one rule of a filtering run: the status filter, or the search for "Todos" and ''. nowMs is
 * taken once per run.
 */
export function deviceRule(
  selected: SelectedFilter,
  query: string,
  variant: OutdatedVariant,
  nowMs: number = Date.now(),
): DeviceRule {
  switch (selected) {
    case 'Offline':
      return (f) => f.online === false;
    case 'Sem Leitura':
      return (f) => f.noReading;
    case 'Desatualizados':
      return (f) => outdatedHit(f.online, f.powerCut, f.lastMeasurementMs, nowMs, variant);
    default: {
      const queryLower = query.toLowerCase();
      return (f) => searchHit(f.uc, f.descriptionLower, f.devEuiLower, query, queryLower);
    }
  }
}

/** The documents that pass the run's one rule, in their order (for small sets; see DeviceFilterRunner). */
export function filterDocuments<T>(
  documents: readonly T[],
  selected: SelectedFilter,
  query: string,
  variant: OutdatedVariant,
  nowMs: number = Date.now(),
): T[] {
  const rule = deviceRule(selected, query, variant, nowMs);
  return documents.filter((document) => rule(filterFieldsOf(document)));
}
