// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { deviceRoute, findRoute, type Doc } from '../../../test/devicesStore';
import { createQuietNetwork } from '../../../test/quietNetwork';
import { scanThrough } from '../../../test/scanning';
import { setUpSwapScreenTest } from '../../../test/swapScreens';
import { SwapStep2 } from './SwapStep2';

/**
 * Both are lower case here, while the screen hands on the new DevEUI in upper case. Expectations
 * about the accepted device therefore use NEW.toUpperCase(), and the ids asked of the service keep
 * the lower-case form after "eui-".
 */
const OLD = '70b3d57ed005abcd';
const NEW = '70b3d57ed005ffee';
/**
 * Routes in the form in which the fake service logs them. Comparing whole lists of them checks the
 * order of the requests as well as their number.
 */
const FIND_OLD = findRoute(`eui-${OLD}`);
const FIND_NEW = findRoute(`eui-${NEW}`);
const GET_OLD = deviceRoute('velho1');
/**
 * Without a model the key is left out altogether, which makes the screen fall back to its default
 * model.
 */
const oldDoc = (model?: string): Doc => ({
  _id: 'velho1',
  deviceId: `eui-${OLD}`,
  deviceEUI: OLD,
  deviceUC: 3104521,
  ...(model === undefined ? {} : { model }),
});

const swap = setUpSwapScreenTest([oldDoc('VL-MBX')]);
const open = () => swap.open(<SwapStep2 oldDevEui={OLD} />);

const scanButton = () => screen.getByRole('button', { name: 'Digitalizar QR Code' });

/** Opens the scanner dialog, waits for the camera and shows it the label. */
const showLabel = (text: string) => scanThrough(swap.scanner, scanButton(), text);

/** The popup that follows the check of the label. */
async function scan(text: string) {
  await showLabel(text);
  return screen.findByRole('dialog');
}

/**
 * Reads the raw textContent because the message about different models contains line breaks, which
 * toHaveTextContent would collapse into blanks.
 */
const messageOf = (dialog: HTMLElement) => dialog.querySelector('.MuiDialogContentText-root')!.textContent;

describe('SwapStep2', () => {
  it('shows the intro and an empty read-only DevEUI field', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Troca de Dispositivo' })).toBeInTheDocument();
    expect(screen.getByText('Digitalize o QR Code do novo dispositivo:')).toBeInTheDocument();
    expect(screen.getByLabelText('DevEUI')).toHaveAttribute('readonly');
    expect(screen.getByLabelText('DevEUI')).toHaveValue('');
  });

  // Each row gives the case, the model in the old document and the text of the label. Where a side
  // names no model, the default VK-PKL-07C stands in for it, so a label without a model matches an
  // old device of that model or of none.
  it.each<[string, string | undefined, string]>([
    ['the same model', 'VL-MBX', '{deveui:70b3d57ed005ffee,model:VL-MBX}'],
    ['no model on the label, the old one is the default', 'VK-PKL-07C', `{deveui:${NEW}}`],
    ['an eight-port label, a blank in its unquoted model', 'VL-MBX 8P', `{deveui:${NEW}, model:VL-MBX 8P}`],
    [
      'a label with its DevEUI in byte pairs',
      'VL-MBX 8P',
      `{"deveui":"${NEW.replace(/(..)(?!$)/g, '$1:')}","model":"VL-MBX 8P"}`,
    ],
    ['no model on the label nor in the old document', undefined, `  ${NEW} `],
    [
      'a standard label against the default model',
      'VK-PKL-07C',
      'LW:D0:70B3D57ED0000000:70B3D57ED005FFEE:00000001',
    ],
  ])('%s: accepted, shown in upper case, model kept; "Avançar" opens step 3', async (_case, model, text) => {
    // Replaces the stored document before the screen opens, since the check reads the old model
    // from the service and not from the kept data.
    swap.service.reset([oldDoc(model)]);
    const view = open();
    const dialog = await scan(text);
    expect(within(dialog).getByText('Dispositivo Válido')).toBeInTheDocument();
    expect(messageOf(dialog)).toBe('Dispositivo válido! Clique em avançar para continuar.');
    // Whatever the notation on the label, the field shows one form: 70:b3:d5:7e:d0:05:ff:ee and
    // 70b3d57ed005ffee both end as 70B3D57ED005FFEE.
    expect(screen.getByLabelText('DevEUI')).toHaveValue(NEW.toUpperCase());
    // The old device is found and read before the new one is looked up. That last look-up has to
    // come back empty for the device to be accepted.
    expect(swap.service.routes()).toEqual([FIND_OLD, GET_OLD, FIND_NEW]);
    // Compares the whole kept store, so it also proves that this step writes nothing besides the
    // model.
    expect(Object.fromEntries(swap.kept)).toEqual({ swapDeviceModel: model ?? 'VK-PKL-07C' });

    fireEvent.click(within(dialog).getByRole('button', { name: 'Avançar' }));
    await waitFor(() => expect(view.stack()).toEqual(['SwapStep2', 'SwapStep3']));
    // The old DevEUI is passed on exactly as it was received; only the new one is changed to upper
    // case.
    expect(view.navigator.screens()[1].props).toEqual({ oldDevEui: OLD, newDevEui: NEW.toUpperCase() });
  });

  // Each row gives the case, a change to the service, the label, the message, the requests sent
  // and whether a retry is offered. The requests show where the check stopped: none for an
  // unusable label, FIND_OLD alone when the old device is missing, all three when the new device
  // or its model is refused.
  it.each<[string, () => void, string, string | RegExp, string[], boolean]>([
    [
      'a label without DevEUI',
      () => {},
      '{model:VL-MBX}',
      'QR Code inválido: DevEUI não encontrado.',
      [],
      false,
    ],
    [
      'the old device is gone',
      () => swap.service.reset([]),
      NEW,
      'Erro ao buscar o dispositivo antigo.',
      [FIND_OLD],
      false,
    ],
    [
      'a new device already registered, refused before the models are compared',
      () => swap.service.docs.push({ _id: 'n1', deviceId: `eui-${NEW}`, model: 'VL-MBQ' }),
      `{deveui:${NEW},model:VL-MBQ}`,
      'Este dispositivo já está registrado. Utilize um novo.',
      [FIND_OLD, GET_OLD, FIND_NEW],
      false,
    ],
    [
      '"MBX" against "VL-MBX"',
      () => {},
      `{deveui:${NEW},model:MBX}`,
      'Modelos incompatíveis:\nAntigo: VL-MBX\nNovo: MBX\n\nA troca só é permitida entre dispositivos do mesmo modelo.',
      [FIND_OLD, GET_OLD, FIND_NEW],
      false,
    ],
    [
      'no model on the label against "VL-MBX"',
      () => {},
      NEW,
      'Modelos incompatíveis:\nAntigo: VL-MBX\nNovo: VK-PKL-07C\n\nA troca só é permitida entre dispositivos do mesmo modelo.',
      [FIND_OLD, GET_OLD, FIND_NEW],
      false,
    ],
    [
      'a label that does not decode',
      () => {},
      `{deveui:${NEW}, model:VL-MBX, 8P}`,
      'QR Code inválido: DevEUI não encontrado.',
      [],
      false,
    ],
    [
      'a label whose DevEUI is one character short',
      () => {},
      `{deveui:${NEW.slice(1)},model:VL-MBX}`,
      'QR Code inválido: DevEUI não encontrado.',
      [],
      false,
    ],
    [
      'a malformed standard label',
      () => {},
      'LW:D0:70B3D57ED0000000:70B3D57ED005FFEG:00000001',
      'Erro: QR Code inválido',
      [],
      false,
    ],
    [
      'a failing look-up',
      () => swap.service.reply(FIND_OLD, { status: 503 }, { always: true }),
      NEW,
      'Erro: Exception: Erro ao buscar deviceId: Resposta inválida do servidor (status 503).',
      [FIND_OLD],
      true,
    ],
  ])('%s: "Erro" popup, nothing kept', async (_case, arrange, text, message, requests, retry) => {
    // Has to come before the scan, because the check sends its first request as soon as the label
    // is read.
    arrange();
    open();
    const dialog = await scan(text);
    expect(within(dialog).getByText('Erro')).toBeInTheDocument();
    // Only a request that got no usable answer is offered again; a refused label or device is final.
    expect(within(dialog).queryAllByRole('button', { name: 'Tentar novamente' })).toHaveLength(retry ? 1 : 0);
    if (typeof message === 'string') expect(messageOf(dialog)).toBe(message);
    else expect(messageOf(dialog)).toMatch(message);
    expect(swap.service.routes()).toEqual(requests);
    // The model is saved only after every check has passed, so a refusal must leave the store
    // empty.
    expect(swap.kept.size).toBe(0);
    // The field is filled after the save, which is why a refused device never appears in it.
    expect(screen.getByLabelText('DevEUI', { selector: 'input' })).toHaveValue('');
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(scanButton()).toBeEnabled();
  });

  // All three bodies arrive with status 200 but none is a list. Reading them as "nothing found"
  // would accept a new device on the strength of an answer that says nothing about it.
  it.each<[string, unknown]>([
    ['null', null],
    ['an empty text', ''],
    ['an object', { _id: 'n1', deviceId: `eui-${NEW}` }],
  ])('a 200 for the new device with %s is a failure, not "not registered"', async (_case, body) => {
    swap.service.reply(FIND_NEW, { status: 200, body });
    open();
    const dialog = await scan(`{deveui:${NEW},model:VL-MBX}`);
    expect(within(dialog).getByText('Erro')).toBeInTheDocument();
    expect(messageOf(dialog)).toBe(
      'Erro: Exception: Erro ao buscar deviceId: Exception: Resposta inesperada do servidor: ' +
        'a lista de dispositivos não é uma lista JSON.',
    );
    // The failure comes with the third request, so the old device was already found and read.
    expect(swap.service.routes()).toEqual([FIND_OLD, GET_OLD, FIND_NEW]);
    expect(swap.kept.size).toBe(0);
    expect(screen.getByLabelText('DevEUI', { selector: 'input' })).toHaveValue('');
  });

  it('"Tentar novamente" checks the label scanned then again, without a new scan, and goes on', async () => {
    // Fails one request only; the second GET_OLD gets the real document, which lets the retry
    // pass.
    swap.service.reply(GET_OLD, { status: 502, body: 'Bad Gateway' });
    const view = open();
    const failed = await scan(`{deveui:${NEW},model:VL-MBX}`);
    expect(messageOf(failed)).toMatch(/status 502/);
    fireEvent.click(within(failed).getByRole('button', { name: 'Tentar novamente' }));
    // Asks for the dialog by name, so the error popup cannot be mistaken for the one that follows
    // the retry.
    const dialog = await screen.findByRole('dialog', { name: 'Dispositivo Válido' });
    expect(swap.scanner.startCount).toBe(1);
    // The retry runs the whole check from its first request instead of resuming at the one that
    // failed, so FIND_OLD appears twice.
    expect(swap.service.routes()).toEqual([FIND_OLD, GET_OLD, FIND_OLD, GET_OLD, FIND_NEW]);
    expect(Object.fromEntries(swap.kept)).toEqual({ swapDeviceModel: 'VL-MBX' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Avançar' }));
    await waitFor(() => expect(view.stack()).toEqual(['SwapStep2', 'SwapStep3']));
  });

  it('a cancelled scan changes nothing and asks nothing', async () => {
    open();
    fireEvent.click(scanButton());
    // Cancelling before the camera runs would prove nothing about stopping it, so the test waits
    // for it first.
    await waitFor(() => expect(swap.scanner.running).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(swap.scanner.running).toBe(0);
    expect(swap.service.routes()).toEqual([]);
    expect(scanButton()).toBeEnabled();
  });

  it('closed while the check runs: nothing more sent, nothing kept, no popup', async () => {
    // Keeps the answer back until release is called, so the screen can be closed in the middle of
    // the check.
    const release = swap.service.hold(GET_OLD);
    const network = createQuietNetwork();
    const view = swap.open(<SwapStep2 oldDevEui={OLD} />, {}, network.transport());
    await showLabel(NEW);
    await waitFor(() => expect(swap.service.routes()).toEqual([FIND_OLD, GET_OLD]));
    // Replaces the whole stack, which takes SwapStep2 off the screen while its request is still
    // open.
    act(() => view.navigator.resetTo(<p>Outra tela</p>));
    release();
    await network.settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Had the check gone on after the late answer, FIND_NEW would be the next entry here.
    expect(swap.service.routes()).toEqual([FIND_OLD, GET_OLD]);
    expect(swap.kept.size).toBe(0);
  });

  it('a second tap while the check runs starts nothing', async () => {
    // Never released in this test, so the check stays busy to the end.
    swap.service.hold(GET_OLD);
    open();
    await showLabel(NEW);
    await waitFor(() => expect(swap.service.routes()).toEqual([FIND_OLD, GET_OLD]));
    // Found by its usual name although the check is running, so the button has to keep that name
    // while it shows its waiting text.
    const button = scanButton();
    expect(button).toBeDisabled();
    // The held button says what it waits for, beside its spinner.
    expect(within(button).getByText('Consultando…')).toBeVisible();
    expect(within(button).getByRole('progressbar')).toBeVisible();
    fireEvent.click(button);
    // The one start is that of the first scan; the tap on the disabled button adds none.
    expect(swap.scanner.startCount).toBe(1);
  });
});
