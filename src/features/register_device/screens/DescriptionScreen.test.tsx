// @vitest-environment jsdom
import type { ServerResponse } from 'node:http';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfigFromText, resetConfigForTests } from '../../../core/config/config';
import { freePort, sendJson, startLocalServer, type LocalServer } from '../../../test/localServer';
import { renderScreen } from '../../../test/renderScreen';
import { advance } from '../../../test/timers';
import { RegisterController } from '../controller/RegisterController';
import { DescriptionScreen } from './DescriptionScreen';

// The devices service. Registrations (POST /devices) get `reply`, the look-up of the meter (findByDeviceId)
// `lookUp`; everything else (the status screen's requests after a success) a 404.
let reply: (res: ServerResponse, body: string) => void;
/**
 * Both handlers are looked up per request, so `reply` may replace `lookUp` while it handles a
 * POST. Several tests use this to list a meter only once it has been sent.
 */
let lookUp: (res: ServerResponse) => void;
let server: LocalServer;
/**
 * Belongs to the DevEUI that `open` sets by default. A test that opened the screen with another
 * DevEUI would have its look-up answered by the 404 branch.
 */
const FIND = '/ms-devices/devices/findByDeviceId/eui-70b3d57ed005abcd';
/**
 * Filters by method and path because the status screen sends requests to the same server. It is
 * evaluated on each call, so it can be polled inside waitFor.
 */
const registrations = () =>
  server.received.filter((r) => r.method === 'POST' && r.path === '/ms-devices/devices');
const lookUps = () => server.received.filter((r) => r.method === 'GET' && r.path === FIND);

beforeAll(async () => {
  server = await startLocalServer((req, res, body) => {
    if (req.method === 'POST' && req.url === '/ms-devices/devices') reply(res, body);
    else if (req.method === 'GET' && req.url === FIND) lookUp(res);
    else sendJson(res, 404, {});
  });
});
afterAll(async () => {
  resetConfigForTests();
  await server.close();
});
beforeEach(() => {
  server.received.length = 0;
  // The defaults describe the plain case: the registration is accepted with an id and no meter is
  // listed. A test overrides just the side it is about, and this hook restores both for the next
  // one.
  reply = (res) => sendJson(res, 201, { _id: '65f0c0ffee' });
  lookUp = (res) => sendJson(res, 200, []);
  // The three services share one local server and differ by path prefix, so opening the status
  // screen after a success sends its requests here as well.
  loadConfigFromText(
    `MS_DEVICES_URL=${server.url}/ms-devices\nMS_COMMANDS_URL=${server.url}/ms-commands\nMS_HISTORY_URL=${server.url}/ms-history\nAPK_VERSION=1.0.0`,
  );
  // With shouldAdvanceTime the fake clock also follows real time, so waitFor and the real HTTP
  // traffic keep working while `advance` skips the five-second lock and the pauses between
  // attempts.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Besides keeping the output quiet, the spy lets the "MBX" row check the message about the
  // corrected label.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

/**
 * Renders nothing and serves as the screen underneath. Its name in the stack shows whether a step
 * pushed, popped or cleared the screens.
 */
function Probe() {
  return null;
}

/**
 * `fields` is assigned last and so wins over the default DevEUI. What a test does not pass, such
 * as port or position, stays as the controller initialises it.
 */
function open(fields: Partial<RegisterController>) {
  const record = Object.assign(new RegisterController(), { deviceEUI: '70B3D57ED005ABCD' }, fields);
  const view = renderScreen(<Probe />);
  act(() => void view.navigator.push(<DescriptionScreen record={record} />));
  return { view, record };
}

/**
 * Replaces the whole value in one event instead of typing key by key. getByLabelText throws when
 * the field is not rendered, so the serial may be filled only for the eight-port meter.
 */
const type = (hint: string, text: string) =>
  fireEvent.change(screen.getByLabelText(hint), { target: { value: text } });
// hidden: the form is aria-hidden while a dialog is open.
const submitButton = () => screen.getByRole('button', { name: 'Enviar Registro', hidden: true });

/**
 * Leaving out `serial` skips that field, which other models do not show. The test is for
 * undefined, so an empty string would still be entered.
 */
function fill(uc: string, description: string, serial?: string) {
  type('Digite o UC', uc);
  type('Digite a descrição', description);
  if (serial !== undefined) type('Digite o serial', serial);
}

/** Submits, waits out the five seconds and confirms; resolves with the dialog that follows. */
async function submitAndConfirm() {
  fireEvent.click(submitButton());
  await screen.findByRole('dialog');
  // The confirm button reads "Aguarde..." until the five seconds are over, so without this step
  // the search for "Confirmar" would throw.
  await advance(5000);
  fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
}

/**
 * `index` picks the attempt, counted from 0. Call it after the request has arrived, since there is
 * no entry to parse before that.
 */
function sentBody(index = 0): Record<string, unknown> {
  return JSON.parse(registrations()[index].body) as Record<string, unknown>;
}

/**
 * Data rows are recognised by the ": " between label and value; paragraphs without it are dropped.
 * The order on screen is kept, so the tests also check the sequence of the rows.
 */
const rowText = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll('p')].map((p) => p.textContent).filter((t) => t?.includes(': '));

describe('DescriptionScreen form', () => {
  it.each([
    ['VL-MBX 8P', true, true],
    ['VL-MBQ', false, true],
    ['VL-MBX', false, false],
    ['MBX', false, false],
    ['VK-PKL-07C', false, false],
    ['outro', false, false],
  ])('%s: serial field %s, relay switch %s', (model, serial, relay) => {
    open({ model });
    expect(screen.getByRole('heading', { name: 'Dados do Dispositivo' })).toBeInTheDocument();
    expect(screen.getByText('Insira a descrição do dispositivo.')).toBeInTheDocument();
    // Comparing with null turns presence into a boolean, so one assertion covers both the rows
    // that expect the field and those that do not.
    expect(screen.queryByLabelText('Digite o serial') !== null).toBe(serial);
    expect(screen.queryByRole('switch', { name: 'Adicionar módulo de relé' }) !== null).toBe(relay);
  });

  it('needs UC and description (and the serial for the eight-port meter); a blank counts', () => {
    open({ model: 'VL-MBX 8P', port: 3 });
    expect(submitButton()).toBeDisabled();
    // The blank UC counts as filled. The button stays disabled here because the serial is still
    // empty, as the next step shows.
    fill(' ', 'Poste 12');
    expect(submitButton()).toBeDisabled();
    type('Digite o serial', '4455');
    expect(submitButton()).toBeEnabled();
    type('Digite a descrição', '');
    expect(submitButton()).toBeDisabled();
  });

  it.each([
    ['Digite o UC', '4107800', 'numeric'],
    ['Digite a descrição', 'Poste 12', null],
    ['Digite o serial', '4455', 'numeric'],
  ])('%s keeps its name visible once filled (keyboard: %s)', (hint, text, keyboard) => {
    open({ model: 'VL-MBX 8P', port: 3 });
    type(hint, text);
    const field = screen.getByRole('textbox', { name: hint });
    expect(field).toHaveValue(text);
    expect(field).not.toHaveAttribute('placeholder');
    expect(screen.getByText(hint, { selector: 'label' })).toBeVisible();
    // getAttribute returns null when the attribute is absent, which is what the table expects for
    // the description with its ordinary keyboard.
    expect(field.getAttribute('inputmode')).toBe(keyboard);
  });

  // The limit is Number.MAX_SAFE_INTEGER, 9007199254740991: one more is refused, the value itself
  // passes. Surrounding blanks and a minus sign do not get round the limit. "12a" is not a number,
  // so it is not too large either; the review test shows it being sent as 0.
  it.each([
    ['9007199254740992', true],
    ['  -9007199254740993 ', true],
    ['123456789012345678901234', true],
    ['9007199254740991', false],
    ['12a', false],
  ])('UC %j too large to send as it is: %s', (uc, refused) => {
    open({ model: 'VL-MBQ' });
    fill(uc, 'Poste 12');
    const message = screen.queryByText('UC grande demais: confira o número digitado.');
    expect(message !== null).toBe(refused);
    expect(submitButton().hasAttribute('disabled')).toBe(refused);
    // `message` is null in the accepted rows, so the link between field and message can be checked
    // only for a refused value.
    if (refused)
      expect(screen.getByRole('textbox', { name: 'Digite o UC' })).toHaveAccessibleDescription(
        message!.textContent!,
      );
  });

  it('the largest safe UC is sent exactly', async () => {
    open({ model: 'VL-MBQ' });
    fill('9007199254740991', 'Poste 12');
    await submitAndConfirm();
    await screen.findByText('Dispositivo Registrado!');
    // Checked on the raw text, because parsing could hide a rounding: 9007199254740993 in the body
    // would be read back as 9007199254740992. The trailing comma makes sure the number ends there.
    expect(registrations()[0].body).toContain('"deviceUC":9007199254740991,');
  });

  it('the back arrow goes to a new menu, the only screen left; the system back does nothing', () => {
    const { view } = open({ model: 'VL-MBQ' });
    // The unchanged stack shows that the system back is ignored on this screen, although there is
    // a screen below to return to.
    act(() => view.navigator.handleSystemBack());
    expect(view.stack()).toEqual(['Probe', 'DescriptionScreen']);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(view.stack()).toEqual(['MenuScreen']);
  });
});

describe('DescriptionScreen review', () => {
  it('shows the rows as typed and can be confirmed only after five seconds', async () => {
    open({ model: 'VL-MBX 8P', port: 6 });
    fill('12a', 'Poste 12', '4455');
    fireEvent.click(screen.getByRole('switch', { name: 'Adicionar módulo de relé' }));
    fireEvent.click(submitButton());

    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Atenção!')).toBeInTheDocument();
    expect(
      within(dialog).getByText(/^Revise os dados de instalação antes de confirmar\. UC e Serial/),
    ).toBeInTheDocument();
    // The review repeats the typed text, so "12a" appears here unchanged even though the body sent
    // later carries 0. The port comes from the record, not from a field of the form.
    expect(rowText(dialog)).toEqual([
      'UC: 12a',
      'Descrição: Poste 12',
      'Serial: 4455',
      'Porta: 6',
      'Relé: Adicionado',
    ]);
    expect(within(dialog).getByRole('button', { name: 'Aguarde...' })).toBeDisabled();
    expect(submitButton()).toBeDisabled();

    // Four of the five seconds leave the button locked and the fifth releases it. The clock also
    // runs with real time, so the gap of a second keeps slow test steps from reaching the limit
    // early.
    await advance(4000);
    expect(within(dialog).getByRole('button', { name: 'Aguarde...' })).toBeDisabled();
    await advance(1000);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    await screen.findByText('Dispositivo Registrado!');
    expect(sentBody().deviceUC).toBe(0);
  });

  // An eight-port meter without a port still gets the row, with "-" as its value. "VL-MBX" has
  // port 2 in its record, yet shows neither port nor relay, so the rows depend on the model and
  // not on which values exist.
  it.each([
    ['VL-MBQ', undefined, ['UC: 7', 'Descrição: d', 'Relé: Não adicionado']],
    ['VL-MBX 8P', undefined, ['UC: 7', 'Descrição: d', 'Serial: 1', 'Porta: -', 'Relé: Não adicionado']],
    ['VL-MBX', 2, ['UC: 7', 'Descrição: d']],
  ])('%s (port %s) reviews %j', async (model, port, rows) => {
    open({ model, port });
    fill('7', 'd', model === 'VL-MBX 8P' ? '1' : undefined);
    fireEvent.click(submitButton());
    expect(rowText(await screen.findByRole('dialog'))).toEqual(rows);
  });

  it('"Cancelar" sends nothing and makes the button usable again', async () => {
    open({ model: 'VL-MBQ' });
    fill('7', 'd');
    fireEvent.click(submitButton());
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(submitButton()).toBeEnabled());
    // Runs past the point at which confirming would have become possible, to show that the
    // countdown of a cancelled review sends nothing later.
    await advance(5000);
    expect(registrations()).toHaveLength(0);
  });
});

describe('DescriptionScreen registration', () => {
  // Listed in the order in which the body is written. JSON.parse keeps that order for such keys,
  // so comparing with Object.keys fails on a reordered field as well as on an added or dropped
  // one.
  const KEYS = [
    'deviceEUI',
    'deviceId',
    'model',
    'description',
    'deviceUC',
    'serial',
    'relay',
    'port',
    'location',
  ];

  // The relay follows the switch only for "VL-MBQ" here. "VL-MBX" and "MBX" are sent with true
  // although they show no switch, and the other two models with false. "MBX" is also corrected to
  // "VL-MBX" before it is sent.
  it.each([
    ['VL-MBX', false, { model: 'VL-MBX', relay: true, serial: '' }],
    ['MBX', false, { model: 'VL-MBX', relay: true, serial: '' }],
    ['VK-PKL-07C', false, { model: 'VK-PKL-07C', relay: false, serial: '' }],
    ['outro', false, { model: 'outro', relay: false, serial: '' }],
    ['VL-MBQ', true, { model: 'VL-MBQ', relay: true, serial: '' }],
    ['VL-MBQ', false, { model: 'VL-MBQ', relay: false, serial: '' }],
  ])('%s with the switch %s sends %j', async (model, switchOn, expected) => {
    const { record } = open({ model, latitude: -23.5, longitude: -46.25 });
    // The blanks around 42 have to be trimmed, since the expected body holds the plain number 42.
    fill('  42 ', 'Poste');
    if (switchOn) fireEvent.click(screen.getByRole('switch', { name: 'Adicionar módulo de relé' }));
    await submitAndConfirm();
    await screen.findByText('Dispositivo Registrado!');

    expect(Object.keys(sentBody())).toEqual(KEYS);
    // The absent port must be an explicit null: JSON leaves out undefined properties, and then the
    // key would be gone from the body.
    expect(sentBody()).toEqual({
      deviceEUI: '70b3d57ed005abcd',
      deviceId: 'eui-70b3d57ed005abcd',
      description: 'Poste',
      deviceUC: 42,
      port: null,
      location: { latitude: -23.5, longitude: -46.25 },
      ...expected,
    });
    // The prepared values are also written back into the record, including the corrected model and
    // the relay, so it matches what was sent.
    expect(record).toMatchObject({ ...expected, deviceUC: 42, description: 'Poste' });
    if (model === 'MBX')
      expect(console.log).toHaveBeenCalledWith('Etiqueta incorreta detectada, adicionando VL-');
  });

  it('eight-port meter without a position: port and serial sent, location two nulls; "Avançar" opens the status', async () => {
    const { view } = open({ model: 'VL-MBX 8P', port: 4 });
    fill('1001', 'Casa 4', '778899');
    await submitAndConfirm();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Dispositivo Registrado!')).toBeInTheDocument();
    expect(within(dialog).getByText('Informações registradas com sucesso.')).toBeInTheDocument();
    // The switch exists for this model but is left alone, hence relay false. An absent position is
    // sent as an object with two nulls rather than as a null location.
    expect(sentBody()).toMatchObject({
      serial: '778899',
      relay: false,
      port: 4,
      location: { latitude: null, longitude: null },
    });

    fireEvent.click(within(dialog).getByRole('button', { name: 'Avançar' }));
    // The status screen is pushed on top, so this form stays mounted below it. That is why it
    // matters that the form does not become usable again after a success.
    await waitFor(() => expect(view.stack()).toEqual(['Probe', 'DescriptionScreen', 'StatusScreen']));
    expect(view.navigator.screens().at(-1)!.props).toEqual({
      recordId: '65f0c0ffee',
      devEui: '70b3d57ed005abcd',
      typedSerial: '778899',
    });
    expect(registrations()).toHaveLength(1);
  });

  it('stays busy after a success, so the record cannot be sent twice', async () => {
    open({ model: 'VL-MBQ' });
    fill('7', 'd');
    await submitAndConfirm();
    await screen.findByText('Dispositivo Registrado!');
    // Looked up with `hidden` because the success dialog still covers the form. The fields remain
    // filled, so the disabled state comes from the busy flag and not from the validation.
    expect(submitButton()).toBeDisabled();
  });

  it('200 instead of 201: "Erro 200: " and the status message at once, then the button is usable again', async () => {
    const text = 'Erro 200: Processado';
    // The message shown is the HTTP reason phrase. It has to be set before sendJson writes the
    // headers, after which changing it has no effect.
    reply = (res) => {
      res.statusMessage = 'Processado';
      sendJson(res, 200, { _id: 'x' });
    };
    open({ model: 'VL-MBQ' });
    fill('7', 'd');
    await submitAndConfirm();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Erro!')).toBeInTheDocument();
    expect(within(dialog).getByText(text)).toBeInTheDocument();
    // No time is advanced before this check: a 200 is reported after the first attempt and does
    // not enter the cycle of repeated attempts.
    expect(registrations()).toHaveLength(1);
    expect(submitButton()).toBeDisabled();
    // The service answered: sending the same body again would get the same answer.
    expect(within(dialog).queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(submitButton()).toBeEnabled());
  });

  /** What the service stores for the body it received, as the look-up by device id would list it. */
  const stored = (body: string, fields: Record<string, unknown> = {}) => ({
    _id: 'stored-1',
    ...(JSON.parse(body) as Record<string, unknown>),
    online: false,
    ...fields,
  });

  it.each([
    ['no "_id"', { ok: true }],
    ['an "_id" that is not text', { _id: 12 }],
    ['an empty "_id"', { _id: '' }],
    ['a body that is not an object', 'criado'],
  ])('201 with %s: the new document is looked up and its id opens the status', async (_c, answer) => {
    // The look-up is set up inside the POST handler because the listed document is built from the
    // body just received. It has to be in place before the 201 goes out, since the client may ask
    // straight after it.
    reply = (res, body) => {
      lookUp = (found) => sendJson(found, 200, [stored(body)]);
      sendJson(res, 201, answer);
    };
    const { view } = open({ model: 'VL-MBQ' });
    fill('7', 'd');
    await submitAndConfirm();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Dispositivo Registrado!')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Avançar' }));
    await waitFor(() => expect(view.stack()).toEqual(['Probe', 'DescriptionScreen', 'StatusScreen']));
    expect(view.navigator.screens().at(-1)!.props).toMatchObject({ recordId: 'stored-1' });
    expect(registrations()).toHaveLength(1);
  });

  it.each<[string, (res: ServerResponse) => void]>([
    ['nothing is listed', (res) => sendJson(res, 200, [])],
    ['the look-up fails', (res) => sendJson(res, 500, {})],
  ])('201 without "_id" and %s: says so and does not offer to send again', async (_c, answer) => {
    // The service has accepted the meter but gives no id, so the status screen cannot be opened
    // unless the look-up finds the document.
    reply = (res) => sendJson(res, 201, { ok: true });
    lookUp = answer;
    const { view } = open({ model: 'VL-MBQ' });
    fill('7', 'd');
    await submitAndConfirm();
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText(
        'Registro aceito, mas o dispositivo não foi encontrado. Consulte-o antes de registrar de novo.',
      ),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Leaves more than enough time for another attempt, which would come after 200 ms. The button
    // is still disabled afterwards, even with the dialog closed, because the service has already
    // accepted this registration.
    await advance(1000);
    expect(submitButton()).toBeDisabled();
    expect(view.stack()).toEqual(['Probe', 'DescriptionScreen']);
    expect(registrations()).toHaveLength(1);
  });

  it.each<[string, (res: ServerResponse) => void]>([
    ['the connection is cut', (res) => res.destroy()],
    ['a 503 comes back', (res) => sendJson(res, 503, { message: 'indisponível' })],
  ])(
    'stored but %s: the meter is found with this data and the registration goes on as a success',
    async (_c, lose) => {
      reply = (res, body) => {
        // The first document equals the sent data except for port 1 instead of 4. Taking the first
        // entry, or matching by DevEUI alone, would open the status of the wrong port.
        lookUp = (found) =>
          sendJson(found, 200, [stored(body, { _id: 'other-port', port: 1 }), stored(body, { _id: 'mine' })]);
        // Comes after the look-up has been prepared: once the answer is lost, the client may
        // search for the meter at once.
        lose(res);
      };
      const { view } = open({ model: 'VL-MBX 8P', port: 4 });
      fill('1001', 'Casa 4', '778899');
      await submitAndConfirm();
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Dispositivo Registrado!')).toBeInTheDocument();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Avançar' }));
      await waitFor(() => expect(view.stack()).toEqual(['Probe', 'DescriptionScreen', 'StatusScreen']));
      expect(view.navigator.screens().at(-1)!.props).toMatchObject({ recordId: 'mine' });
      // One POST in total: the match found by the look-up stands in for the lost answer, so
      // nothing is repeated even after a 503.
      expect(registrations()).toHaveLength(1);
      expect(lookUps()).toHaveLength(1);
    },
  );

  it('a lost answer with nothing stored is sent again; a document with other data is not taken for it', async () => {
    let posts = 0;
    reply = (res, body) => {
      posts += 1;
      // The listed document differs only in its UC, 8 against the 7 typed. That difference is
      // enough to reject it, so the registration counts as not stored and is sent again.
      lookUp = (found) => sendJson(found, 200, [stored(body, { _id: 'someone-else', deviceUC: 8 })]);
      if (posts === 1) res.destroy();
      else sendJson(res, 201, { _id: 'second' });
    };
    const { view } = open({ model: 'VL-MBQ' });
    fill('7', 'd');
    await submitAndConfirm();
    await waitFor(() => expect(registrations()).toHaveLength(2));
    fireEvent.click(await screen.findByRole('button', { name: 'Avançar' }));
    await waitFor(() => expect(view.stack()).toEqual(['Probe', 'DescriptionScreen', 'StatusScreen']));
    expect(view.navigator.screens().at(-1)!.props).toMatchObject({ recordId: 'second' });
    // The look-up belongs to the cut first attempt. The second one returns its id with the 201 and
    // needs no search.
    expect(lookUps()).toHaveLength(1);
  });

  it('a lost answer whose look-up failed: looked up again, never sent blind a second time', async () => {
    let posts = 0;
    let finds = 0;
    reply = (res, body) => {
      posts += 1;
      lookUp = (found) => {
        finds += 1;
        // The first look-up fails, so it stays unknown whether the meter was stored. The screen
        // must ask again before it may send, and the second look-up finds the document.
        if (finds === 1) sendJson(found, 500, {});
        else sendJson(found, 200, [stored(body)]);
      };
      // A repeated POST would meet this 409 and end in an error dialog, although the meter is
      // registered. The test expects success with a single POST, so this branch should not be
      // reached.
      if (posts === 1) res.destroy();
      else sendJson(res, 409, { message: 'Dispositivo já registrado.' });
    };
    open({ model: 'VL-MBQ' });
    fill('7', 'd');
    await submitAndConfirm();
    expect(await screen.findByText('Dispositivo Registrado!')).toBeInTheDocument();
    expect(registrations()).toHaveLength(1);
    expect(lookUps()).toHaveLength(2);
  });

  // A refusal is final after one attempt. 408 and 429 are also 4xx, but they are treated like a
  // 500: five attempts, and afterwards the offer to try again.
  it.each([
    [400, 1, false],
    [403, 1, false],
    [409, 1, false],
    [422, 1, false],
    [408, 5, true],
    [429, 5, true],
    [500, 5, true],
  ])('status %i: %i attempt(s), then its message (retry offered: %s)', async (status, attempts, retry) => {
    reply = (res) => sendJson(res, status, { message: 'recusado' });
    open({ model: 'VL-MBQ' });
    fill('7', 'd');
    await submitAndConfirm();
    // Four pauses of 200 ms cover attempts 2 to 5, because the first goes out on confirming. For
    // the statuses that are not repeated these steps have no effect.
    for (let attempt = 2; attempt <= 5; attempt++) await advance(200);
    expect(
      await screen.findByText(
        `Erro ao registrar dispositivo: Resposta inválida do servidor (status ${status}).`,
      ),
    ).toBeInTheDocument();
    // Another second would be room for five more attempts, so the count below proves an end and
    // not just a pause.
    await advance(1000);
    expect(registrations()).toHaveLength(attempts);
    // A refusal the service answered stored nothing: no look-up for it.
    if (status < 500 && status !== 408 && status !== 429) expect(lookUps()).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Tentar novamente' }) !== null).toBe(retry);
  });

  it.each([
    ['nothing was stored', false, ['GET', 'POST'], 'novo'],
    ['the meter was stored all the same', true, ['GET'], 'stored-1'],
  ])(
    '"Tentar novamente" after five 503s looks first (%s), then goes on as after a success',
    async (_c, storedMeanwhile, retried, id) => {
      // Keeps the last body sent, so that the meter can be made to appear in the look-up later,
      // after all five attempts have failed.
      let lastBody = '';
      reply = (res, body) => {
        lastBody = body;
        sendJson(res, 503, {});
      };
      const { view } = open({ model: 'VL-MBQ' });
      fill('7', 'd');
      await submitAndConfirm();
      for (let attempt = 2; attempt <= 5; attempt++) await advance(200);
      const failed = await screen.findByRole('dialog');
      expect(within(failed).getByText(/status 503/)).toBeInTheDocument();
      // Marks where the automatic attempts end, so that the requests caused by the button can be
      // examined separately.
      const before = server.received.length;
      reply = (res) => sendJson(res, 201, { _id: 'novo' });
      if (storedMeanwhile) lookUp = (res) => sendJson(res, 200, [stored(lastBody)]);
      fireEvent.click(within(failed).getByRole('button', { name: 'Tentar novamente' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Avançar' }));
      await waitFor(() => expect(view.stack()).toEqual(['Probe', 'DescriptionScreen', 'StatusScreen']));
      expect(view.navigator.screens().at(-1)!.props).toMatchObject({ recordId: id });
      // The last attempt's outcome went unseen: the retry looks for the meter before it sends.
      const sentOnRetry = server.received
        .slice(before)
        .filter((r) => r.path === FIND || r.path === '/ms-devices/devices');
      // The order is the point: GET before POST when nothing is found, and GET alone when the
      // meter turns up. The filter above drops the requests of the status screen, which is open by
      // now.
      expect(sentOnRetry.map((r) => r.method)).toEqual(retried);
      // A set of size 1 means that all the bodies are identical, including the one sent by the
      // retry. A changed body would no longer match a document stored from an earlier attempt.
      expect(new Set(registrations().map((r) => r.body)).size).toBe(1);
    },
  );

  it('a rejected status is tried exactly five times, 200 ms apart, then reported with the last message', async () => {
    // The default look-up lists nothing, so after each 503 the meter counts as not stored and the
    // next attempt may go out.
    reply = (res) => sendJson(res, 503, { message: 'indisponível' });
    const { record } = open({ model: 'VL-MBQ' });
    fill('7', 'd');
    await submitAndConfirm();
    await waitFor(() => expect(registrations()).toHaveLength(1));
    // Halfway through the 200 ms pause there must still be one request; the next 100 ms complete
    // the pause and bring the second.
    await advance(100);
    expect(registrations()).toHaveLength(1);
    await advance(100);
    await waitFor(() => expect(registrations()).toHaveLength(2));
    for (let attempt = 3; attempt <= 5; attempt++) {
      await advance(200);
      // The timer only starts the request, which then travels over a real connection. Waiting for
      // it to arrive also keeps the next step of the clock from running ahead of the attempt.
      await waitFor(() => expect(registrations()).toHaveLength(attempt));
    }
    expect(
      await screen.findByText('Erro ao registrar dispositivo: Resposta inválida do servidor (status 503).'),
    ).toBeInTheDocument();
    await advance(1000);
    expect(registrations()).toHaveLength(5);
    expect(new Set(registrations().map((r) => r.body)).size).toBe(1);
    // The record is filled before sending and is not reverted by the failure. The form keeps its
    // text as well, so the user can submit again without typing.
    expect(record.deviceUC).toBe(7);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(submitButton()).toBeEnabled());
    expect(screen.getByLabelText('Digite o UC')).toHaveValue('7');
  });

  it('an unreachable service ends in the client message after the attempts', async () => {
    // The port has no listener, so each attempt fails while connecting. The look-up goes to the
    // same address and cannot settle the outcome either.
    loadConfigFromText(`MS_DEVICES_URL=http://127.0.0.1:${await freePort()}/ms-devices\nAPK_VERSION=1.0.0`);
    open({ model: 'VL-MBQ' });
    fill('7', 'd');
    await submitAndConfirm();
    for (let attempt = 2; attempt <= 5; attempt++) await advance(200);
    expect(
      await screen.findByText('Erro ao registrar dispositivo: Não foi possível conectar ao servidor.'),
    ).toBeInTheDocument();
  });

  it('closing the screen stops the attempts and shows nothing', async () => {
    reply = (res) => sendJson(res, 503, {});
    const { view } = open({ model: 'VL-MBQ' });
    fill('7', 'd');
    await submitAndConfirm();
    await waitFor(() => expect(registrations()).toHaveLength(1));
    // Closes the screen after the first POST has arrived, so what is being stopped is the
    // repetition that would follow.
    act(() => view.navigator.pop());
    // The four remaining pauses add up to 800 ms, so two seconds would have shown both the further
    // attempts and the final error dialog.
    await advance(2000);
    expect(registrations()).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
