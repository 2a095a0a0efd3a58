// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  badge,
  chooseFilter,
  describeDeviceNetworkScreen,
  LIST_PATH,
  setUpDeviceNetworkTest,
  SINGLE,
  STALE,
} from '../../../test/deviceNetworkScreens';
import { renderScreen } from '../../../test/renderScreen';
import type { HttpTransport } from '../../../platform/types';
import { DeviceListScreen } from './DeviceListScreen';

const ALL_UCS = ['12345', '3200101', '3200102', '3104547', '3104597', '3104639', 'N/D'];

const net = setUpDeviceNetworkTest();

const open = (http?: HttpTransport) => renderScreen(<DeviceListScreen />, http ? { platform: { http } } : {});
const search = () => screen.getByRole('textbox', { name: 'Pesquisar dispositivo' }) as HTMLInputElement;
const type = (text: string) => fireEvent.change(search(), { target: { value: text } });
const cards = () => {
  const list = screen.queryByRole('list', { name: 'Lista de Dispositivos' });
  return list ? within(list).queryAllByRole('listitem') : [];
};
const ucLine = (item: HTMLElement) =>
  within(item).getByText(
    (_, element) => element?.firstElementChild?.tagName === 'B' && /^UC: /.test(element.textContent ?? ''),
  );
const listedUcs = () => cards().map((item) => ucLine(item).textContent!.slice(4));
const ucOf = (doc: Record<string, unknown>) => (doc.deviceUC === undefined ? 'N/D' : String(doc.deviceUC));
const card = (uc: string) =>
  within(screen.getByRole('list')).getByRole('button', { name: new RegExp(`UC: ${uc}`) });

async function opened(http?: HttpTransport): Promise<ReturnType<typeof open>> {
  const view = open(http);
  await waitFor(() => expect(listedUcs()).toEqual(ALL_UCS));
  // The controls mount just after the screen's first frame.
  await screen.findByRole('textbox', { name: 'Pesquisar dispositivo' });
  return view;
}

describeDeviceNetworkScreen(
  {
    name: 'DeviceListScreen',
    title: 'Lista de Dispositivos',
    refreshName: 'Atualizar lista',
    loadingName: 'Carregando dispositivos',
    // The confirmed power cut is left out of the list's "Desatualizados".
    outdated: [STALE],
    open,
    opened,
    shown: listedUcs,
    keys: (docs) => docs.map(ucOf),
    openDevice: async (doc, taps = 1) => {
      for (let tap = 0; tap < taps; tap++) fireEvent.click(card(ucOf(doc)));
    },
    showDescription: async (doc) => [card(ucOf(doc))],
    checks: {
      failedFirstLoad: async () => {
        expect(screen.queryByRole('list', { name: 'Lista de Dispositivos' })).toBeNull();
      },
      emptyNetwork: () => {
        expect(screen.getByRole('list', { name: 'Lista de Dispositivos' })).toBeInTheDocument();
      },
    },
  },
  net,
);

describe('DeviceListScreen', () => {
  it('shows each card with its dot, UC and description; N/D and no description line when absent', async () => {
    await opened();
    const single = cards()[0];
    expect(single).toHaveTextContent('UC: 12345Farmácia - Rua Bento Gonçalves, 640');
    expect(single.querySelector('[data-online]')).toHaveAttribute('data-online', 'true');
    const bare = cards()[6];
    expect(bare).toHaveTextContent(/^UC: N\/D$/);
    expect(bare.querySelector('[data-online]')).toHaveAttribute('data-online', 'false');
  });

  it.each([
    ['a UC part, exactly', '234', ['12345']],
    ['an upper-case query against a lower-case description', 'FARM', ['12345']],
    ['a lower-case query against an upper-case DevEUI', '51a03', ['3104547']],
    ['a description part shared by two ports', 'apartamento', ['3200101', '3200102']],
    ['nothing matching', 'xyz', []],
  ])('searches %s', async (_name, query, expected) => {
    await opened();
    type(query);
    await waitFor(() => expect(listedUcs()).toEqual(expected));
    expect(badge()).toBe('Filtro: Todos');
  });

  it('applies only the status filter while one is active: typing changes nothing', async () => {
    await opened();
    await chooseFilter('Offline');
    await waitFor(() => expect(listedUcs()).toEqual(['3200101', '3200102']));
    type('Farm');
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(listedUcs()).toEqual(['3200101', '3200102']);
  });

  it('choosing the active filter again clears it and lists every device, whatever the search holds', async () => {
    await opened();
    type('farm');
    await waitFor(() => expect(listedUcs()).toEqual(['12345']));
    await chooseFilter('Offline');
    await waitFor(() => expect(listedUcs()).toEqual(['3200101', '3200102']));
    await chooseFilter('Offline');
    expect(badge()).toBeNull();
    await waitFor(() => expect(listedUcs()).toEqual(ALL_UCS));
    expect(search().value).toBe('farm');
  });

  it('the clear button empties the search, clears the filter badge and lists every device', async () => {
    await opened();
    expect(screen.queryByRole('button', { name: 'Limpar pesquisa' })).toBeNull();
    type('farm');
    await waitFor(() => expect(listedUcs()).toEqual(['12345']));
    fireEvent.click(screen.getByRole('button', { name: 'Limpar pesquisa' }));
    expect(search().value).toBe('');
    expect(badge()).toBeNull();
    await waitFor(() => expect(listedUcs()).toEqual(ALL_UCS));
    expect(screen.queryByRole('button', { name: 'Limpar pesquisa' })).toBeNull();
  });

  it('lists malformed documents as documents without those fields', async () => {
    net.stub.replies.set(LIST_PATH, {
      status: 200,
      body: [{ deviceUC: 'doze', description: 7, online: 'sim' }, SINGLE],
    });
    open();
    await waitFor(() => expect(listedUcs()).toEqual(['doze', '12345']));
    expect(cards()[0]).toHaveTextContent(/^UC: doze$/);
  });
});
