// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfigFromText, resetConfigForTests } from '../../../core/config/config';
import { createFakePlatform, type FakePlatform } from '../../../platform/testing/fakePlatform';
import { renderScreen } from '../../../test/renderScreen';
import { advance } from '../../../test/timers';
import { startDevicesStub, type DevicesStub, type StubDocument } from '../testing/devicesStub';
import { SwapStep3 } from './SwapStep3';

const OLD = '70b3d57ed005abcd';
const NEW = '70B3D57ED005FFEE';
const FIND_OLD = `GET /ms-devices/devices/findByDeviceId/eui-${OLD}`;
const FIND_NEW = 'GET /ms-devices/devices/findByDeviceId/eui-70b3d57ed005ffee';
const POST = 'POST /ms-devices/devices';
const OLD_DOC: StubDocument = {
  _id: 'velho1',
  deviceId: `eui-${OLD}`,
  deviceEUI: OLD,
  deviceUC: 3104521,
  description: 'Casa 2',
  model: 'VL-MBX',
  location: { latitude: -23.5505, longitude: -46.6333 },
};
const KEPT = {
  swapDeviceEUI: OLD,
  swapDeviceUC: '3104521',
  swapDeviceDescription: 'Casa 2',
  swapDeviceLatitude: '-23.5505',
  swapDeviceLongitude: '-46.6333',
  swapDeviceModel: 'VL-MBX',
};
const REGISTERED = {
  deviceEUI: NEW,
  deviceId: 'eui-70b3d57ed005ffee',
  description: 'Casa 2',
  deviceUC: 3104521,
  location: { latitude: -23.5505, longitude: -46.6333 },
};

let stub: DevicesStub;
let store: FakePlatform;

beforeAll(async () => {
  stub = await startDevicesStub();
});
afterAll(async () => {
  resetConfigForTests();
  await stub.close();
});
beforeEach(() => {
  stub.reset([OLD_DOC]);
  loadConfigFromText(`MS_DEVICES_URL=${stub.base}`);
  store = createFakePlatform();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function open(kept: Record<string, string> = KEPT, oldDevEui = OLD, newDevEui = NEW) {
  for (const [key, value] of Object.entries(kept)) store.prefsData.set(key, value);
  return renderScreen(<SwapStep3 oldDevEui={oldDevEui} newDevEui={newDevEui} />, {
    platform: { preferences: store.preferences },
  });
}

/** The state each row's icon names, top to bottom. */
function rows(): string[] {
  const list = screen.getByRole('list', { name: 'Troca em andamento' });
  return within(list)
    .getAllByRole('listitem')
    .map((item) => within(item).getByRole('img').textContent ?? '');
}

/** The full-width button at the bottom (the app bar's back arrow is also named "Voltar"). */
const button = () => screen.getAllByRole('button').at(-1)!;
const start = () => fireEvent.click(screen.getByRole('button', { name: 'Iniciar Troca' }));

/** Lets the network and React work until check passes (waitFor needs a real setTimeout). */
async function until(check: () => void) {
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (error) {
      if (i > 500) throw error;
    }
    await act(() => new Promise((resolve) => setImmediate(resolve)));
  }
}

/** Lets the pauses run out and the requests answer until the run has ended. */
async function finishRun() {
  for (let i = 0; i < 50 && screen.queryByRole('progressbar'); i++) {
    await advance(1000);
    await act(() => new Promise((resolve) => setImmediate(resolve)));
  }
  expect(screen.queryByRole('progressbar')).toBeNull();
}

describe('SwapStep3 view', () => {
  it.each([
    [OLD, NEW, '70B3D57ED005ABCD', NEW],
    [`eui-${OLD}`, 'eui-70b3d57ed005ffee', '70B3D57ED005ABCD', NEW],
  ])('%s and %s are shown as %s and %s', (oldDevEui, newDevEui, oldShown, newShown) => {
    open(KEPT, oldDevEui, newDevEui);
    expect(screen.getByRole('heading', { name: 'Troca de Dispositivo' })).toBeInTheDocument();
    expect(screen.getByText('Tudo pronto para iniciar a troca.')).toBeInTheDocument();
    const sentence = screen.getByText(oldShown).parentElement!;
    expect(sentence).toHaveTextContent(`Dispositivo ${oldShown} será substituído por ${newShown}`);
    expect(within(sentence).getByText(newShown).tagName).toBe('B');
    expect(screen.queryByRole('list')).toBeNull();
    expect(button()).toHaveTextContent('Iniciar Troca');
  });
});

describe('SwapStep3 run', () => {
  it('advances one row a second, deletes, registers the kept data, and "Voltar" leaves a new menu alone', async () => {
    const view = open({ ...KEPT, swapDeviceUC: 'N/A', swapDeviceLatitude: '0.0', swapDeviceLongitude: 'x' });
    start();
    await act(async () => {});
    expect(rows()).toEqual(['pendente', 'pendente', 'pendente']);
    expect(button()).toBeDisabled();

    await advance(999);
    expect(rows()).toEqual(['pendente', 'pendente', 'pendente']);
    await advance(1);
    expect(rows()).toEqual(['concluída', 'pendente', 'pendente']);
    await advance(999);
    expect(stub.requests()).toEqual([]);
    await advance(1);
    await until(() => expect(rows()).toEqual(['concluída', 'concluída', 'pendente']));
    expect(stub.requests()).toEqual([FIND_OLD, 'DELETE /ms-devices/devices/velho1']);
    await advance(999);
    expect(stub.requests()).toHaveLength(2);
    await advance(1);

    await until(() => expect(screen.getByText('Troca realizada com sucesso!')).toBeInTheDocument());
    expect(rows()).toEqual(['concluída', 'concluída', 'concluída']);
    expect(stub.requests()).toEqual([FIND_OLD, 'DELETE /ms-devices/devices/velho1', POST]);
    // The UC "N/A" and coordinates that do not read as numbers register as 0 and 0.0.
    expect(JSON.parse(stub.server.received[2].body)).toEqual({
      ...REGISTERED,
      deviceUC: 0,
      location: { latitude: 0, longitude: 0 },
    });
    expect(stub.documents.has('velho1')).toBe(false);
    expect(store.prefsData.has('swapStage')).toBe(false);
    expect(store.prefsData.get('swapDeviceUC')).toBe('N/A');

    fireEvent.click(button());
    await until(() => expect(view.stack()).toEqual(['MenuScreen']));
  });

  it.each<[string, () => void, string]>([
    [
      'the old device is not there',
      () => stub.documents.clear(),
      'Erro ao realizar a troca: Exception: Dispositivo antigo não encontrado.',
    ],
    [
      'the deletion is refused',
      () => stub.faults.push({ method: 'DELETE', path: '/ms-devices/devices/', status: 500, times: 1 }),
      'Erro ao realizar a troca: Resposta inválida do servidor (status 500).',
    ],
    [
      'the look-up fails',
      () => stub.faults.push({ method: 'GET', path: '/ms-devices/devices/find', status: 502, times: 1 }),
      'Erro ao realizar a troca: Exception: Erro ao buscar deviceId: Resposta inválida do servidor (status 502).',
    ],
  ])('%s: the deletion row fails and a new tap repeats the whole run', async (_case, arrange, message) => {
    arrange();
    open();
    start();
    await finishRun();
    expect(rows()).toEqual(['concluída', 'com erro', 'pendente']);
    const shown = screen.getByRole('alert');
    expect(shown).toHaveTextContent(message);
    expect(shown).toHaveStyle({ color: '#D32F2F' });
    expect(button()).toHaveTextContent('Iniciar Troca');
    expect(screen.queryByText(/retoma a troca/)).toBeNull();
    expect(store.prefsData.has('swapStage')).toBe(false);
    expect(stub.requests().filter((r) => r.startsWith(POST))).toEqual([]);

    stub.reset([OLD_DOC]);
    start();
    await act(async () => {});
    expect(rows()).toEqual(['pendente', 'pendente', 'pendente']);
    await finishRun();
    expect(stub.requests()).toEqual([FIND_OLD, 'DELETE /ms-devices/devices/velho1', POST]);
    expect(screen.getByRole('status')).toHaveTextContent('Troca realizada com sucesso!');
  });

  it('a registration refused after the deletion: a new tap repeats the registration alone', async () => {
    stub.faults.push({ method: 'POST', path: '/ms-devices/devices', status: 500, times: 5 });
    open();
    start();
    await finishRun();
    expect(rows()).toEqual(['concluída', 'concluída', 'com erro']);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Erro ao realizar a troca: Exception: Falha ao registrar novo dispositivo: ' +
        'Resposta inválida do servidor (status 500).',
    );
    expect(stub.requests().filter((r) => r === POST)).toHaveLength(5);
    expect(stub.documents.size).toBe(0);
    expect(store.prefsData.get('swapStage')).toBe('registering');
    expect(store.prefsData.get('swapNewDeviceEUI')).toBe(NEW);
    expect(screen.getByText(/retoma a troca na etapa "Registrando novo dispositivo"/)).toBeInTheDocument();

    stub.server.received.length = 0;
    start();
    await act(async () => {});
    expect(rows()).toEqual(['concluída', 'concluída', 'pendente']);
    await finishRun();
    // The old device is not looked up again; the new one is, in case an earlier answer was lost.
    expect(stub.requests()).toEqual([FIND_NEW, POST]);
    expect(screen.getByRole('status')).toHaveTextContent('Troca realizada com sucesso!');
    expect([...stub.documents.values()]).toEqual([{ ...REGISTERED, _id: 'novo1' }]);
    expect(store.prefsData.has('swapStage')).toBe(false);
    expect(screen.queryByText(/retoma a troca/)).toBeNull();
  });

  it('a registration stored but whose answer was lost is found and not sent again', async () => {
    // The first attempt is stored and its answer lost; the four retries meet the stored device.
    stub.faults.push({ method: 'POST', path: '/ms-devices/devices', lose: true, times: 1 });
    open();
    start();
    await finishRun();
    expect(screen.getByRole('alert')).toHaveTextContent('(status 409)');
    expect(stub.documents.size).toBe(1);

    stub.server.received.length = 0;
    start();
    await finishRun();
    expect(stub.requests()).toEqual([FIND_NEW, 'GET /ms-devices/devices/novo1']);
    expect(screen.getByRole('status')).toHaveTextContent('Troca realizada com sucesso!');
    expect(store.prefsData.has('swapStage')).toBe(false);
  });

  it('a new device registered meanwhile with other data is reported, not overwritten', async () => {
    stub.reset([{ ...REGISTERED, _id: 'outro', deviceUC: 99 }]);
    open({ ...KEPT, swapStage: 'registering', swapNewDeviceEUI: NEW });
    start();
    await finishRun();
    expect(rows()).toEqual(['concluída', 'concluída', 'com erro']);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Erro ao realizar a troca: Exception: O novo dispositivo já está registrado com outros dados.',
    );
    expect(stub.requests().filter((r) => r === POST)).toEqual([]);
  });

  it('a deletion whose answer was lost counts as done when the old document is gone', async () => {
    stub.faults.push({ method: 'DELETE', path: '/ms-devices/devices/', lose: true, times: 1 });
    open();
    start();
    await finishRun();
    expect(rows()).toEqual(['concluída', 'com erro', 'pendente']);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Erro ao realizar a troca: Não foi possível conectar ao servidor.',
    );
    expect(stub.documents.has('velho1')).toBe(false);
    expect(store.prefsData.get('swapStage')).toBe('deleting');

    stub.server.received.length = 0;
    start();
    await finishRun();
    expect(stub.requests()).toEqual([FIND_OLD, POST]);
    expect(screen.getByRole('status')).toHaveTextContent('Troca realizada com sucesso!');
    expect(stub.documents.size).toBe(1);
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['this swap waits for its registration', { swapStage: 'registering', swapNewDeviceEUI: NEW }, true],
    ['another new device waits', { swapStage: 'registering', swapNewDeviceEUI: '70B3D57ED0000001' }, false],
    ['the deletion was cut short', { swapStage: 'deleting', swapNewDeviceEUI: NEW }, false],
  ])('opened when %s: resume note %s', async (_case, stage, shown) => {
    open({ ...KEPT, ...stage });
    await act(async () => {});
    expect(screen.queryByText(/retoma a troca na etapa "Registrando novo dispositivo"/) !== null).toBe(shown);
  });

  it('a double tap runs once', async () => {
    open();
    const startButton = screen.getByRole('button', { name: 'Iniciar Troca' });
    fireEvent.click(startButton);
    fireEvent.click(startButton);
    await finishRun();
    expect(stub.requests()).toEqual([FIND_OLD, 'DELETE /ms-devices/devices/velho1', POST]);
  });

  it.each([
    ['during a pause', 1500, [] as string[]],
    ['while the deletion is unanswered', 2000, [FIND_OLD, 'DELETE /ms-devices/devices/velho1']],
  ])('closed %s: nothing is sent afterwards', async (_case, at, sent) => {
    stub.faults.push({ method: 'DELETE', path: '/ms-devices/devices/', hold: true });
    const view = open();
    start();
    await advance(at);
    await until(() => expect(stub.requests()).toEqual(sent));
    act(() => view.navigator.resetTo(<p>Outra tela</p>));
    await advance(10_000);
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(stub.requests()).toEqual(sent);
    // A deletion left unanswered is kept as such, for the next opening to finish.
    expect(store.prefsData.get('swapStage') ?? null).toBe(sent.length > 0 ? 'deleting' : null);
  });
});
