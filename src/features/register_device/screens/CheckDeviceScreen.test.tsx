// @vitest-environment jsdom
import type { ServerResponse } from 'node:http';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfigFromText, resetConfigForTests } from '../../../core/config/config';
import { freePort, sendJson, startLocalServer, type LocalServer } from '../../../test/localServer';
import { renderScreen } from '../../../test/renderScreen';
import { RegisterController } from '../controller/RegisterController';
import { CheckDeviceScreen } from './CheckDeviceScreen';

// The devices service: each test sets how it answers the look-up by device id.
let reply: (res: ServerResponse) => void;
/**
 * One server serves the whole suite: it is started once, so its URL and port stay the same across
 * tests, and what a test leaves behind has to be cleared in beforeEach.
 */
let server: LocalServer;
beforeAll(async () => {
  // The arrow reads `reply` when a request arrives, not when the server starts. That lets a test
  // assign its answer after this hook has run and swap it between two requests, as the "Tentar
  // novamente" test does.
  server = await startLocalServer((_req, res) => reply(res));
});
afterAll(async () => {
  resetConfigForTests();
  await server.close();
});
beforeEach(() => {
  // The array is emptied in place, so `server` keeps the same reference while the counts and
  // indexes used by the tests start at zero again.
  server.received.length = 0;
  // The configuration needs the server's URL, which is known only once it has started. Loading it
  // again before each test also undoes the unreachable-service test, which points the URL
  // elsewhere.
  loadConfigFromText(`MS_DEVICES_URL=${server.url}/ms-devices\nAPK_VERSION=1.0.0`);
});

/**
 * Curried so that an answer can be prepared in a table row and sent later: json(200, []) returns a
 * function that waits for the response object.
 */
const json = (status: number, value: unknown) => (res: ServerResponse) => sendJson(res, status, value);

/**
 * Assigns onto a real controller and sets just these two fields. Latitude and longitude stay
 * undefined, so a test that finds them set knows the check wrote them.
 */
function record(model: string, deviceEUI = '70B3D57ED005ABCD'): RegisterController {
  return Object.assign(new RegisterController(), { model, deviceEUI });
}

function check(rec: RegisterController) {
  const view = renderScreen(<CheckDeviceScreen record={rec} />);
  // `top` reads the stack at the moment it is called. Call it after waiting for the next screen;
  // before that it returns the props of the check screen itself.
  const top = () => view.navigator.screens().at(-1)!.props as Record<string, unknown>;
  return { view, top };
}

/**
 * These coordinates differ from the 1 and 2 of the second document in the port-list test, so the
 * assertion can tell which document the position came from.
 */
const PORT_DOC = { _id: 'a1', port: 2, deviceUC: 10, location: { latitude: -23.25, longitude: -46.5 } };

describe('CheckDeviceScreen decision', () => {
  it('asks for the documents of "eui-" + the DevEUI in lower case, showing a progress indicator', async () => {
    reply = json(200, []);
    check(record('VL-MBQ'));
    // These assertions run synchronously after the render, before the HTTP answer can be
    // processed, so the waiting state is still on screen without holding the reply back.
    expect(screen.getByRole('progressbar', { name: 'Verificando dispositivo' })).toBeInTheDocument();
    // What the wait is for, not a bare spinner.
    expect(screen.getByRole('status')).toHaveTextContent(
      'Consultando se o DevEUI 70B3D57ED005ABCD já está cadastrado...',
    );
    await waitFor(() => expect(server.received).toHaveLength(1));
    expect(server.received[0]).toMatchObject({
      method: 'GET',
      path: '/ms-devices/devices/findByDeviceId/eui-70b3d57ed005abcd',
    });
  });

  it('an empty DevEUI still asks, on the path ending in "eui-"', async () => {
    reply = json(200, []);
    check(record('VL-MBQ', ''));
    expect(screen.getByRole('status')).toHaveTextContent('Consultando o cadastro do dispositivo...');
    // The optional chaining gives undefined until the request has reached the server, so waitFor
    // simply tries again instead of failing on an empty array.
    await waitFor(() => expect(server.received[0]?.path).toBe('/ms-devices/devices/findByDeviceId/eui-'));
  });

  it('eight-port meter with documents: the port list, position copied from the first document', async () => {
    reply = json(200, [PORT_DOC, { _id: 'a2', port: 3, location: { latitude: 1, longitude: 2 } }]);
    const rec = record('VL-MBX 8P');
    const { view, top } = check(rec);
    // A stack of exactly one name shows that the check screen was replaced. Had the next screen
    // been pushed, CheckDeviceScreen would still be listed below it.
    await waitFor(() => expect(view.stack()).toEqual(['PortSelectionScreen']));
    expect(top().registeredPorts).toEqual([PORT_DOC, expect.objectContaining({ _id: 'a2' })]);
    // Identity matters here, not equality: the position is written into this very instance, and
    // the following screen has to receive the same one.
    expect(top().record).toBe(rec);
    expect(rec).toMatchObject({ latitude: -23.25, longitude: -46.5 });
  });

  it('eight-port meter whose first document has no location: port list, position stays absent', async () => {
    // The second document does have a location. It must not be used, since the check looks at
    // documents[0] alone.
    reply = json(200, [{ _id: 'a1', port: 1 }, PORT_DOC]);
    const rec = record('VL-MBX 8P');
    const { view } = check(rec);
    await waitFor(() => expect(view.stack()).toEqual(['PortSelectionScreen']));
    expect(rec.latitude).toBeUndefined();
    expect(rec.longitude).toBeUndefined();
  });

  // An empty list decides on its own, whatever the model: the eight-port branch also requires at
  // least one document, so "VL-MBX 8P" lands on the location screen too.
  it.each(['VL-MBX 8P', 'VL-MBQ', 'VK-PKL-07C', 'qualquer'])(
    '%s without documents: the location screen with an empty list',
    async (model) => {
      reply = json(200, []);
      const { view, top } = check(record(model));
      await waitFor(() => expect(view.stack()).toEqual(['LocationDeviceScreen']));
      expect(top().registeredPorts).toEqual([]);
    },
  );

  // "VL-MBX" is listed because the model is compared as a whole string; without the " 8P" suffix
  // it counts as a single device and ends in the dialog.
  it.each(['VL-MBQ', 'VL-MBX', 'MBX', 'VK-PKL-07C'])(
    '%s with documents: "Atenção" / already registered, and "OK" leads to the menu',
    async (model) => {
      reply = json(200, [PORT_DOC]);
      const { view } = check(record(model));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Atenção')).toBeInTheDocument();
      expect(within(dialog).getByText('Esse dispositivo já está registrado.')).toBeInTheDocument();
      fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(view.stack()).toEqual(['MenuScreen']));
    },
  );
});

describe('CheckDeviceScreen failures', () => {
  // The status is 200 on purpose, so the failure has to come from the body and not from the status
  // check.
  const html = (res: ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<html><body>Bad gateway</body></html>');
  };
  const shape = 'Exception: Resposta inesperada do servidor: ';

  it.each([
    [
      'a status outside 200-299',
      json(500, { error: 'x' }),
      'VL-MBQ',
      'Resposta inválida do servidor (status 500).',
      true,
    ],
    ['another success status', json(202, []), 'VL-MBQ', 'Exception: Erro na API', false],
    [
      'a body that is not a list',
      json(200, { devices: [] }),
      'VL-MBQ',
      `${shape}a lista de dispositivos não é uma lista JSON.`,
      true,
    ],
    [
      'a list of non-objects',
      json(200, [1, 2]),
      'VL-MBQ',
      `${shape}o documento do dispositivo não é um objeto JSON.`,
      true,
    ],
    ['an HTML page', html, 'VL-MBQ', `${shape}a lista de dispositivos não é uma lista JSON.`, true],
    [
      'a first location with a text coordinate',
      json(200, [{ _id: 'a', port: 1, location: { latitude: '-23.2', longitude: -46 } }]),
      'VL-MBX 8P',
      `${shape}campo "latitude" do documento do dispositivo não é número.`,
      true,
    ],
  ])('%s: "Erro" dialog with the failure text, then the menu', async (_case, answer, model, text, retry) => {
    reply = answer;
    const rec = record(model);
    const { view } = check(rec);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Erro')).toBeInTheDocument();
    expect(within(dialog).getByText('Erro ao verificar dispositivo: ' + text)).toBeInTheDocument();
    // A refusal of the service stays one; any other failure may pass.
    expect(within(dialog).queryByRole('button', { name: 'Tentar novamente' }) !== null).toBe(retry);
    // This matters most for the row with the text latitude: the document is rejected before the
    // screen copies anything, so its valid longitude does not lead to a half-filled position.
    expect(rec.latitude).toBeUndefined();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(view.stack()).toEqual(['MenuScreen']));
  });

  it('"Tentar novamente" checks the same DevEUI again instead of going to the menu', async () => {
    reply = json(503, {});
    const { view, top } = check(record('VL-MBQ'));
    const dialog = await screen.findByRole('dialog');
    // Swapped while the dialog is open: the first check has already failed with 503, and the
    // repeated one will get an empty list.
    reply = json(200, []);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tentar novamente' }));
    await waitFor(() => expect(view.stack()).toEqual(['LocationDeviceScreen']));
    expect(top().registeredPorts).toEqual([]);
    expect(server.received.map((r) => r.path)).toEqual([
      '/ms-devices/devices/findByDeviceId/eui-70b3d57ed005abcd',
      '/ms-devices/devices/findByDeviceId/eui-70b3d57ed005abcd',
    ]);
  });

  it('an unreachable service reports the client text', async () => {
    // Nothing listens on the free port, so the connection itself fails and no HTTP status is
    // involved.
    loadConfigFromText(`MS_DEVICES_URL=http://127.0.0.1:${await freePort()}/ms-devices\nAPK_VERSION=1.0.0`);
    check(record('VL-MBQ'));
    expect(
      await screen.findByText('Erro ao verificar dispositivo: Não foi possível conectar ao servidor.'),
    ).toBeInTheDocument();
  });

  it.each([
    ['Atenção', json(200, [PORT_DOC])],
    ['Erro', json(500, {})],
  ])(
    'a tap outside the "%s" dialog leaves the progress indicator; the back arrow replaces it by the menu',
    async (title, answer) => {
      reply = answer;
      const { view } = check(record('VL-MBQ'));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText(title)).toBeInTheDocument();
      const outside = document.querySelector('.MuiDialog-container')!;
      // Material UI closes a dialog on a backdrop click only if the press also began on the
      // backdrop, so both events are needed.
      fireEvent.mouseDown(outside);
      fireEvent.click(outside);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(screen.getByRole('progressbar', { name: 'Verificando dispositivo' })).toBeInTheDocument();
      // Dismissing the dialog is not the same as "OK": showMessage yields a falsy result, toMenu
      // is not called and the screen stays.
      expect(view.stack()).toEqual(['CheckDeviceScreen']);

      fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
      await waitFor(() => expect(view.stack()).toEqual(['MenuScreen']));
    },
  );

  it('the system back pops it, and the answer that arrives later changes nothing', async () => {
    let answer!: () => void;
    // Keeps the response open and hands the test a function that completes it, so the answer can
    // be sent after the screen is gone.
    reply = (res) => (answer = () => sendJson(res, 200, []));
    function Probe() {
      return null;
    }
    // A screen has to lie underneath, otherwise the pop would have nothing to return to.
    const view = renderScreen(<Probe />);
    act(() => void view.navigator.push(<CheckDeviceScreen record={record('VL-MBQ')} />));
    // `answer` is assigned only when the request arrives, so this wait must come before both the
    // back step and the call below.
    await waitFor(() => expect(server.received).toHaveLength(1));
    act(() => view.navigator.handleSystemBack());
    expect(view.stack()).toEqual(['Probe']);
    answer();
    // The closed client cancels the request; without the lifetime guard this would show "Erro".
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(view.stack()).toEqual(['Probe']);
  });
});
