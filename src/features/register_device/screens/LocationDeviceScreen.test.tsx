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
const FIX_B = { latitude: -28.2918, longitude: -52.7734 };
const EAST_PX = 200;
const DEG_PER_PX_AT_19 = 360 / 2 ** (19 + 8);

beforeAll(() => loadConfigFromText('MS_DEVICES_URL=http://127.0.0.1:9/ms-devices\nAPK_VERSION=1.0.0'));
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

function Probe() {
  return null;
}

async function open(model: string, setUp: (fake: FakePlatform) => void = () => {}) {
  const record = Object.assign(new RegisterController(), { model, deviceEUI: '70B3D57ED005ABCD' });
  const view = renderScreen(<Probe />);
  setUp(view.platform);
  act(() => void view.navigator.push(<LocationDeviceScreen record={record} registeredPorts={[]} />));
  await waitFor(() => expect(document.querySelector('.leaflet-container')).not.toBeNull());
  return { view, record, fake: view.platform };
}

const markerIds = () =>
  [...document.querySelectorAll<HTMLElement>('[data-marker-id]')].map((m) => m.dataset.markerId);
const next = () => screen.getByRole('button', { name: 'Avançar' });
const tapMap = (x: number) =>
  fireEvent.click(document.querySelector('.leaflet-container')!, { clientX: x, clientY: 0 });

describe('LocationDeviceScreen', () => {
  it.each([
    ['the location service is off', (f: FakePlatform) => (f.locationState.serviceEnabled = false)],
    [
      'the permission is refused twice',
      (f: FakePlatform) => {
        f.locationState.permission = 'denied';
        f.locationState.requestAnswer = 'denied';
      },
    ],
    [
      'the position request fails',
      (f: FakePlatform) => (f.locationState.positionError = new Error('sem sinal')),
    ],
  ])('without a fix (%s) the busy layer stays and a tap moves the marker only', async (_case, setUp) => {
    const { fake } = await open('VL-MBQ', setUp);
    await act(async () => {});
    expect(screen.getByRole('progressbar', { name: 'Obtendo a localização' })).toBeInTheDocument();
    expect(next()).toBeDisabled();
    tapMap(0);
    await waitFor(() => expect(markerIds()).toEqual(['selectedLocation']));
    expect(next()).toBeDisabled();
    expect(fake.locationState.requests).toBe(fake.locationState.permission === 'denied' ? 1 : 0);
  });

  it('asks for the permission when it may, and shows the fix', async () => {
    await open('VL-MBQ', (f) => {
      f.locationState.permission = 'prompt';
      f.locationState.requestAnswer = 'granted';
    });
    await waitFor(() => expect(next()).toBeEnabled());
    expect(screen.queryByRole('progressbar', { name: 'Obtendo a localização' })).toBeNull();
    expect(markerIds()).toEqual(['currentLocation']);
  });

  it('a tap, then "Atualizar GPS": the new fix is the marker and the saved position', async () => {
    const { view, record, fake } = await open('VL-MBQ');
    await waitFor(() => expect(next()).toBeEnabled());
    tapMap(EAST_PX);
    await waitFor(() => expect(markerIds()).toEqual(['selectedLocation']));

    fake.locationState.position = { ...FIX_B };
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar GPS' }));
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
    expect(record.latitude).toBeCloseTo(FIX_B.latitude, 6);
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
    expect(view.navigator.screens().at(-1)!.props).toMatchObject({ registeredPorts: [] });
    expect(screen.getAllByRole('button', { name: /Livre/ })).toHaveLength(8);
  });

  it.each([
    ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Voltar' }))],
    ['the system back', (nav: { handleSystemBack(): void }) => act(() => nav.handleSystemBack())],
  ])('%s goes to a new menu, the only screen left', async (_name, back) => {
    const { view } = await open('VL-MBQ');
    back(view.navigator);
    expect(view.stack()).toEqual(['MenuScreen']);
  });
});
