// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextScreens } from '../../search/screens/nextScreens';
import { startDevicesStore, type DevicesStore } from '../../../test/devicesStore';
import { renderScreen } from '../../../test/renderScreen';

// The details and ports screens reach the edit screens through these hooks.
const DOCUMENT = {
  _id: 'p1',
  deviceId: 'eui-70b3d57ed00580a1',
  model: 'VL-MBX 8P',
  description: 'Loja 1',
  location: { latitude: -28.29, longitude: -52.77 },
};

let store: DevicesStore;
beforeAll(async () => {
  store = await startDevicesStore([DOCUMENT]);
});
afterAll(() => store.close());

describe('the lookup screens open the edit screens', () => {
  it.each([
    ['openEditDevice', 'EditDeviceScreen', 'Editar Dispositivo'],
    ['openEditDevice8P', 'EditDevice8PScreen', 'Editar VL-MBX 8P'],
  ] as const)('%s pushes %s with the document', async (hook, name, title) => {
    const view = renderScreen(<div />);
    const snack = { show: () => {}, setBottomInset: () => {} };
    act(() => nextScreens[hook]({ navigator: view.navigator, snack }, DOCUMENT));
    // The screen's code loads on first use: in a busy test run that can take a while.
    expect(await screen.findByRole('heading', { name: title }, { timeout: 10_000 })).toBeInTheDocument();
    expect(view.stack()).toEqual(['div', name]);
    expect(view.navigator.screens()[1].props).toEqual({ device: DOCUMENT });
  });
});
