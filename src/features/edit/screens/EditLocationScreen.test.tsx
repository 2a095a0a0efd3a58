// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfigFromText } from '../../../core/config/config';
import type { FakePlatform } from '../../../platform/testing/fakePlatform';
import type { Position } from '../../../platform/types';
import {
  degPerPx,
  describeLocationScreen,
  EAST_PX,
  expectNear,
  GPS_FIX,
  markerIds,
  tapMap,
} from '../../../test/locationScreens';
import { renderScreen } from '../../../test/renderScreen';
import { EditLocationScreen, type GivenLocation } from './EditLocationScreen';

// The map is 0 x 0 in jsdom: where a tap lands tells where the camera is and at which zoom.
const STORED = { latitude: -28.2918, longitude: -52.7734 };

beforeAll(() => loadConfigFromText('MS_DEVICES_URL=http://127.0.0.1:9/ms-devices'));
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

function Probe() {
  return null;
}

/**
 * Opens the screen above Probe and hands back what the tests observe: the promise of the push,
 * which settles with the value the screen pops, and a spy on the GPS reads.
 */
function open(location?: GivenLocation | null, setUp: (fake: FakePlatform) => void = () => {}) {
  const view = renderScreen(<Probe />);
  // Has to run before the push, because the screen may read the GPS as soon as it opens. It also
  // precedes the spy, so a replaced currentPosition is the one being counted.
  setUp(view.platform);
  const reads = vi.spyOn(view.platform.location, 'currentPosition');
  let result!: Promise<unknown>;
  act(() => {
    result = view.navigator.push(<EditLocationScreen location={location} />);
  });
  return { view, result, reads, fake: view.platform };
}

/**
 * The map component is loaded lazily, so its container appears some time after the screen.
 */
const mapShown = () => waitFor(() => expect(document.querySelector('.leaflet-container')).not.toBeNull());
const confirm = () => fireEvent.click(screen.getByRole('button', { name: 'Confirmar Localização' }));
const gps = () => fireEvent.click(screen.getByRole('button', { name: 'Atualizar pelo GPS' }));
const locating = () => screen.queryAllByRole('progressbar', { name: 'Obtendo a localização' });
/**
 * No spinner left with this name means that the read has ended, whether it gave a fix or a
 * failure.
 */
const gpsDone = () => waitFor(() => expect(locating()).toHaveLength(0));

// Runs the checks shared by location screens against this one; the callbacks say how it is opened,
// how it saves and what is left on the stack afterwards.
describeLocationScreen({
  name: 'EditLocationScreen',
  open: async (setUp) => {
    const run = open(undefined, setUp);
    await mapShown();
    return run;
  },
  fixMarker: 'selectedLocation',
  networkZoom: 14,
  // Without a selection the confirm button does nothing, so the screen must still be on the stack.
  expectNothingToSave: ({ view }) => {
    confirm();
    expect(view.stack()).toEqual(['Probe', 'EditLocationScreen']);
  },
  save: ({ result }) => {
    confirm();
    return result;
  },
  stackAfterSaving: ['Probe'],
});

describe('EditLocationScreen', () => {
  it('opened with a position shows it at once with the marker, and confirms exactly that position', async () => {
    const { view, result, reads } = open({ ...STORED });
    expect(screen.getByRole('heading', { name: 'Editar Localização' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Toque no mapa para selecionar a nova localização ou use o botão para atualizar pelo GPS.',
      ),
    ).toBeInTheDocument();
    await mapShown();
    await waitFor(() => expect(markerIds()).toEqual(['selectedLocation']));
    confirm();
    // A strict comparison: an extra key, even one set to undefined, would fail, so the accuracy or
    // anything else must not slip into the result.
    expect(await result).toStrictEqual(STORED);
    expect(view.stack()).toEqual(['Probe']);
    // A usable position makes the GPS unnecessary when the screen opens.
    expect(reads).not.toHaveBeenCalled();
  });

  // Each row lacks a usable pair of numbers, so the whole position is dropped. A good latitude is
  // not kept beside a longitude of 400; both values come from the fix.
  it.each([
    ['no position', undefined],
    ['null', null],
    ['a position without latitude', { longitude: STORED.longitude }],
    ['a position with a null longitude', { latitude: STORED.latitude, longitude: null }],
    // Out of range: never shown, never handed back to be saved again.
    ['a latitude of 1e308', { latitude: 1e308, longitude: 1e308 }],
    ['a latitude of 95', { latitude: 95, longitude: STORED.longitude }],
    ['a longitude of 400', { latitude: STORED.latitude, longitude: 400 }],
    ['a latitude of NaN', { latitude: Number.NaN, longitude: STORED.longitude }],
    ['a longitude of Infinity', { latitude: STORED.latitude, longitude: Number.POSITIVE_INFINITY }],
  ])('opened with %s, it starts on the GPS position', async (_name, location) => {
    const { result, reads } = open(location);
    expect(locating().length).toBeGreaterThan(0);
    await mapShown();
    await waitFor(() => expect(markerIds()).toEqual(['selectedLocation']));
    confirm();
    expect(await result).toStrictEqual(GPS_FIX);
    // A single read, started by the screen itself: no button was pressed.
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('a tap selects without moving the camera, at zoom 18', async () => {
    const { result } = open({ ...STORED });
    await mapShown();
    tapMap(EAST_PX);
    // Had the first tap moved the camera, the second would land twice as far east.
    tapMap(EAST_PX);
    confirm();
    // The expected shift proves the zoom as well. Each zoom level halves the degrees per pixel, so
    // at 14 instead of 18 the same tap would land 2^4 = 16 times as far east.
    expectNear(
      await result,
      {
        latitude: STORED.latitude,
        longitude: STORED.longitude + EAST_PX * degPerPx(18),
      },
      18,
    );
  });

  it('a GPS read moves the camera to the fix; a later tap still wins over it', async () => {
    const { result } = open({ ...STORED });
    await mapShown();
    gps();
    await gpsDone();
    // A tap 0 pixels from the centre returns the camera's own target, so a result near the fix
    // shows that the camera moved there.
    tapMap(0);
    confirm();
    expectNear(await result, GPS_FIX, 18);
  });

  it.each([
    [8, 'Precisão: ± 8 m', false],
    [75, 'Precisão: ± 75 m', true],
  ])(
    'a GPS fix of %s m reads "%s" (poor: %s); a tap or a given position has no accuracy',
    async (accuracy, text, poor) => {
      // Changes the fix before the screen opens, but the given position means it is read only when
      // the button is pressed.
      open({ ...STORED }, (f) => (f.locationState.position = { ...GPS_FIX, accuracy }));
      await mapShown();
      expect(screen.queryByText(/Precisão/)).toBeNull();
      gps();
      // Matched as a part of the line, because a poor fix adds further text to it.
      const line = await screen.findByText(text, { exact: false });
      expect(/Precisão baixa/.test(line.textContent ?? '')).toBe(poor);
      // The accuracy belongs to the GPS fix, so it has to vanish once a tap replaces the
      // selection.
      tapMap(EAST_PX);
      await waitFor(() => expect(screen.queryByText(/Precisão/)).toBeNull());
    },
  );

  it('the back arrow returns nothing', async () => {
    const { view, result } = open({ ...STORED });
    await mapShown();
    tapMap(EAST_PX);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    // The tap had selected a position, yet leaving by the arrow must not hand it over.
    expect(await result).toBeUndefined();
    expect(view.stack()).toEqual(['Probe']);
  });

  it('reads the GPS once for a double tap, and changes nothing once closed', async () => {
    let answer!: (position: Position) => void;
    const { view, reads } = open({ ...STORED }, (f) => {
      // The read stays pending until the test calls answer(), which keeps it open across both
      // clicks and the closing of the screen.
      f.location.currentPosition = () => new Promise<Position>((resolve) => (answer = resolve));
    });
    await mapShown();
    gps();
    gps();
    // The second press came while the first read was pending and must not start another.
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    // The fix arrives after the screen has gone; the stack must stay as it is and no message may
    // appear.
    await act(async () => answer({ ...GPS_FIX }));
    expect(view.stack()).toEqual(['Probe']);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
