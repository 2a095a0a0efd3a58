// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { deviceRoute, findRoute, type Doc } from '../../../test/devicesStore';
import { createQuietNetwork } from '../../../test/quietNetwork';
import { scanThrough } from '../../../test/scanning';
import { setUpSwapScreenTest } from '../../../test/swapScreens';
import { SwapStep1 } from './SwapStep1';

/**
 * Lower case and without the "eui-" prefix. The look-up id is built from it as
 * "eui-70b3d57ed005abcd", which labels in upper case must reach too.
 */
const OLD = '70b3d57ed005abcd';
/**
 * The longitude is a whole number on purpose: as text it has to come out as "-46.0", so the tests
 * notice if the decimal is dropped.
 */
const OLD_DOC: Doc = {
  _id: 'velho1',
  deviceId: `eui-${OLD}`,
  deviceEUI: OLD,
  deviceUC: 3104521,
  description: 'Casa 2',
  model: 'VL-MBX',
  location: { latitude: -23.5505, longitude: -46 },
};
/**
 * Store contents of a swap interrupted at its registration. The stage and the new DevEUI are what
 * make it pending; without those two keys the rest is just the data a scan in step 1 leaves
 * behind.
 */
const PENDING = {
  swapDeviceEUI: OLD,
  swapDeviceUC: '3104521',
  swapDeviceDescription: 'Casa 2',
  swapDeviceLatitude: '-23.5505',
  swapDeviceLongitude: '-46.0',
  swapStage: 'registering',
  swapNewDeviceEUI: '70B3D57ED005FFEE',
};

const swap = setUpSwapScreenTest([OLD_DOC]);
/**
 * The argument seeds the kept store before the screen mounts. With the default empty store nothing
 * is pending, and the scan button becomes usable once that has been read.
 */
const open = (kept: Record<string, string> = {}) => swap.open(<SwapStep1 />, kept);

/**
 * Queried anew at each call, because the button is unmounted while the scanner panel is shown and
 * an element held from before would be stale.
 */
const scanButton = () => screen.getByRole('button', { name: 'Digitalizar QR Code' });

/**
 * The screen opens busy until it has looked at the kept data, and a tap before that is ignored,
 * hence the wait. The dialog returned is whichever comes first, the device data or an error, so
 * callers check its content.
 */
async function scan(text: string) {
  await waitFor(() => expect(scanButton()).toBeEnabled());
  await scanThrough(swap.scanner, scanButton(), text);
  return screen.findByRole('dialog');
}

describe('SwapStep1', () => {
  it('shows the intro, an empty read-only DevEUI field and the scan button', async () => {
    open();
    expect(screen.getByRole('heading', { name: 'Troca de Dispositivo' })).toBeInTheDocument();
    expect(screen.getByText('Digitalize o QR Code do dispositivo a ser substituído:')).toBeInTheDocument();
    const field = screen.getByLabelText('DevEUI');
    expect(field).toHaveAttribute('readonly');
    expect(field).toHaveValue('');
    await waitFor(() => expect(scanButton()).toBeEnabled());
  });

  it.each([
    ['a label, its DevEUI in lower case', `{deveui:${OLD},model:VL-MBX}`, 'eui-70b3d57ed005abcd'],
    [
      'an eight-port label, a blank in its unquoted model',
      `{deveui:${OLD}, model:VL-MBX 8P}`,
      'eui-70b3d57ed005abcd',
    ],
    ['a label with its DevEUI in byte pairs', '{"deveui":"70:b3:d5:7e:d0:05:ab:cd"}', 'eui-70b3d57ed005abcd'],
    ['a bare DevEUI in upper case, with blanks', ' 70B3D57ED005ABCD ', 'eui-70b3d57ed005abcd'],
    ['a standard label', 'LW:D0:70B3D57ED0000000:70B3D57ED005ABCD:00000001', 'eui-70b3d57ed005abcd'],
  ])('%s: looks it up, shows the data, keeps it and "Avançar" opens step 2', async (_case, text, id) => {
    const view = open();
    const dialog = await scan(text);
    expect(swap.scanner.running).toBe(0);
    expect(within(dialog).getByText('Dados do Dispositivo')).toBeInTheDocument();
    for (const [label, value] of [
      ['UC: ', '3104521'],
      ['Descrição: ', 'Casa 2'],
      ['Latitude: ', '-23.5505'],
      ['Longitude: ', '-46.0'],
    ]) {
      const bold = within(dialog).getByText(value);
      expect(bold.tagName).toBe('B');
      expect(bold.parentElement).toHaveTextContent(label + value);
    }
    expect(swap.service.routes()).toEqual([findRoute(id), deviceRoute('velho1')]);
    expect(screen.getByLabelText('DevEUI')).toHaveValue(OLD);
    expect(Object.fromEntries(swap.kept)).toEqual({
      swapDeviceEUI: OLD,
      swapDeviceUC: '3104521',
      swapDeviceDescription: 'Casa 2',
      swapDeviceLatitude: '-23.5505',
      swapDeviceLongitude: '-46.0',
    });

    fireEvent.click(within(dialog).getByRole('button', { name: 'Avançar' }));
    await waitFor(() => expect(view.stack()).toEqual(['SwapStep1', 'SwapStep2']));
    expect(view.navigator.screens()[1].props).toEqual({ oldDevEui: OLD });
  });

  it('a document without UC, description or position keeps "N/A" and 0.0', async () => {
    // The document spells its DevEUI in upper case while the label is scanned in lower case, so
    // the field below can only have got its value from the document.
    swap.service.reset([{ _id: 'v2', deviceId: `eui-${OLD}`, deviceEUI: OLD.toUpperCase() }]);
    open();
    const dialog = await scan(OLD);
    // UC and description share one fallback text and the two coordinates share another, hence two
    // matches of each.
    expect(within(dialog).getAllByText('N/A')).toHaveLength(2);
    expect(within(dialog).getAllByText('0.0')).toHaveLength(2);
    expect(screen.getByLabelText('DevEUI')).toHaveValue(OLD.toUpperCase());
    expect(swap.kept.get('swapDeviceUC')).toBe('N/A');
    expect(swap.kept.get('swapDeviceLatitude')).toBe('0.0');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    [
      'separators are kept, so nothing is found',
      '70-B3-D5-7E-D0-05-AB-CD',
      'Dispositivo não encontrado.',
      [findRoute('eui-70-b3-d5-7e-d0-05-ab-cd')],
    ],
    [
      'a label that does not decode',
      `{deveui:${OLD}, model:VL-MBX, 8P}`,
      'Erro ao processar QR Code.\nQR Code inválido',
      [],
    ],
    ['a label without "deveui"', '{model:VL-MBX}', 'Erro ao processar QR Code.\nQR Code inválido', []],
    ['a "deveui" that is not text', '{"deveui":12}', 'Erro ao processar QR Code.\nQR Code inválido', []],
    [
      'a malformed standard label',
      'LW:D0:70B3D57ED0000000:70B3D57ED005ABCD',
      'Erro ao processar QR Code.\nQR Code inválido',
      [],
    ],
  ])('%s: "Erro" popup', async (_case, text, message, requests) => {
    open();
    const dialog = await scan(text);
    expect(within(dialog).getByText('Erro')).toBeInTheDocument();
    const shown = dialog.querySelector('.MuiDialogContentText-root')!.textContent!;
    if (typeof message === 'string') expect(shown).toBe(message);
    else expect(shown).toMatch(message);
    expect(swap.service.routes()).toEqual(requests);
    expect(swap.kept.size).toBe(0);
    // A label that is wrong, or a device that is not there, is not helped by asking again.
    expect(within(dialog).queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(scanButton()).toBeEnabled();
  });

  it('a failing look-up shows its error after "Erro ao processar QR Code."', async () => {
    swap.service.reply(findRoute(`eui-${OLD}`), { status: 500 }, { always: true });
    open();
    const dialog = await scan(OLD);
    // Here toHaveTextContent turns the line break after "QR Code." into a blank, which is why the
    // expected text is a single line.
    expect(dialog.querySelector('.MuiDialogContentText-root')).toHaveTextContent(
      'Erro ao processar QR Code. Exception: Erro ao buscar deviceId: Resposta inválida do servidor (status 500).',
    );
  });

  it.each([
    ['the look-up', findRoute(`eui-${OLD}`)],
    ['the document', deviceRoute('velho1')],
  ])(
    '"Tentar novamente" after %s fails looks the same scan up again and shows the device',
    async (_step, failing) => {
      swap.service.reply(failing, { status: 503, body: {} });
      const view = open();
      const failed = await scan(OLD);
      expect(within(failed).getByText('Erro')).toBeInTheDocument();
      fireEvent.click(within(failed).getByRole('button', { name: 'Tentar novamente' }));
      const dialog = await screen.findByRole('dialog', { name: 'Dados do Dispositivo' });
      expect(within(dialog).getByText('Casa 2')).toBeInTheDocument();
      expect(swap.scanner.startCount).toBe(1);
      expect(swap.kept.get('swapDeviceEUI')).toBe(OLD);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Avançar' }));
      await waitFor(() => expect(view.stack()).toEqual(['SwapStep1', 'SwapStep2']));
    },
  );

  it('an empty 200 answer to the look-up is a failure, not "not found"', async () => {
    swap.service.reply(findRoute(`eui-${OLD}`), { status: 200, body: null });
    open();
    const dialog = await scan(OLD);
    expect(dialog.querySelector('.MuiDialogContentText-root')).toHaveTextContent(
      'Erro ao processar QR Code. Exception: Erro ao buscar deviceId: Exception: Resposta inesperada do ' +
        'servidor: a lista de dispositivos não é uma lista JSON.',
    );
    expect(swap.kept.size).toBe(0);
  });

  it.each([
    ['the look-up', findRoute(`eui-${OLD}`), [findRoute(`eui-${OLD}`)]],
    ['the document', deviceRoute('velho1'), [findRoute(`eui-${OLD}`), deviceRoute('velho1')]],
  ])('closed while %s is unanswered: nothing kept, no popup', async (_case, held, sent) => {
    const release = swap.service.hold(held);
    const network = createQuietNetwork();
    const view = swap.open(<SwapStep1 />, {}, network.transport());
    await waitFor(() => expect(scanButton()).toBeEnabled());
    await scanThrough(swap.scanner, scanButton(), OLD);
    await waitFor(() => expect(swap.service.routes()).toEqual(sent));
    act(() => view.navigator.resetTo(<p>Outra tela</p>));
    release();
    await network.settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(swap.service.routes()).toEqual(sent);
    expect(swap.kept.size).toBe(0);
  });

  it('cancel closes the camera and returns to the main view', async () => {
    open();
    await waitFor(() => expect(scanButton()).toBeEnabled());
    fireEvent.click(scanButton());
    // Waiting for the running camera makes the later 0 mean that it was stopped, not that it had
    // never started.
    await waitFor(() => expect(swap.scanner.running).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(swap.scanner.running).toBe(0));
    expect(scanButton()).toBeInTheDocument();
    expect(swap.service.routes()).toEqual([]);
  });
});

describe('SwapStep1 with a swap cut short', () => {
  // Checks the title too, so that another dialog, such as the device data or an error, cannot pass
  // for the offer.
  async function offer() {
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Troca não concluída')).toBeInTheDocument();
    return dialog;
  }

  it.each([
    ['registering', 'O dispositivo antigo já foi removido, mas o novo ainda não foi registrado.'],
    ['deleting', 'A troca foi interrompida durante a remoção do dispositivo antigo.'],
  ])(
    'stage %s: offers to finish it with the kept data; "Concluir troca" opens step 3',
    async (stage, text) => {
      const view = open({ ...PENDING, swapStage: stage });
      const dialog = await offer();
      expect(dialog).toHaveTextContent(text);
      for (const line of [
        'Dispositivo antigo: 70B3D57ED005ABCD',
        'Novo dispositivo: 70B3D57ED005FFEE',
        'UC: 3104521',
        'Descrição: Casa 2',
        'Latitude: -23.5505',
        'Longitude: -46.0',
      ]) {
        expect(dialog).toHaveTextContent(line);
      }
      // Behind the offer (hidden from the accessibility tree while it is open).
      expect(screen.getByRole('button', { name: 'Digitalizar QR Code', hidden: true })).toBeDisabled();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Concluir troca' }));
      await waitFor(() => expect(view.stack()).toEqual(['SwapStep1', 'SwapStep3']));
      // The props carry the DevEUIs as kept: the old one stays in lower case although the offer
      // displays it in upper case.
      expect(view.navigator.screens()[1].props).toEqual({ oldDevEui: OLD, newDevEui: '70B3D57ED005FFEE' });

      // Back from step 3 with the swap still pending: offered again before any new scan.
      act(() => view.navigator.pop());
      await offer();
    },
  );

  it('"Descartar" asks first; "Voltar" keeps the offer, "Descartar" forgets the stage only', async () => {
    open(PENDING);
    let dialog = await offer();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Descartar' }));
    await screen.findByText('Descartar a troca?');
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    // Declining the discard opens the offer again as a new dialog, so the element found earlier
    // must be replaced before it is used.
    dialog = await offer();
    expect(swap.kept.get('swapStage')).toBe('registering');

    fireEvent.click(within(dialog).getByRole('button', { name: 'Descartar' }));
    await screen.findByText('Descartar a troca?');
    // The offer and the question both have a "Descartar" button. The text awaited above shows that
    // the question is open, and searching inside the dialog avoids the other button.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Discarding removes the stage and the new DevEUI together but leaves the old device's data,
    // which by itself triggers no offer.
    expect(swap.kept.has('swapStage')).toBe(false);
    expect(swap.kept.has('swapNewDeviceEUI')).toBe(false);
    expect(swap.kept.get('swapDeviceUC')).toBe('3104521');
    expect(scanButton()).toBeEnabled();
  });

  it('the system back on the offer leaves for the screen beneath and keeps the swap', async () => {
    // A screen is needed beneath step 1, since dismissing the offer pops step 1 off the stack.
    const view = swap.open(<p>Menu</p>, PENDING);
    // The void keeps push's result away from act, which would treat a returned promise as
    // asynchronous work to be awaited.
    act(() => void view.navigator.push(<SwapStep1 />));
    await offer();
    act(() => view.navigator.handleSystemBack());
    await waitFor(() => expect(view.stack()).toEqual(['p']));
    expect(swap.kept.get('swapStage')).toBe('registering');
  });

  it('the old device data alone (nothing sent yet) offers nothing', async () => {
    // Takes the two pending keys out by destructuring; what remains is the store as step 1 leaves
    // it after a scan.
    const { swapStage: _stage, swapNewDeviceEUI: _new, ...kept } = PENDING;
    open(kept);
    // The button is enabled only after the kept data has been looked at, so the missing dialog
    // below is a result and not just a matter of checking too early.
    await waitFor(() => expect(scanButton()).toBeEnabled());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
