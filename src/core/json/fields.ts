// Readers that narrow unknown JSON field by field. Absent and null mean the same (undefined); any
// other value must have the field's JSON type, or the reader's own failure is thrown. The lenient
// reader (LENIENT_FIELDS) reads a value of another type as absent instead.

export type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type FieldKind = 'text' | 'number' | 'integer' | 'boolean' | 'object';

export const KIND_NAMES: Readonly<Record<FieldKind, string>> = {
  text: 'texto',
  number: 'número',
  integer: 'número inteiro',
  boolean: 'booleano',
  object: 'objeto',
};

/** The Portuguese name of a JSON value's type, for messages. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'nulo';
  if (Array.isArray(value)) return 'lista';
  switch (typeof value) {
    case 'string':
      return 'texto';
    case 'number':
      return Number.isInteger(value) ? 'número inteiro' : 'número';
    case 'boolean':
      return 'booleano';
    case 'object':
      return 'objeto';
    default:
      return 'ausente';
  }
}

/** Builds the error thrown for a field of another type; path is "key" or "outer.key". */
export type FieldFailure = (path: string, kind: FieldKind, value: unknown) => Error;

export interface FieldReader {
  text(doc: Json | undefined, key: string, path?: string): string | undefined;
  integer(doc: Json | undefined, key: string, path?: string): number | undefined;
  number(doc: Json | undefined, key: string, path?: string): number | undefined;
  flag(doc: Json | undefined, key: string, path?: string): boolean | undefined;
  object(doc: Json | undefined, key: string, path?: string): Json | undefined;
  /** A number that fits; any other number (out of range, not finite) reads as absent. */
  numberWhere(
    doc: Json | undefined,
    key: string,
    fits: (value: number) => boolean,
    path?: string,
  ): number | undefined;
}

function present(doc: Json | undefined, key: string): unknown {
  const value = doc?.[key];
  return value === null ? undefined : value;
}

/**
 * Field readers that report a wrong type through fail; with 'absent', a value of another type reads
 * as absent (the documents a screen lists or edits).
 */
export function fieldReader(fail: FieldFailure | 'absent'): FieldReader {
  const wrong = (path: string, kind: FieldKind, value: unknown): undefined => {
    if (fail === 'absent') return undefined;
    throw fail(path, kind, value);
  };
  return {
    text(doc, key, path = key) {
      const value = present(doc, key);
      if (value === undefined || typeof value === 'string') return value;
      return wrong(path, 'text', value);
    },
    integer(doc, key, path = key) {
      const value = present(doc, key);
      if (value === undefined) return undefined;
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      return wrong(path, 'integer', value);
    },
    number(doc, key, path = key) {
      const value = present(doc, key);
      if (value === undefined) return undefined;
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      return wrong(path, 'number', value);
    },
    flag(doc, key, path = key) {
      const value = present(doc, key);
      if (value === undefined || typeof value === 'boolean') return value;
      return wrong(path, 'boolean', value);
    },
    object(doc, key, path = key) {
      const value = present(doc, key);
      if (value === undefined || isObject(value)) return value;
      return wrong(path, 'object', value);
    },
    numberWhere(doc, key, fits, path = key) {
      const value = present(doc, key);
      if (value === undefined) return undefined;
      if (typeof value === 'number') return fits(value) ? value : undefined;
      return wrong(path, 'number', value);
    },
  };
}

export const LENIENT_FIELDS: FieldReader = fieldReader('absent');
