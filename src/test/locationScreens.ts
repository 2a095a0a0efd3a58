// The rules the two location screens (registering a device, editing its position) share when the GPS
// gives no fix, or asks first: why there is none, the way on, and a point tapped on the map instead.
// Each screen's test file calls describeLocationScreen with how it saves. Not part of the app.
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/testing/fakePlatform';
import type { RenderedScreen } from './renderScreen';

/** The fake platform's GPS fix. */
export const GPS_FIX = { latitude: -23.5505, longitude: -46.6333 };
/** Where the map waits without a fix. */
export const NETWORK_CENTRE = { latitude: -28.2918236, longitude: -52.7734416 };
/** jsdom lays nothing out, so the map is 0 x 0: a tap at (x, 0) lands x pixels east of the camera's centre. */
export const EAST_PX = 200;
export const degPerPx = (zoom: number) => 360 / 2 ** (zoom + 8);

export const markerIds = () =>
  [...document.querySelectorAll<HTMLElement>('[data-marker-id]')].map((m) => m.dataset.markerId);
export const tapMap = (x: number) =>
  fireEvent.click(document.querySelector('.leaflet-container')!, { clientX: x, clientY: 0 });

/** Within one screen pixel at zoom (Leaflet rounds the map's pixel origin), and nothing else handed on. */
export function expectNear(actual: unknown, expected: { latitude: number; longitude: number }, zoom: number) {
  const position = actual as { latitude: number; longitude: number };
  expect(Object.keys(position)).toEqual(['latitude', 'longitude']);
  expect(Math.abs(position.latitude - expected.latitude)).toBeLessThan(degPerPx(zoom));
  expect(Math.abs(position.longitude - expected.longitude)).toBeLessThan(degPerPx(zoom));
}

const refusedTwice = (f: FakePlatform) => {
  f.locationState.permission = 'denied';
  f.locationState.requestAnswer = 'denied';
};

export const GPS_FAILURES = [
  {
    name: 'the location service is off',
    setUp: (f: FakePlatform) => (f.locationState.serviceEnabled = false),
    notice: 'O serviço de localização do aparelho está desligado.',
    asked: 0,
    settings: false,
  },
  {
    name: 'the permission is refused when asked',
    setUp: refusedTwice,
    notice: 'Permissão de localização negada',
    asked: 1,
    settings: true,
  },
  {
    name: 'the permission was refused for good',
    setUp: (f: FakePlatform) => {
      f.locationState.permission = 'deniedForever';
      f.locationState.positionError = new Error('User denied Geolocation');
    },
    notice: 'o aparelho não pergunta mais',
    asked: 0,
    settings: true,
  },
  {
    name: 'the position cannot be read',
    setUp: (f: FakePlatform) => (f.locationState.positionError = new Error('sem sinal')),
    notice: 'Não foi possível obter a posição pelo GPS.',
    asked: 0,
    settings: false,
  },
];

export interface LocationRun {
  view: RenderedScreen;
  fake: FakePlatform;
}

/** What differs between the location screens. */
export interface LocationScreen<Run extends LocationRun> {
  name: string;
  /** Opens the screen (without a given position) over the platform setUp prepared, once its map is shown. */
  open(setUp: (fake: FakePlatform) => void): Promise<Run>;
  /** The marker the GPS fix is shown with. */
  fixMarker: string;
  /** The zoom the map waits at on the network's centre. */
  networkZoom: number;
  /** Asserts that nothing can be saved yet. */
  expectNothingToSave(run: Run): void;
  /** Goes on with the point shown; resolves to the position handed on. */
  save(run: Run): Promise<unknown>;
  stackAfterSaving: string[];
}

const locating = () => screen.queryByRole('progressbar', { name: 'Obtendo a localização' });
const retry = () => screen.getByRole('button', { name: 'Tentar novamente' });

export function describeLocationScreen<Run extends LocationRun>(s: LocationScreen<Run>): void {
  describe(`${s.name} without a GPS fix`, () => {
    it.each(GPS_FAILURES)(
      'when $name it says why, and a point tapped on the network is saved',
      async ({ setUp, notice, asked, settings }) => {
        const run = await s.open(setUp);
        expect(await screen.findByRole('alert')).toHaveTextContent(notice);
        expect(locating()).toBeNull();
        expect(retry()).toBeEnabled();
        // Only a refusal is changed in the settings.
        expect(screen.queryAllByRole('button', { name: 'Abrir configurações' })).toHaveLength(
          settings ? 1 : 0,
        );
        expect(run.fake.locationState.requests).toBe(asked);
        expect(markerIds()).toEqual([]);
        s.expectNothingToSave(run);

        // The map waits on the network's centre, at its first zoom.
        tapMap(EAST_PX);
        await waitFor(() => expect(markerIds()).toEqual(['selectedLocation']));
        const saved = await s.save(run);
        expect(run.view.stack()).toEqual(s.stackAfterSaving);
        expectNear(
          saved,
          {
            latitude: NETWORK_CENTRE.latitude,
            longitude: NETWORK_CENTRE.longitude + EAST_PX * degPerPx(s.networkZoom),
          },
          s.networkZoom,
        );
      },
    );

    it('"Tentar novamente" after a refusal asks again, and the fix replaces the notice', async () => {
      const run = await s.open(refusedTwice);
      await screen.findByRole('alert');
      expect(run.fake.locationState.requests).toBe(1);
      run.fake.locationState.requestAnswer = 'granted';
      fireEvent.click(retry());
      await waitFor(() => expect(markerIds()).toEqual([s.fixMarker]));
      expect(run.fake.locationState.requests).toBe(2);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(await s.save(run)).toStrictEqual(GPS_FIX);
      expect(run.view.stack()).toEqual(s.stackAfterSaving);
    });

    it('asks for a permission not yet given, and goes on with the fix once it is granted', async () => {
      const run = await s.open((f) => {
        f.locationState.permission = 'prompt';
        f.locationState.requestAnswer = 'granted';
      });
      await waitFor(() => expect(markerIds()).toEqual([s.fixMarker]));
      expect(locating()).toBeNull();
      expect(run.fake.locationState.requests).toBe(1);
      expect(await s.save(run)).toStrictEqual(GPS_FIX);
      expect(run.view.stack()).toEqual(s.stackAfterSaving);
    });
  });
}
