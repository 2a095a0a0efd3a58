// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfigFromText } from '../../../core/config/config';
import type { FakePlatform } from '../../../platform/testing/fakePlatform';
import {
  degPerPx,
  describeLocationScreen,
  EAST_PX,
  GPS_FIX,
  markerIds,
  tapMap,
} from '../../../test/locationScreens';
import { renderScreen } from '../../../test/renderScreen';
import { RegisterController } from '../controller/RegisterController';
import { LocationDeviceScreen } from './LocationDeviceScreen';

/**
 * Tests hand the fake location a spread copy of this, so the constant stays as written for the
 * comparisons that follow.
 */
const FIX_B = { latitude: -28.2918, longitude: -52.7734 };
/**
 * The screen animates the camera to zoom 19 once it has a fix, so a tap's offset in pixels turns
 * into degrees of longitude at that zoom, not at the opening zoom of 15.
 */
const DEG_PER_PX_AT_19 = degPerPx(19);

beforeAll(() => loadConfigFromText('MS_DEVICES_URL=http://127.0.0.1:9/ms-devices\nAPK_VERSION=1.0.0'));
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Lies under the tested screen and renders nothing, so text and button queries meet only what the
 * pushed screen shows.
 */
function Probe() {
  return null;
}

/**
 * `setUp` runs after the render but before the push: the screen asks for its first fix as it
 * opens, so a permission or position changed later would miss that attempt. The map loads lazily,
 * hence the wait for its container. The fix itself is not awaited; tests that need it wait for
 * "Avançar" to be enabled.
 */
async function open(model: string, setUp: (fake: FakePlatform) => void = () => {}) {
  const record = Object.assign(new RegisterController(), { model, deviceEUI: '70B3D57ED005ABCD' });
  const view = renderScreen(<Probe />);
  setUp(view.platform);
  act(() => void view.navigator.push(<LocationDeviceScreen record={record} registeredPorts={[]} />));
  await waitFor(() => expect(document.querySelector('.leaflet-container')).not.toBeNull());
  return { view, record, fake: view.platform };
}

/**
 * Looked up on each call, so an assertion inside `waitFor` sees the button as last rendered.
 */
const next = () => screen.getByRole('button', { name: 'Avançar' });

describeLocationScreen({
  name: 'LocationDeviceScreen',
  open: (setUp) => open('VL-MBQ', setUp),
  fixMarker: 'currentLocation',
  networkZoom: 15,
  // With neither a fix nor a tapped point the button stays disabled, even after the GPS attempt
  // has ended.
  expectNothingToSave: () => expect(next()).toBeDisabled(),
  // The click handler writes both coordinates to the record before it pushes the next screen, so
  // they can be read straight away.
  save: async ({ record }) => {
    fireEvent.click(next());
    return { latitude: record.latitude, longitude: record.longitude };
  },
  stackAfterSaving: ['Probe', 'LocationDeviceScreen', 'DescriptionScreen'],
});

describe('LocationDeviceScreen', () => {
  // `opened` is 1 in both rows: the settings page is requested even where there is none, and only
  // the hint differs.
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
      // Lets the answer to the request settle; without it the check for no hint could pass before
      // a hint had time to appear.
      await act(async () => {});
      expect(screen.queryAllByText(/Este navegador não abre as configurações/)).toHaveLength(hint ? 1 : 0);
    },
  );

  it('before the GPS has answered a tap moves the marker only: the fix would replace it', async () => {
    await open('VL-MBQ', (f) => {
      // A promise that never settles keeps the first attempt running, so the busy flag holds
      // "Avançar" disabled although a point is picked.
      f.location.currentPosition = () => new Promise(() => {});
    });
    expect(screen.getByRole('progressbar', { name: 'Obtendo a localização' })).toBeInTheDocument();
    tapMap(0);
    await waitFor(() => expect(markerIds()).toEqual(['selectedLocation']));
    expect(next()).toBeDisabled();
  });

  it.each([
    [8, 'Precisão: ± 8 m', false],
    [120.4, 'Precisão: ± 120 m', true],
  ])('a fix of %s m reads "%s" (poor: %s); a tap puts it away', async (accuracy, text, poor) => {
    await open('VL-MBQ', (f) => (f.locationState.position = { ...GPS_FIX, accuracy }));
    const line = await screen.findByText(text, { exact: false });
    // The query has already matched the reading, 120.4 shown as 120, so a poor fix must carry the
    // warning in the same element.
    expect(line).toHaveTextContent(poor ? 'Precisão baixa' : text);
    if (!poor) expect(line).not.toHaveTextContent('Precisão baixa');
    await act(async () => {});
    tapMap(EAST_PX);
    await waitFor(() => expect(markerIds()).toEqual(['selectedLocation']));
    expect(screen.queryByText(/Precisão/)).toBeNull();
  });

  it('a fix without an accuracy shows no accuracy line', async () => {
    await open('VL-MBQ', (f) => (f.locationState.position = { ...GPS_FIX }));
    // An enabled button proves the fix has arrived; only then does a missing accuracy line mean
    // anything.
    await waitFor(() => expect(next()).toBeEnabled());
    expect(screen.queryByText(/Precisão/)).toBeNull();
  });

  it('a tap, then "Atualizar GPS": the new fix is the marker and the saved position', async () => {
    const { view, record, fake } = await open('VL-MBQ');
    await waitFor(() => expect(next()).toBeEnabled());
    tapMap(EAST_PX);
    await waitFor(() => expect(markerIds()).toEqual(['selectedLocation']));

    fake.locationState.position = { ...FIX_B };
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar GPS' }));
    // The new fix clears the tapped point as well as the marker; otherwise saving would still
    // prefer the tap.
    await waitFor(() => expect(markerIds()).toEqual(['currentLocation']));
    fireEvent.click(next());
    expect(record).toMatchObject(FIX_B);
    expect(view.stack()).toEqual(['Probe', 'LocationDeviceScreen', 'DescriptionScreen']);
  });

  it('"Atualizar GPS", then a tap: the tapped point is saved', async () => {
    const { record, fake } = await open('VL-MBQ');
    await waitFor(() => expect(next()).toBeEnabled());
    fake.locationState.position = { ...FIX_B };
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar GPS' }));
    await waitFor(() => expect(markerIds()).toEqual(['currentLocation']));
    await act(async () => {});
    tapMap(EAST_PX);
    await waitFor(() => expect(markerIds()).toEqual(['selectedLocation']));
    fireEvent.click(next());
    // The tap moves east only, so latitude must stay within 0.0000005 degrees of the fix, while
    // longitude, shifted by the pixel offset, is allowed 0.000005.
    expect(record.latitude).toBeCloseTo(FIX_B.latitude, 6);
    expect(record.longitude).toBeCloseTo(FIX_B.longitude + EAST_PX * DEG_PER_PX_AT_19, 5);
  });

  it('the first fix is saved as it came', async () => {
    const { record } = await open('VL-MBQ');
    await waitFor(() => expect(next()).toBeEnabled());
    fireEvent.click(next());
    expect(record).toMatchObject(GPS_FIX);
  });

  it('an eight-port meter goes on to the port list with the list handed in', async () => {
    const { view } = await open('VL-MBX 8P');
    await waitFor(() => expect(next()).toBeEnabled());
    fireEvent.click(next());
    expect(view.stack()).toEqual(['Probe', 'LocationDeviceScreen', 'PortSelectionScreen']);
    // `toMatchObject` compares array lengths too, so the empty list matches only an empty list.
    // With no port registered, all eight buttons read "Livre".
    expect(view.navigator.screens().at(-1)!.props).toMatchObject({ registeredPorts: [] });
    expect(screen.getAllByRole('button', { name: /Livre/ })).toHaveLength(8);
  });

  it.each([
    ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Voltar' }))],
    ['the system back', (nav: { handleSystemBack(): void }) => act(() => nav.handleSystemBack())],
  ])('%s goes to a new menu, the only screen left', async (_name, back) => {
    const { view } = await open('VL-MBQ');
    back(view.navigator);
    // `Probe` is gone too: going back replaces the whole stack instead of removing the top screen.
    expect(view.stack()).toEqual(['MenuScreen']);
  });
});
