// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevicesStore, type DevicesStore } from './test/devicesStore';
import { renderScreen } from './test/renderScreen';
import { featureOpeners } from './routes';

// The details and ports screens reach the edit screens through these openers.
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

describe("the root's openers", () => {
  it.each([
    ['editDevice', 'EditDeviceScreen', 'Editar Dispositivo'],
    ['editDevice8P', 'EditDevice8PScreen', 'Editar VL-MBX 8P'],
  ] as const)('%s builds %s with the document', async (opener, name, title) => {
    const view = renderScreen(<div />);
    act(() => void view.navigator.push(featureOpeners[opener]({ device: DOCUMENT })));
    // The screen's code loads on first use: in a busy test run that can take a while.
    expect(await screen.findByRole('heading', { name: title }, { timeout: 10_000 })).toBeInTheDocument();
    expect(view.stack()).toEqual(['div', name]);
    expect(view.navigator.screens()[1].props).toEqual({ device: DOCUMENT });
  });
});
