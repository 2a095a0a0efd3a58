/*
 * Exercises loadSettings against real JSON files in a temporary directory that is removed after
 * the last test. Each case takes the values of the default settings file, changes a few and writes
 * the result under a random name. The environment is passed in as a plain object, which keeps the
 * variables of the machine running the tests out of the result.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS_FILE, loadSettings, SettingsError } from './settings';

const dir = mkdtempSync(join(tmpdir(), 'sim-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function fileWith(changes: Record<string, unknown>): string {
  const file = join(dir, `settings-${Math.random().toString(36).slice(2)}.json`);
  const base = loadSettings({}, DEFAULT_SETTINGS_FILE);
  // A change to undefined replaces the base value in the spread and JSON.stringify then drops the
  // key, which gives the missing-setting case a file without username.
  writeFileSync(file, JSON.stringify({ ...base, ...changes }));
  return file;
}

describe('loadSettings', () => {
  it('reads the settings file and lets the environment override it', () => {
    const file = fileWith({ username: 'arquivo', offeredVersion: null, onlineDelayMs: 4000 });
    expect(loadSettings({}, file)).toMatchObject({
      username: 'arquivo',
      offeredVersion: null,
      onlineDelayMs: 4000,
    });
    const env = {
      SIM_USER: 'ambiente',
      SIM_PASSWORD: 'outra',
      SIM_OFFER_VERSION: '2.0.0',
      SIM_ONLINE_DELAY_MS: '50',
      PORT: '9090',
    };
    expect(loadSettings(env, file)).toMatchObject({
      username: 'ambiente',
      password: 'outra',
      offeredVersion: '2.0.0',
      onlineDelayMs: 50,
      port: 9090,
    });
  });

  it.each([
    ['a number given as text', { port: '8080' }, {}],
    ['an empty password', { password: '' }, {}],
    ['a chat key that is no UUID', { chatApiKey: 'abc' }, {}],
    ['a missing setting', { username: undefined }, {}],
    ['an environment number that is not one', {}, { SIM_READING_INTERVAL_MS: 'soon' }],
  ])('refuses %s', (_case, changes, env) => {
    expect(() => loadSettings(env, fileWith(changes))).toThrow(SettingsError);
  });
});
