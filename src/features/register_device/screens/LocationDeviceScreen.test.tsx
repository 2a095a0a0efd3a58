// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfigFromText } from '../../../core/config/config';
import type { FakePlatform } from '../../../platform/testing/fakePlatform';
import { renderScreen } from '../../../test/renderScreen';
import { RegisterController } from '../controller/RegisterController';
import { LocationDeviceScreen } from './LocationDeviceScreen';

// jsdom lays nothing out, so the map is 0 x 0: camera moves jump, and a tap at (x, 0) lands x pixels
// east of the camera's centre.
const FIX_A = { latitude: -23.5505, longitude: -46.6333 };
/**
 * A second position, far from FIX_A, for the tests that refresh the GPS. FIX_A is also what the
 * fake platform reports when a test sets no position of its own, as "the first fix is saved as it
 * came" relies on.
 */
const FIX_B = { latitude: -28.2918, longitude: -52.7734 };
/**
 * Written out here rather than imported, so moving the map's default target makes the no-fix tests
 * fail.
 */
const NETWORK_CENTRE = { latitude: -28.2918236, longitude: -52.7734416 };
const EAST_PX = 200;
/**
 * Degrees of longitude per pixel: the Web Mercator world is 256 * 2^zoom pixels wide, and 256 is
 * 2^8. Zoom 15 gives 360 / 2^23, about 0.0000429 degrees; zoom 19 gives 360 / 2^27, about
 * 0.00000268. The two zooms must match FIRST_ZOOM and FIX_ZOOM in the screen.
 */
const degPerPx = (zoom: number) => 360 / 2 ** (zoom + 8);
const DEG_PER_PX_AT_19 = degPerPx(19);

beforeAll(() => loadConfigFromText('MS_DEVICES_URL=http://127.0.0.1:9/ms-devices\nAPK_VERSION=1.0.0'));
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * An empty root screen. It gives the navigator something below the screen under test, and its name
 * shows up in view.stack().
 */
function Probe() {
  return null;
}

/**
 * Opens the screen on top of Probe. The set-up runs before the push because the screen asks for a
 * fix as soon as it opens; a fake changed later would miss that first attempt. The map is loaded
 * lazily, so this waits for its container, but it does not wait for the fix: tests that need one
 * wait for it themselves.
 */
async function open(model: string, setUp: (fake: FakePlatform) => void = () => {}) {
  // A real controller, so the tests can read back what the screen writes to it. The model decides
  // which screen follows.
  const record = Object.assign(new RegisterController(), { model, deviceEUI: '70B3D57ED005ABCD' });
  const view = renderScreen(<Probe />);
  setUp(view.platform);
  // The void hands act undefined instead of what push returns, which keeps this act call
  // synchronous.
  act(() => void view.navigator.push(<LocationDeviceScreen record={record} registeredPorts={[]} />));
  await waitFor(() => expect(document.querySelector('.leaflet-container')).not.toBeNull());
  return { view, record, fake: view.platform };
}

/**
 * Returns the whole list, so an old marker left beside the new one fails the comparison as well.
 */
const markerIds = () =>
  [...document.querySelectorAll<HTMLElement>('[data-marker-id]')].map((m) => m.dataset.markerId);
/**
 * Looked up again on each call, so the enabled state is read from the current render.
 */
const next = () => screen.getByRole('button', { name: 'Avançar' });
const tapMap = (x: number) =>
  fireEvent.click(document.querySelector('.leaflet-container')!, { clientX: x, clientY: 0 });

describe('LocationDeviceScreen', () => {
  // Columns: case name, set-up of the fake, text expected in the alert, and whether the button to
  // the settings is offered. Only the two permission cases offer it.
  it.each([
    [
      'the location service is off',
      (f: FakePlatform) => (f.locationState.serviceEnabled = false),
      'O serviço de localização do aparelho está desligado.',
      false,
    ],
    [
      'the permission is refused twice',
      (f: FakePlatform) => {
        // The stored permission is refused and the new request is refused too; both are needed to
        // reach this notice.
        f.locationState.permission = 'denied';
        f.locationState.requestAnswer = 'denied';
      },
      'Permissão de localização negada',
      true,
    ],
    [
      'the permission was refused for good',
      (f: FakePlatform) => {
        // The position request is set to fail as well, yet the expected text speaks of the
        // permission, so that is the reason the user must see.
        f.locationState.permission = 'deniedForever';
        f.locationState.positionError = new Error('User denied Geolocation');
      },
      'o aparelho não pergunta mais',
      true,
    ],
    [
      'the position request fails',
      (f: FakePlatform) => (f.locationState.positionError = new Error('sem sinal')),
      'Não foi possível obter a posição pelo GPS.',
      false,
    ],
  ])(
    'without a fix (%s) it says why, and a tapped point can be saved',
    async (_case, setUp, text, settings) => {
      // Opening returns before the attempt has ended, so the alert is awaited first. The notice
      // and the end of the busy state are set together, which is why the progress bar can be
      // checked right after without another wait.
      const { record, view } = await open('VL-MBQ', setUp);
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      expect(screen.queryByRole('progressbar', { name: 'Obtendo a localização' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Tentar novamente' })).toBeEnabled();
      // Counting the matches covers both outcomes: one button where the settings help, none
      // elsewhere.
      expect(screen.queryAllByRole('button', { name: 'Abrir configurações' })).toHaveLength(settings ? 1 : 0);
      expect(markerIds()).toEqual([]);
      expect(next()).toBeDisabled();

      // The map waits on the network's centre, at the first zoom.
      tapMap(EAST_PX);
      // The tap is enough to enable saving here because the GPS attempt has already ended, though
      // without a fix.
      await waitFor(() => expect(markerIds()).toEqual(['selectedLocation']));
      expect(next()).toBeEnabled();
      fireEvent.click(next());
      expect(view.stack()).toEqual(['Probe', 'LocationDeviceScreen', 'DescriptionScreen']);
      // Within one screen pixel: Leaflet rounds the map's pixel origin.
      expect(Math.abs(record.latitude! - NETWORK_CENTRE.latitude)).toBeLessThan(degPerPx(15));
      // 200 pixels at zoom 15 are 200 * 0.0000429 = about 0.00858 degrees, so the saved longitude
      // is near -52.76486. The tap is at y = 0, so the latitude stays that of the centre.
      expect(Math.abs(record.longitude! - (NETWORK_CENTRE.longitude + EAST_PX * degPerPx(15)))).toBeLessThan(
        degPerPx(15),
      );
    },
  );

  it('"Tentar novamente" asks again; the fix that comes replaces the notice', async () => {
    const { fake } = await open('VL-MBQ', (f) => {
      f.locationState.permission = 'denied';
      f.locationState.requestAnswer = 'denied';
    });
    await screen.findByRole('alert');
    // Opening the screen has asked once; the retry below must add exactly one more.
    expect(fake.locationState.requests).toBe(1);
    // The stored permission remains refused and only the answer changes, so the fix can come only
    // if the retry really asks again.
    fake.locationState.requestAnswer = 'granted';
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await waitFor(() => expect(markerIds()).toEqual(['currentLocation']));
    expect(fake.locationState.requests).toBe(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(next()).toBeEnabled();
  });

  // Columns: whether a settings page exists, how often it was requested, and whether the hint
  // appears. The request is made in both rows; only the hint differs.
  it.each([
    [true, 1, false],
    [false, 1, true],
  ])(
    '"Abrir configurações" opens the settings page where there is one (%s), else says where to go',
    async (available, opened, hint) => {
      const { fake } = await open('VL-MBQ', (f) => {
        f.locationState.permission = 'denied';
        f.locationState.requestAnswer = 'denied';
        f.installer.settingsAvailable = available;
      });
      fireEvent.click(await screen.findByRole('button', { name: 'Abrir configurações' }));
      await waitFor(() => expect(fake.installer.settingsOpened).toBe(opened));
      // Lets pending promises and their updates finish before the hint is counted. Without it the
      // first row could pass simply because the hint had not been rendered yet.
      await act(async () => {});
      expect(screen.queryAllByText(/Este navegador não abre as configurações/)).toHaveLength(hint ? 1 : 0);
    },
  );

  it('before the GPS has answered a tap moves the marker only: the fix would replace it', async () => {
    await open('VL-MBQ', (f) => {
      // A promise that never settles keeps the screen in its first attempt for the whole test.
      f.location.currentPosition = () => new Promise(() => {});
    });
    expect(screen.getByRole('progressbar', { name: 'Obtendo a localização' })).toBeInTheDocument();
    tapMap(0);
    await waitFor(() => expect(markerIds()).toEqual(['selectedLocation']));
    // A point is picked, but saving also requires that the first attempt has ended, so the button
    // stays disabled.
    expect(next()).toBeDisabled();
  });

  // The text shows whole metres: 120.4 reads as 120. The last column says whether the low-accuracy
  // warning is expected too.
  it.each([
    [8, 'Precisão: ± 8 m', false],
    [120.4, 'Precisão: ± 120 m', true],
  ])('a fix of %s m reads "%s" (poor: %s); a tap puts it away', async (accuracy, text, poor) => {
    await open('VL-MBQ', (f) => (f.locationState.position = { ...FIX_A, accuracy }));
    const line = await screen.findByText(text, { exact: false });
    // The accuracy text was already matched by the query above, so for a poor fix this line checks
    // the warning in the same element.
    expect(line).toHaveTextContent(poor ? 'Precisão baixa' : text);
    if (!poor) expect(line).not.toHaveTextContent('Precisão baixa');
    // Pending updates settle before the tap. The map's ready handler also places the marker of the
    // fix, and if it ran after the tap it would put that marker back.
    await act(async () => {});
    tapMap(EAST_PX);
    await waitFor(() => expect(markerIds()).toEqual(['selectedLocation']));
    expect(screen.queryByText(/Precisão/)).toBeNull();
  });

  it('a fix without an accuracy shows no accuracy line', async () => {
    await open('VL-MBQ', (f) => (f.locationState.position = { ...FIX_A }));
    // The enabled button proves that the fix has arrived; checking for the missing line earlier
    // would prove nothing.
    await waitFor(() => expect(next()).toBeEnabled());
    expect(screen.queryByText(/Precisão/)).toBeNull();
  });

  it('asks for the permission when it may, and shows the fix', async () => {
    await open('VL-MBQ', (f) => {
      f.locationState.permission = 'prompt';
      f.locationState.requestAnswer = 'granted';
    });
    // Saving becomes possible only with a fix here, since nothing was tapped, so this also shows
    // that the request was made and granted.
    await waitFor(() => expect(next()).toBeEnabled());
    expect(screen.queryByRole('progressbar', { name: 'Obtendo a localização' })).toBeNull();
    expect(markerIds()).toEqual(['currentLocation']);
  });

  it('a tap, then "Atualizar GPS": the new fix is the marker and the saved position', async () => {
    const { view, record, fake } = await open('VL-MBQ');
    await waitFor(() => expect(next()).toBeEnabled());
    tapMap(EAST_PX);
    await waitFor(() => expect(markerIds()).toEqual(['selectedLocation']));

    // Changed only after the first fix has arrived, so opening yields FIX_A and the refresh yields
    // FIX_B.
    fake.locationState.position = { ...FIX_B };
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar GPS' }));
    await waitFor(() => expect(markerIds()).toEqual(['currentLocation']));
    fireEvent.click(next());
    // The coordinates are compared exactly, unlike those of a tap: a fix goes to the record
    // without passing through map pixels. The refresh has also cleared the tapped point, which
    // would otherwise take precedence when saving.
    expect(record).toMatchObject(FIX_B);
    expect(view.stack()).toEqual(['Probe', 'LocationDeviceScreen', 'DescriptionScreen']);
  });

  it('"Atualizar GPS", then a tap: the tapped point is saved', async () => {
    const { record, fake } = await open('VL-MBQ');
    await waitFor(() => expect(next()).toBeEnabled());
    fake.locationState.position = { ...FIX_B };
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar GPS' }));
    await waitFor(() => expect(markerIds()).toEqual(['currentLocation']));
    // Lets the refresh finish completely, so the tap below is measured from the camera's new
    // centre at FIX_B and zoom 19.
    await act(async () => {});
    tapMap(EAST_PX);
    await waitFor(() => expect(markerIds()).toEqual(['selectedLocation']));
    fireEvent.click(next());
    expect(record.latitude).toBeCloseTo(FIX_B.latitude, 6);
    // 200 pixels at zoom 19 are about 0.000536 degrees, giving a longitude near -52.772864. Five
    // digits allow a difference of 0.000005, a little under two pixels at this zoom.
    expect(record.longitude).toBeCloseTo(FIX_B.longitude + EAST_PX * DEG_PER_PX_AT_19, 5);
  });

  it('the first fix is saved as it came', async () => {
    const { record } = await open('VL-MBQ');
    await waitFor(() => expect(next()).toBeEnabled());
    fireEvent.click(next());
    expect(record).toMatchObject(FIX_A);
  });

  it('an eight-port meter goes on to the port list with the list handed in', async () => {
    const { view } = await open('VL-MBX 8P');
    await waitFor(() => expect(next()).toBeEnabled());
    fireEvent.click(next());
    expect(view.stack()).toEqual(['Probe', 'LocationDeviceScreen', 'PortSelectionScreen']);
    // Reads the props of the topmost screen, to show that the list handed to this screen is passed
    // on.
    expect(view.navigator.screens().at(-1)!.props).toMatchObject({ registeredPorts: [] });
    // The list is empty, so all eight ports are offered as free.
    expect(screen.getAllByRole('button', { name: /Livre/ })).toHaveLength(8);
  });

  // Both ways back share one test body. The first row clicks the button and ignores the navigator;
  // the second calls it directly, inside act because that changes React state.
  it.each([
    ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Voltar' }))],
    ['the system back', (nav: { handleSystemBack(): void }) => act(() => nav.handleSystemBack())],
  ])('%s goes to a new menu, the only screen left', async (_name, back) => {
    // The fix is not awaited, so the screen may be left while its GPS attempt is still running.
    const { view } = await open('VL-MBQ');
    back(view.navigator);
    expect(view.stack()).toEqual(['MenuScreen']);
  });
});
