// A device list held as columns, for networks of 100,000 documents: what a row shows (DeviceRows)
// and what the filter rules read, extracted once per load. Position i is the i-th document of the
// answer that is a JSON object (other elements are skipped and counted), in the service's order.
// DeviceFilterRunner applies the rules of deviceFilters.ts over the columns. A search runs indexOf over
// each column joined into one text (far fewer calls than one per document); a search that extends the
// previous one (typing) and had few matches looks only at those.

import { ResponseShapeError } from '../api/documents';
import { isObject } from '../json/fields';
import {
  descriptionOf,
  filterFieldsOf,
  onlineOf,
  outdatedHit,
  searchHit,
  ucTextOf,
  type OutdatedVariant,
  type SelectedFilter,
} from './deviceFilters';

export const ONLINE_ABSENT = 0;
export const ONLINE_FALSE = 1;
export const ONLINE_TRUE = 2;

/** What a row of the list shows and opens. */
export interface DeviceRows {
  count: number;
  /** deviceUC as text; undefined when absent. */
  uc: (string | undefined)[];
  description: (string | undefined)[];
  /** ONLINE_TRUE, ONLINE_FALSE or ONLINE_ABSENT. */
  online: Uint8Array;
  /** '' when absent. */
  deviceId: string[];
  /**
   * lastMeasurementInfo.time as the details screen reads it (its instant; for the services' texts, the
   * phone's wall-clock digits read as UTC, what readingAge takes); NaN when absent or not a date-time.
   */
  lastReadingMs: Float64Array;
}

export interface DeviceIndexColumns {
  count: number;
  uc: string[];
  descriptionLower: string[];
  devEuiLower: string[];
  online: Uint8Array;
  noReading: Uint8Array;
  powerCut: Uint8Array;
  lastMeasurementMs: Float64Array;
}

export interface DeviceIndex {
  rows: DeviceRows;
  columns: DeviceIndexColumns;
  /** Elements of the answer that were not objects. */
  skipped: number;
}

function onlineCode(online: boolean | undefined): number {
  if (online === undefined) return ONLINE_ABSENT;
  return online ? ONLINE_TRUE : ONLINE_FALSE;
}

export const LIST_NOT_JSON = 'a lista de dispositivos não é JSON válido.';
export const LIST_NOT_A_LIST = 'a lista de dispositivos não é uma lista JSON.';

/** An api.listDevicesBody body (bytes or text) as JSON; one that is not JSON is a ResponseShapeError. */
export function parseDeviceList(body: ArrayBuffer | Uint8Array | string): unknown {
  try {
    return JSON.parse(typeof body === 'string' ? body : new TextDecoder().decode(body));
  } catch {
    throw new ResponseShapeError(LIST_NOT_JSON);
  }
}

/** The index of a parsed device list; a body that is not a list is a ResponseShapeError. */
export function buildDeviceIndex(data: unknown): DeviceIndex {
  if (!Array.isArray(data)) throw new ResponseShapeError(LIST_NOT_A_LIST);
  const documents = data.filter(isObject);
  const count = documents.length;
  // The filter's reading times are the rows' too: one column for both.
  const lastMeasurementMs = new Float64Array(count);
  const rows: DeviceRows = {
    count,
    uc: new Array<string | undefined>(count),
    description: new Array<string | undefined>(count),
    online: new Uint8Array(count),
    deviceId: new Array<string>(count),
    lastReadingMs: lastMeasurementMs,
  };
  const columns: DeviceIndexColumns = {
    count,
    uc: new Array<string>(count),
    descriptionLower: new Array<string>(count),
    devEuiLower: new Array<string>(count),
    online: rows.online,
    noReading: new Uint8Array(count),
    powerCut: new Uint8Array(count),
    lastMeasurementMs,
  };
  for (let i = 0; i < count; i++) {
    const doc = documents[i];
    const fields = filterFieldsOf(doc);
    const deviceId = doc.deviceId;
    rows.uc[i] = ucTextOf(doc);
    rows.description[i] = descriptionOf(doc);
    rows.online[i] = onlineCode(onlineOf(doc));
    rows.deviceId[i] = typeof deviceId === 'string' ? deviceId : '';
    columns.uc[i] = fields.uc;
    columns.descriptionLower[i] = fields.descriptionLower;
    columns.devEuiLower[i] = fields.devEuiLower;
    columns.noReading[i] = fields.noReading ? 1 : 0;
    columns.powerCut[i] = fields.powerCut ? 1 : 0;
    columns.lastMeasurementMs[i] = fields.lastMeasurementMs;
  }
  return { rows, columns, skipped: data.length - count };
}

/** Every position, in order: what the list shows without a rule. */
export function allPositions(count: number): Uint32Array {
  const positions = new Uint32Array(count);
  for (let i = 0; i < count; i++) positions[i] = i;
  return positions;
}

// Joined with a separator no typed query holds, so a match never spans two documents.
const SEPARATOR = '\u0000';

/** One column as a single text, searched with indexOf instead of one call per document. */
class JoinedColumn {
  readonly text: string;
  /** starts[i]: where document i begins in text; starts[count] is past the end. */
  readonly starts: Uint32Array;

  constructor(values: readonly string[]) {
    this.text = values.join(SEPARATOR);
    this.starts = new Uint32Array(values.length + 1);
    let at = 0;
    for (let i = 0; i < values.length; i++) {
      this.starts[i] = at;
      at += values[i].length + 1;
    }
    this.starts[values.length] = at;
  }

  /** Sets hits[i] for every document i whose value contains query. */
  mark(query: string, hits: Uint8Array): void {
    const { text, starts } = this;
    let doc = 0;
    let at = text.indexOf(query);
    while (at !== -1) {
      while (starts[doc + 1] <= at) doc++;
      hits[doc] = 1;
      at = text.indexOf(query, starts[doc + 1]);
    }
  }
}

export class DeviceFilterRunner {
  private lastSearch: { query: string; queryLower: string; result: Uint32Array } | null = null;
  private joined: { uc: JoinedColumn; description: JoinedColumn; devEui: JoinedColumn } | null = null;

  // Reused by every run; each result is a copy of its first part.
  private readonly scratch: Uint32Array;
  private readonly hits: Uint8Array;

  constructor(private readonly columns: DeviceIndexColumns) {
    this.scratch = new Uint32Array(columns.count);
    this.hits = new Uint8Array(columns.count);
  }

  /** The positions that pass the run's one rule, in order. */
  run(selected: SelectedFilter, query: string, variant: OutdatedVariant, nowMs: number): Uint32Array {
    const c = this.columns;
    const out = this.scratch;
    let n = 0;
    switch (selected) {
      case 'Offline':
        for (let i = 0; i < c.count; i++) if (c.online[i] === ONLINE_FALSE) out[n++] = i;
        break;
      case 'Sem Leitura':
        for (let i = 0; i < c.count; i++) if (c.noReading[i] === 1) out[n++] = i;
        break;
      case 'Desatualizados':
        for (let i = 0; i < c.count; i++) {
          // Only online === true counts, so false stands for absent too.
          const online = c.online[i] === ONLINE_TRUE;
          if (outdatedHit(online, c.powerCut[i] === 1, c.lastMeasurementMs[i], nowMs, variant)) out[n++] = i;
        }
        break;
      default:
        return this.search(query);
    }
    return out.slice(0, n);
  }

  private search(query: string): Uint32Array {
    const c = this.columns;
    const queryLower = query.toLowerCase();
    const last = this.lastSearch;
    // Only when the new query text extends the old one in both cases is every match a former match.
    const narrowing = last !== null && query.startsWith(last.query) && queryLower.startsWith(last.queryLower);
    let result: Uint32Array;
    if (query === '') {
      result = allPositions(c.count);
    } else if (narrowing && last.result.length * 4 < c.count) {
      result = this.searchWithin(last.result, query, queryLower);
    } else if (query.includes(SEPARATOR) || queryLower.includes(SEPARATOR)) {
      result = this.searchWithin(allPositions(c.count), query, queryLower);
    } else {
      result = this.searchJoined(query, queryLower);
    }
    this.lastSearch = { query, queryLower, result };
    return result;
  }

  private searchWithin(within: Uint32Array, query: string, queryLower: string): Uint32Array {
    const c = this.columns;
    const out = this.scratch;
    let n = 0;
    for (let k = 0; k < within.length; k++) {
      const i = within[k];
      if (searchHit(c.uc[i], c.descriptionLower[i], c.devEuiLower[i], query, queryLower)) out[n++] = i;
    }
    return out.slice(0, n);
  }

  /** Builds what a search reads, which the first search would otherwise build. */
  prepareSearch(): void {
    this.joinedColumns();
  }

  private joinedColumns(): { uc: JoinedColumn; description: JoinedColumn; devEui: JoinedColumn } {
    const c = this.columns;
    return (this.joined ??= {
      uc: new JoinedColumn(c.uc),
      description: new JoinedColumn(c.descriptionLower),
      devEui: new JoinedColumn(c.devEuiLower),
    });
  }

  private searchJoined(query: string, queryLower: string): Uint32Array {
    const c = this.columns;
    const joined = this.joinedColumns();
    const hits = this.hits;
    hits.fill(0);
    joined.uc.mark(query, hits);
    joined.description.mark(queryLower, hits);
    joined.devEui.mark(queryLower, hits);
    const out = this.scratch;
    let n = 0;
    for (let i = 0; i < c.count; i++) if (hits[i] === 1) out[n++] = i;
    return out.slice(0, n);
  }
}
