/*
 * Checks that a tile address is the devices service's origin followed by a fixed path, and that
 * without a usable absolute address it stays page-relative.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfigFromText, resetConfigForTests } from '../config/config';
import { tileUrlTemplate } from './tiles';

describe('tileUrlTemplate', () => {
  afterEach(() => resetConfigForTests());

  it.each([
    [
      'the devices service origin',
      'MS_DEVICES_URL=https://api.example.test:8443/ms-devices',
      'https://api.example.test:8443',
    ],
    ['the page when the address is not absolute', 'MS_DEVICES_URL=/ms-devices', ''],
    ['the page when the key is missing', 'MS_AUTH_URL=https://auth.example.test', ''],
  ])('takes its origin from %s', (_case, env, origin) => {
    loadConfigFromText(env);
    expect(tileUrlTemplate('normal')).toBe(`${origin}/tiles/normal/{z}/{x}/{y}.png`);
    expect(tileUrlTemplate('hybrid')).toBe(`${origin}/tiles/hybrid/{z}/{x}/{y}.png`);
  });

  // With nothing loaded, getConfig throws and tileOrigin uses the page. The bare path also needs a
  // run where location is undefined or opaque.
  it('falls back to the page before the configuration is loaded', () => {
    expect(tileUrlTemplate('hybrid')).toBe('/tiles/hybrid/{z}/{x}/{y}.png');
  });
});
