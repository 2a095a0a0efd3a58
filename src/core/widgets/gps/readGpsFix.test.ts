/*
 * Runs readGpsFix against a fake platform and checks both its answer and how many permission
 * requests it made. A row's set-up runs after the fake is installed and given a position, so it
 * can override either. Between them the rows reach a fix and each value of GpsFailure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../platform/testing/fakePlatform';
import { readGpsFix } from './readGpsFix';

const FIX = { latitude: -23.5505, longitude: -46.6333 };

// The failure paths log before they return, so the log is silenced to keep the test output
// readable.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('readGpsFix', () => {
  it.each<[string, (f: FakePlatform) => void, unknown, number]>([
    ['a granted permission', () => {}, { position: FIX, accuracy: 12 }, 0],
    [
      'a permission given when asked',
      (f) => {
        // A 'prompt' answer may still be asked, so one request goes out, and its 'granted' answer
        // lets the read go on.
        f.locationState.permission = 'prompt';
        f.locationState.requestAnswer = 'granted';
      },
      { position: FIX, accuracy: 12 },
      1,
    ],
    ['the service switched off', (f) => (f.locationState.serviceEnabled = false), 'serviceOff', 0],
    [
      'a permission refused when asked',
      (f) => {
        f.locationState.permission = 'denied';
        f.locationState.requestAnswer = 'denied';
      },
      'refused',
      1,
    ],
    [
      'a prompt left unanswered',
      (f) => {
        // An answer that is still 'prompt' after the request counts as 'refused'; there is no
        // second request.
        f.locationState.permission = 'prompt';
        f.locationState.requestAnswer = 'prompt';
      },
      'refused',
      1,
    ],
    [
      'a refusal for good, whose read fails',
      (f) => {
        // 'deniedForever' is not asked about, hence 0 requests, but the read is still tried. Its
        // error becomes 'refusedForGood' only because of this permission; under a granted one it
        // gives 'unavailable'.
        f.locationState.permission = 'deniedForever';
        f.locationState.positionError = new Error('User denied Geolocation');
      },
      'refusedForGood',
      0,
    ],
    [
      'a refusal for good answered by the request, whose read fails',
      (f) => {
        f.locationState.permission = 'denied';
        f.locationState.requestAnswer = 'deniedForever';
        f.locationState.positionError = new Error('User denied Geolocation');
      },
      'refusedForGood',
      1,
    ],
    [
      'a granted permission without a fix',
      (f) => (f.locationState.positionError = new Error('sem sinal')),
      'unavailable',
      0,
    ],
    [
      'a service that cannot be asked',
      (f) => (f.location.isServiceEnabled = () => Promise.reject(new Error('plugin'))),
      'unavailable',
      0,
    ],
  ])('%s → %j', async (_case, setUp, expected, requests) => {
    const fake = installFakePlatform();
    fake.locationState.position = { ...FIX, accuracy: 12 };
    setUp(fake);
    expect(await readGpsFix()).toEqual(expected);
    expect(fake.locationState.requests).toBe(requests);
  });

  // toEqual ignores keys whose value is undefined, so a result without the accuracy key would pass
  // as well.
  it('a fix without an accuracy carries none', async () => {
    const fake = installFakePlatform();
    fake.locationState.position = { ...FIX };
    expect(await readGpsFix()).toEqual({ position: FIX, accuracy: undefined });
  });
});
