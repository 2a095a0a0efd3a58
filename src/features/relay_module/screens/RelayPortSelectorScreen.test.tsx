// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfigFromText } from '../../../core/config/config';
import { freePort } from '../../../test/localServer';
import {
  BASE_PATH,
  findRoute,
  startDevicesStore,
  type DevicesStore,
  type Doc,
} from '../../../test/devicesStore';
import { renderScreen } from '../../../test/renderScreen';
import { RelayPortSelectorScreen } from './RelayPortSelectorScreen';

/**
 * Already in lower case, the form in which the screen asks for it whatever the case of its prop.
 */
const METER = 'eui-70b3d57ed00580b2';

/**
 * Derives the fields from the port number: 3 gives "port-3", consumer unit 3200203, "Apartamento
 * 103" and serial 41877103. "fields" is spread last, so an undefined or null in it replaces the
 * default too.
 */
const port = (n: number, fields: Doc = {}): Doc => ({
  _id: `port-${n}`,
  deviceId: METER,
  deviceEUI: '70b3d57ed00580b2',
  model: 'VL-MBX 8P',
  port: n,
  deviceUC: 3200200 + n,
  description: `Apartamento ${100 + n} - Rua Morom, 1510`,
  serial: String(41877100 + n),
  relay: false,
  ...fields,
});

let store: DevicesStore;

beforeAll(async () => {
  store = await startDevicesStore();
});
afterAll(() => store.close());
beforeEach(() => {
  // Deliberately out of order, so that the sorting test can't pass on the order of the answer.
  store.reset([port(5), port(1), port(3)]);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const open = (deviceId = METER) => renderScreen(<RelayPortSelectorScreen deviceId={deviceId} />);
/**
 * Looks inside the list only, which leaves out the back arrow. It throws while there is no list,
 * so tests wait for the list first.
 */
const cards = () => within(screen.getByRole('list')).getAllByRole('button');

describe('RelayPortSelectorScreen', () => {
  it('lists the ports sorted by number, asking under the lower-cased device id', async () => {
    // The upper-case letters must be gone from the request path checked at the end of this test.
    open('eui-70B3D57ED00580B2');
    expect(screen.getByRole('heading', { name: 'Portas - VL-MBX 8P' })).toBeInTheDocument();
    await screen.findByRole('list');
    expect(cards().map((card) => within(card).getByRole('img').getAttribute('aria-label'))).toEqual([
      'Porta 1',
      'Porta 3',
      'Porta 5',
    ]);
    expect(cards()[0]).toHaveTextContent(
      'UC: 3200201Descrição: Apartamento 101 - Rua Morom, 1510Serial: 41877101',
    );
    expect(store.requests().map((r) => r.path)).toEqual([`/devices/findByDeviceId/${METER}`]);
  });

  it.each([
    [
      'without "deviceUC"',
      { deviceUC: undefined },
      ['UC: N/D', 'Descrição: Apartamento 101', 'Serial: 41877101'],
    ],
    ['with "deviceUC" 0', { deviceUC: 0 }, ['UC: 0', 'Descrição: Apartamento 101', 'Serial: 41877101']],
    ['without "serial"', { serial: null }, ['UC: 3200201', 'Descrição: Apartamento 101', 'Serial: N/D']],
    ['with an empty description', { description: '' }, ['UC: 3200201', 'Serial: 41877101']],
    ['without a description', { description: undefined }, ['UC: 3200201', 'Serial: 41877101']],
  ])('a document %s shows the lines %j', async (_name, fields, lines) => {
    // One port is enough here, and its number 1 gives the defaults 3200201, "Apartamento 101" and
    // 41877101 that the table expects.
    store.reset([port(1, fields)]);
    open();
    await screen.findByRole('list');
    const [card] = cards();
    // The pattern asks for a space after the colon, and the replacement cuts the street off to
    // keep the table short.
    const shown = within(card)
      .getAllByText(/^(UC|Descrição|Serial): /)
      .map((line) => line.textContent!.replace(/ - Rua Morom, 1510$/, ''));
    // A missing unit or serial shows as "N/D" and a unit of 0 as "0", because only undefined
    // counts as missing there. An empty or absent description drops its whole line.
    expect(shown).toEqual(lines);
    expect(card).not.toHaveTextContent(/relé/i);
  });

  // An empty list is the answer; a read that got no usable one is offered again.
  it.each([
    ['a document without "port"', { status: 200, body: [port(1), port(3, { port: undefined })] }, true],
    ['a "port" that is not an integer', { status: 200, body: [port(1), port(3, { port: 2.5 })] }, true],
    ['an empty list', { status: 200, body: [] }, false],
    ['a body that is not a list', { status: 200, body: port(1) }, true],
    ['a 500', { status: 500, body: {} }, true],
    ['a 404', { status: 404, body: {} }, false],
    ['another 2xx', { status: 203, body: [port(1)] }, false],
  ])('%s shows "Nenhuma porta encontrada."', async (_name, reply, retry) => {
    store.reply(findRoute(METER), reply);
    open();
    expect(await screen.findByText('Nenhuma porta encontrada.')).toBeInTheDocument();
    // One unusable document spoils the whole answer: port 1 is valid in the first two cases, yet
    // it isn't listed either.
    expect(screen.queryByRole('list')).toBeNull();
    // The empty list was read successfully, so there is nothing to repeat. The 404 and the 203 are
    // failures, but not ones that get a retry.
    expect(screen.queryAllByRole('button', { name: 'Tentar novamente' })).toHaveLength(retry ? 1 : 0);
  });

  it('an unreachable service shows "Nenhuma porta encontrada." with a retry', async () => {
    // Points the configuration at a free local port, where nothing is listening, so the request
    // fails without any status.
    loadConfigFromText(`MS_DEVICES_URL=http://127.0.0.1:${await freePort()}${BASE_PATH}`);
    open();
    expect(await screen.findByText('Nenhuma porta encontrada.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Tentar novamente' })).toBeInTheDocument();
  });

  it('"Tentar novamente" reads the same meter\'s ports again and lists them', async () => {
    // Only the first read gets the 502; the repeated one is answered from the store with the three
    // ports.
    store.reply(findRoute(METER), { status: 502, body: 'Bad Gateway' });
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Tentar novamente' }));
    await screen.findByRole('list');
    expect(cards()).toHaveLength(3);
    expect(screen.queryByText('Nenhuma porta encontrada.')).toBeNull();
    expect(store.routes()).toEqual([findRoute(METER), findRoute(METER)]);
  });

  it('shows a progress indicator while the ports load, not the empty message', async () => {
    // Keeps the read unfinished so that "still loading" can be told apart from "no ports".
    const release = store.hold(findRoute(METER));
    open();
    expect(await screen.findByRole('progressbar', { name: 'Carregando portas' })).toBeInTheDocument();
    expect(screen.queryByText('Nenhuma porta encontrada.')).toBeNull();
    release();
    await screen.findByRole('list');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a tap opens the relay screen of that port once; back returns without a new request', async () => {
    const view = open();
    await screen.findByRole('list');
    // The list is sorted 1, 3, 5, so index 1 is port 3.
    const third = cards()[1];
    fireEvent.click(third);
    // The second tap comes while the first is still opening the port's screen and must be dropped,
    // or the stack would hold that screen twice.
    fireEvent.click(third);
    await waitFor(() => expect(view.stack()).toEqual(['RelayPortSelectorScreen', 'RelayModule8PScreen']));
    expect(await screen.findByRole('heading', { name: 'Porta 3' })).toBeInTheDocument();
    expect(store.requests().map((r) => r.path)).toEqual([
      `/devices/findByDeviceId/${METER}`,
      '/devices/port-3',
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(view.stack()).toEqual(['RelayPortSelectorScreen']));
    expect(cards()).toHaveLength(3);
    // Still the list and the one port: the selector stayed beneath the port's screen and kept its
    // data.
    expect(store.requests()).toHaveLength(2);
    // Once back, a port opens again.
    fireEvent.click(cards()[0]);
    // Shows that the block on a second tap ends when the port's screen is closed.
    await waitFor(() => expect(view.stack()).toHaveLength(2));
  });

  it('the back arrow closes the screen', async () => {
    const view = renderScreen(<p>menu</p>);
    // Opened above another screen, so the stack shows what the back arrow returns to.
    act(() => void view.navigator.push(<RelayPortSelectorScreen deviceId={METER} />));
    await screen.findByRole('list');
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(view.stack()).toEqual(['p']));
  });
});
