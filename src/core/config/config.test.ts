/*
 * Pins how ".env" text becomes a key table and how that table is loaded and read. The parser cases
 * are pure: text goes into parseEnv and a Map comes out, with nothing kept between them. The
 * loading cases go through loadConfig or loadConfigFromText and read back with getConfig, which
 * share one module-level table. That shared table is why the last block resets it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ConfigError,
  getConfig,
  loadConfig,
  loadConfigFromText,
  parseEnv,
  resetConfigForTests,
} from './config';

/**
 * Answers undefined when the line was skipped, so a skipped line stays distinct from "KEY=", which
 * gives an empty string.
 */
function valueOf(line: string, key = 'KEY'): string | undefined {
  return parseEnv(line).get(key);
}

describe('parseEnv: one line', () => {
  // The rows follow the order of steps in parseLine: drop the comment, split at the first "=",
  // then look for an opening quote. A "#" counts as a comment only when no quote character follows
  // it on the line. In "KEY=abc # it's" the apostrophe keeps the tail through that first step; the
  // unquoted branch then cuts at "#" and leaves "abc". An unclosed quote also falls to the
  // unquoted branch, so its quote and backslashes remain.
  it.each([
    ['plain pair', 'KEY=value', 'value'],
    ['blanks around "="', 'KEY   =   value  ', 'value'],
    ['export prefix, blanks, single quotes and a comment', "  export KEY = 'a b # c' # note", 'a b # c'],
    ['export prefix with a tab', 'export\tKEY=v', 'v'],
    ['unquoted value with a trailing note', 'KEY=http://host:3000 # the devices service', 'http://host:3000'],
    [
      'the same text double-quoted keeps "#"',
      'KEY="http://host:3000 # the devices service"',
      'http://host:3000 # the devices service',
    ],
    ['"#" glued to an unquoted value', 'KEY=abc#def', 'abc'],
    ['"#" followed by a quote survives the comment rule but not the value rule', "KEY=abc # it's", 'abc'],
    ['value holding "="', 'KEY=a=b=c', 'a=b=c'],
    ['text after the closing quote is ignored', 'KEY="abc" trailing', 'abc'],
    ['escaped double quote does not close', 'KEY="say \\"hi\\" now"', 'say "hi" now'],
    ['backslash-n in double quotes is a line feed', 'KEY="one\\ntwo"', 'one\ntwo'],
    ['backslash-n unquoted stays', 'KEY=one\\ntwo', 'one\\ntwo'],
    ['escaped single quote in single quotes', "KEY='it\\'s'", "it's"],
    ['single quotes: backslash-n and $ stay as written', "KEY='a\\n$HOME \\$x'", 'a\\n$HOME \\$x'],
    ['unclosed double quote stays as written', 'KEY="abc', '"abc'],
    ['unclosed single quote stays as written', "KEY='abc", "'abc"],
    ['a quote closed only by an escaped one stays as written', 'KEY="abc\\"', '"abc\\"'],
    ['unclosed single quote keeps its escape', "KEY='it\\'s", "'it\\'s"],
    ['a lone quote stays as written', 'KEY="', '"'],
    ['empty value', 'KEY=', ''],
    ['empty quotes', 'KEY=""', ''],
    ['carriage return of a CRLF file is trimmed', 'KEY=value\r', 'value'],
  ])('%s', (_name, line, expected) => {
    expect(valueOf(line)).toBe(expected);
  });

  // For "export =value" the prefix is removed before the key is trimmed: "export " still has the
  // blank the pattern needs, and the key ends up empty.
  it.each([
    ['comment line', '# KEY=value'],
    ['line without "="', 'KEY value'],
    ['empty key', '=value'],
    ['only export', 'export =value'],
    ['"=" only inside a comment', 'KEY # =value'],
    ['blank line', '   '],
  ])('ignores a %s', (_name, line) => {
    expect(parseEnv(line).size).toBe(0);
  });

  // Without a blank after "export" the prefix pattern does not match, so "exportKEY" is an
  // ordinary key. Blanks are trimmed only at the ends of a key.
  it('keeps a key with blanks and a key starting with "export" as written', () => {
    expect([...parseEnv('MY KEY=v\nexportKEY=w')]).toEqual([
      ['MY KEY', 'v'],
      ['exportKEY', 'w'],
    ]);
  });
});

describe('parseEnv: references', () => {
  // References look into the table being filled, and a line's own key is added after its value is
  // worked out. So later keys and the key itself read as empty. An escaped reference is passed
  // over whole, and its backslash goes in a final pass. "$5" stays because a name starts with a
  // letter or underscore.
  it.each([
    ['bare reference', 'HOST=h\nKEY=$HOST/x', 'h/x'],
    ['braced reference glued to text', 'HOST=h\nKEY=${HOST}x', 'hx'],
    ['double-quoted reference', 'HOST=h\nKEY="http://$HOST:1"', 'http://h:1'],
    ['single-quoted reference is literal', "HOST=h\nKEY='$HOST'", '$HOST'],
    ['unknown key is empty', 'KEY=a$NOPE-b', 'a-b'],
    ['later key is not yet defined', 'KEY=$LATER\nLATER=x', ''],
    ['self reference is empty', 'KEY=x$KEY', 'x'],
    [
      'escaped reference stays, then loses its backslash',
      'HOST=h\nKEY=\\$HOST and \\${HOST}',
      '$HOST and ${HOST}',
    ],
    ['dollar without a name stays', 'KEY=cost $5 $', 'cost $5 $'],
    ['name ends at the first non-word character', 'A_1=v\nKEY=$A_1.$A', 'v.'],
    ['reference sees the first definition', 'HOST=first\nHOST=second\nKEY=$HOST', 'first'],
    ['unclosed brace is not a reference', 'HOST=h\nKEY=${HOST', '${HOST'],
  ])('%s', (_name, text, expected) => {
    expect(parseEnv(text).get('KEY')).toBe(expected);
  });
});

describe('parseEnv: whole asset', () => {
  it('keeps the first definition and ignores broken lines', () => {
    const text = [
      '# service addresses',
      'MS_AUTH_URL=http://auth',
      'garbage line',
      '=orphan',
      'MS_AUTH_URL=http://other',
      'export APK_VERSION="2.1.0" # shipped build',
      '',
      "SUPPORT_CHAT_API_KEY='k#1'",
    ].join('\n');
    expect(Object.fromEntries(parseEnv(text))).toEqual({
      MS_AUTH_URL: 'http://auth',
      APK_VERSION: '2.1.0',
      SUPPORT_CHAT_API_KEY: 'k#1',
    });
  });

  // The value is handed over as written, so code that appends a path to it meets the slash.
  it('keeps a trailing "/" of a base value', () => {
    expect(parseEnv('MS_DEVICES_URL=http://devices/').get('MS_DEVICES_URL')).toBe('http://devices/');
  });
});

describe('load and read', () => {
  // Without this, a table loaded by one test would still be there for the next, and the
  // "notInitialised" checks would depend on test order.
  afterEach(() => resetConfigForTests());

  it('refuses to read before loading', () => {
    expect(() => getConfig('MS_AUTH_URL')).toThrow(ConfigError);
    expect(() => getConfig('MS_AUTH_URL')).toThrow(expect.objectContaining({ reason: 'notInitialised' }));
  });

  it('reads the ".env" asset and answers absent keys with undefined', async () => {
    const asked: string[] = [];
    await loadConfig(async (name) => {
      asked.push(name);
      return 'MS_DEVICES_URL=http://devices\n';
    });
    expect(asked).toEqual(['.env']);
    expect(getConfig('MS_DEVICES_URL')).toBe('http://devices');
    // Once a table is loaded, a missing key is a normal answer and no longer an error.
    expect(getConfig('APK_VERSION')).toBeUndefined();
  });

  it('names a missing asset as not found and keeps the cause', async () => {
    const cause = new Error('no such file');
    const failure = loadConfig(() => Promise.reject(cause));
    await expect(failure).rejects.toMatchObject({ name: 'ConfigError', reason: 'assetNotFound', cause });
    await expect(failure).rejects.toThrow('não encontrado');
  });

  it('names an empty asset as empty and stays not initialised', async () => {
    const failure = loadConfig(async () => '');
    await expect(failure).rejects.toMatchObject({ reason: 'assetEmpty' });
    await expect(failure).rejects.toThrow('vazio');
    // The emptiness check throws before the table is assigned, so it is still null here.
    expect(() => getConfig('MS_AUTH_URL')).toThrow(expect.objectContaining({ reason: 'notInitialised' }));
  });

  // The second text holds no APK_VERSION, and the first one's value must not show through: tables
  // are swapped, never merged.
  it('replaces the whole table on a new load', () => {
    loadConfigFromText('MS_AUTH_URL=a\nAPK_VERSION=1');
    loadConfigFromText('MS_AUTH_URL=b');
    expect(getConfig('MS_AUTH_URL')).toBe('b');
    expect(getConfig('APK_VERSION')).toBeUndefined();
  });

  // Only a text of length zero counts as empty. Two line feeds parse to a Map without entries,
  // which still counts as loaded, so reading gives undefined instead of throwing.
  it('accepts an asset of blank lines as a table without keys', () => {
    loadConfigFromText('\n\n');
    expect(getConfig('MS_AUTH_URL')).toBeUndefined();
  });
});
