// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { loadConfigFromText } from '../../../core/config/config';
import { sendJson, startLocalServer, type LocalServer } from '../../../test/localServer';
import { SECURE_KEYS } from '../../../core/session/sessionStore';
import { createQuietNetwork } from '../../../test/quietNetwork';
import { renderScreen } from '../../../test/renderScreen';
import { StatusScreen } from './StatusScreen';

// The network edge is a real local server; only the timer functions and Date are faked, so sockets
// and React's scheduler keep running and the quiet-network harness can wait for every exchange to end.

const ID = 'rec 1';
const EUI = '70b3d57ed005abcd';
const DEVICE_READ = `GET /ms-devices/devices/${encodeURIComponent(ID)}`;
const DELETION = `DELETE /ms-devices/devices/${encodeURIComponent(ID)}`;
const DEBUG_MODE = 'POST /ms-commands/command-controller/debug-mode';
const HISTORY = 'GET /ms-history/measurement-history/';

type Doc = Record<string, unknown>;

let server: LocalServer;
/** Replies of the real-time command, in turn; 201 once they run out. */
let commandStatuses: number[];
/** Documents of the device read, in turn (null = status 500); `device` once they run out. */
let deviceQueue: Array<Doc | null>;
let device: Doc;
let history: unknown;
let deleteStatus: number;
/** Whether a deletion removes the document whatever it answers; once removed, reads answer 404. */
let deletionActs: boolean;
let deleted: boolean;
/**
 * One harness serves the whole file: open() hands its transport to the screen, and settle and tick
 * wait on the exchanges made through it.
 */
const network = createQuietNetwork();
const settle = () => network.settle();
/** Moves the clock on second by second, letting each second's exchanges end before the next. */
const tick = (seconds: number) => network.tick(seconds * 1000);

const route = (r: { method: string; path: string }) => `${r.method} ${r.path}`;
/**
 * Keeps the order of arrival and accepts a full route as well as a prefix, so it works for H1 with
 * its changing query as well as for C1.
 */
const requests = (prefix: string) => server.received.filter((r) => route(r).startsWith(prefix));

/**
 * The overrides are spread last, so an explicit undefined replaces the default instead of leaving
 * it: deviceUC: undefined gives a meter without a consumer unit, not one with 42.
 */
const singleMeter = (overrides: Doc = {}): Doc => ({
  _id: ID,
  deviceId: `eui-${EUI}`,
  model: 'VL-MBX',
  description: 'Poste 12, Rua das Flores',
  deviceUC: 42,
  online: true,
  ...overrides,
});
/**
 * Three different empty readings can be built: no argument leaves out the measurement info, null
 * gives a measurement whose serial is null, and '' gives one whose serial is empty.
 */
const eightPort = (serial?: string | null): Doc =>
  singleMeter({
    model: 'VL-MBX 8P',
    port: 3,
    lastMeasurementInfo: serial === undefined ? undefined : { measurement: { serial } },
  });

/**
 * Taken two seconds before the faked start time of 09:00:00. The sqi is shown divided by ten, so
 * 65 appears as "6.5 dB".
 */
const measurement = {
  timestamp: '2025-03-14T08:59:58.000-03:00',
  measurement: { serial: '4711', leituraConsumida: '000123,45', leituraGerada: '000001,20' },
  additionalInfo: { sqi: 65 },
};

beforeAll(async () => {
  // The cookie jar loads its library on first use; loaded here, that wait cannot look like a quiet network.
  await import('tough-cookie');
  server = await startLocalServer((req, res) => {
    const key = `${req.method} ${req.url}`;
    if (key === DEBUG_MODE) {
      const status = commandStatuses.shift() ?? 201;
      return sendJson(res, status, { ok: status === 201 });
    }
    if (key === DEVICE_READ) {
      if (deleted) return sendJson(res, 404, { message: 'not found' });
      const doc = deviceQueue.length > 0 ? deviceQueue.shift() : device;
      return doc ? sendJson(res, 200, doc) : sendJson(res, 500, { message: 'erro' });
    }
    if (key === DELETION) {
      deleted ||= deletionActs || (deleteStatus >= 200 && deleteStatus < 300);
      return sendJson(res, deleteStatus, {});
    }
    if (key.startsWith(HISTORY)) return sendJson(res, 200, history);
    sendJson(res, 404, { message: 'not found' });
  });
});

afterAll(() => server.close());

beforeEach(() => {
  server.received.length = 0;
  commandStatuses = [];
  deviceQueue = [];
  device = singleMeter();
  history = [measurement];
  deleteStatus = 200;
  deletionActs = false;
  deleted = false;
  loadConfigFromText(
    [
      `MS_DEVICES_URL=${server.url}/ms-devices`,
      `MS_HISTORY_URL=${server.url}/ms-history`,
      `MS_COMMANDS_URL=${server.url}/ms-commands`,
    ].join('\n'),
  );
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: new Date(2025, 2, 14, 9, 0, 0),
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Its function name is what view.stack() lists, so renaming it breaks the stack expectations
 * below.
 */
function Previous() {
  return <p>Tela de descrição</p>;
}

/** Opens the status screen on top of a stand-in for the description screen and lets start-up run. */
async function open(typedSerial?: string, devEui = EUI) {
  const view = renderScreen(<Previous />, { platform: { http: network.transport() } });
  // Stored before the screen is pushed, so that the very first requests already carry the session
  // cookie.
  view.platform.secureData.set(SECURE_KEYS.cookies, JSON.stringify(['session=abc']));
  act(
    () => void view.navigator.push(<StatusScreen recordId={ID} devEui={devEui} typedSerial={typedSerial} />),
  );
  // Waits for the start-up exchanges without moving the faked clock: a meter that activates at
  // once still shows the full 05:00 when open() returns.
  await settle();
  return view;
}

const windowText = (mmss: string) => `Leitura em tempo real ativa por ${mmss} minutos`;
const button = (name: string) => screen.getByRole('button', { name });

describe('StatusScreen activation and polls', () => {
  it('retries the real-time command every 10 s until 201, then polls the device and its history every 6 s', async () => {
    commandStatuses = [500, 200];
    const view = await open();
    expect(view.platform.awake).toBe(true);
    expect(screen.getByText('Aguardando ativação do dispositivo...')).toBeInTheDocument();
    // The device document is read once before the command.
    expect(server.received.map(route)).toEqual([DEVICE_READ, DEBUG_MODE]);
    expect(requests(DEBUG_MODE)[0]).toMatchObject({ body: JSON.stringify({ deviceId: `eui-${EUI}` }) });
    expect(requests(DEBUG_MODE)[0].headers).toMatchObject({
      'content-type': 'application/json',
      cookie: 'session=abc',
    });

    await tick(9);
    expect(requests(DEBUG_MODE)).toHaveLength(1);
    await tick(1);
    expect(requests(DEBUG_MODE)).toHaveLength(2);
    expect(screen.getByText('Aguardando ativação do dispositivo...')).toBeInTheDocument();
    await tick(10);
    expect(requests(DEBUG_MODE)).toHaveLength(3);

    // Activated at 09:00:20: one poll at once, with the minute before as the window.
    expect(requests(HISTORY).map((r) => r.path)).toEqual([
      '/ms-history/measurement-history/42?startDate=2025-03-14T08:59:20.000Z&endDate=2025-03-14T09:00:20.000Z',
    ]);
    expect(requests(DEVICE_READ)).toHaveLength(2);
    expect(screen.getByText(windowText('05:00'))).toBeInTheDocument();
    expect(screen.getByText('42')).toBeInTheDocument();
    expect(screen.getByText('Poste 12, Rua das Flores')).toBeInTheDocument();
    expect(screen.getByText('Conectado')).toBeInTheDocument();
    expect(screen.getByText('6.5 dB')).toBeInTheDocument();
    expect(screen.getByText('Ativa')).toBeInTheDocument();
    for (const [label, value] of [
      ['Serial', '4711'],
      ['Leitura Consumida', '000123,45'],
      ['Leitura Gerada', '000001,20'],
      ['Horário', '14/03/2025 08:59:58'],
    ]) {
      expect(screen.getByText(label).nextSibling).toHaveTextContent(value);
    }
    expect(screen.getByText('Atualizando automaticamente...')).toBeInTheDocument();

    // A poll every 6 s, each the device read then the history; the window counts down.
    await tick(5);
    expect(requests(HISTORY)).toHaveLength(1);
    await tick(1);
    expect(requests(HISTORY)).toHaveLength(2);
    await tick(6);
    expect(requests(HISTORY)).toHaveLength(3);
    expect(requests(DEVICE_READ)).toHaveLength(4);
    expect(server.received.slice(-2).map(route)).toEqual([DEVICE_READ, expect.stringContaining(HISTORY)]);
    expect(screen.getByText(windowText('04:48'))).toBeInTheDocument();
    expect(requests(DEBUG_MODE)).toHaveLength(3);
  });

  it('follows the polls: offline device, empty window, then a reading without data', async () => {
    const view = await open();
    expect(screen.getByText('6.5 dB')).toBeInTheDocument();
    // Both replies change between two polls, so the screen shows them only after the next 6 s
    // interval.
    device = singleMeter({ online: false });
    history = [];
    await tick(6);
    expect(screen.getByText('Conectando...')).toBeInTheDocument();
    expect(screen.getByText('Aguardando dados...')).toBeInTheDocument();
    // An empty window also resets the signal; the 6.5 dB of the earlier reading does not stay on
    // display.
    expect(screen.getByText('0.0 dB')).toBeInTheDocument();

    history = [
      { ...measurement, timestamp: 'ontem', measurement: { serial: 'Sem dados' }, additionalInfo: {} },
    ];
    await tick(6);
    // The capital D is significant: this is the screen's own wording, while the meter's serial
    // text is "Sem dados", and an exact text match tells them apart.
    expect(screen.getByText('Sem Dados')).toBeInTheDocument();

    // A failing history read leaves the screen as it was.
    history = { not: 'a list' };
    await tick(6);
    expect(screen.getByText('Sem Dados')).toBeInTheDocument();
    expect(view.stack()).toEqual(['Previous', 'StatusScreen']);
  });

  it('keeps the signal of each reading received for the chart: one point per reading time', async () => {
    // Queried anew on every call, so it reads the chart as currently rendered. The attribute is
    // text, hence the comparison with '1' and not 1.
    const chartPoints = () =>
      screen.getByRole('img', { name: /^Gráfico do sinal/ }).getAttribute('data-points');
    const at = (timestamp: string, sqi: number) => ({ ...measurement, timestamp, additionalInfo: { sqi } });
    history = [at('2025-03-14T08:59:40.000-03:00', 20), at('2025-03-14T08:59:58.000-03:00', 65)];
    await open();
    // The reading shown is the one kept: the last of the window.
    expect(chartPoints()).toBe('1');
    expect(screen.getByRole('img', { name: /^Gráfico do sinal/ })).toHaveAccessibleName(
      'Gráfico do sinal: 1 leituras, última 6.5 dB',
    );
    // The same reading seen again is no new point.
    await tick(6);
    expect(chartPoints()).toBe('1');
    // A new timestamp adds the second point, although the window now holds one reading and no
    // longer the earlier ones: the chart's points outlive the window they came from.
    history = [at('2025-03-14T09:00:04.000-03:00', 31)];
    await tick(6);
    expect(chartPoints()).toBe('2');
    // An empty window, a time that does not parse and a failed read add nothing.
    for (const next of [[], [at('ontem', 70)], { not: 'a list' }]) {
      // The entry with the time "ontem" carries a signal of 70, so a point added despite the bad
      // time would raise the count to 3.
      history = next;
      await tick(6);
      expect(chartPoints()).toBe('2');
    }
    // The count goes from 2 to 3 after three polls that added nothing, which shows that those
    // polls neither dropped points nor stopped the collection. The 75 becomes the 7.5 dB in the
    // chart's name.
    history = [at('2025-03-14T09:00:30.000-03:00', 75)];
    await tick(6);
    expect(chartPoints()).toBe('3');
    expect(screen.getByRole('img', { name: /^Gráfico do sinal/ })).toHaveAccessibleName(
      'Gráfico do sinal: 3 leituras, última 7.5 dB',
    );
  });

  it('never asks the history for a consumer unit of 0', async () => {
    device = singleMeter({ deviceUC: undefined, description: '' });
    await open();
    await tick(13);
    expect(requests(DEVICE_READ)).toHaveLength(4);
    expect(requests(HISTORY)).toHaveLength(0);
    expect(screen.getByText('0')).toBeInTheDocument();
    expect(screen.getByText('N/D')).toBeInTheDocument();
    expect(screen.getByText('Aguardando dados...')).toBeInTheDocument();
  });
});

describe('StatusScreen without a device to follow', () => {
  it('a device document that cannot be read: no command, the screen says so; "Tentar novamente" goes on', async () => {
    deviceQueue = [null, null];
    const view = await open();
    await tick(30);
    expect(screen.getByRole('alert')).toHaveTextContent('Não foi possível ler o dispositivo.');
    expect(screen.queryByText('Aguardando ativação do dispositivo...')).not.toBeInTheDocument();
    expect(requests(DEBUG_MODE)).toHaveLength(0);
    expect(requests(DEVICE_READ)).toHaveLength(1);

    fireEvent.click(button('Tentar novamente'));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Não foi possível ler o dispositivo.');
    fireEvent.click(button('Tentar novamente'));
    await settle();
    expect(requests(DEBUG_MODE)).toHaveLength(1);
    expect(screen.getByText(windowText('05:00'))).toBeInTheDocument();
    expect(screen.getByText('42')).toBeInTheDocument();
    // The registration is done: the back arrow leads to the menu.
    fireEvent.click(button('Voltar'));
    await settle();
    expect(view.stack()).toEqual(['MenuScreen']);
  });

  it('an empty DevEUI: no command for "eui-" alone, the screen says so', async () => {
    await open(undefined, '');
    await tick(30);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Dispositivo sem DevEUI: a leitura em tempo real não pode ser ativada.',
    );
    expect(requests(DEBUG_MODE)).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Tentar novamente' })).not.toBeInTheDocument();
  });
});

describe('StatusScreen serial check (eight-port meter)', () => {
  it('waits out empty reads, counts FFFF and "Sem dados", and shows a mismatch for 123 vs 0123', async () => {
    deviceQueue = [
      eightPort(),
      eightPort(),
      eightPort(''),
      eightPort('ffff'),
      null,
      eightPort('Sem dados'),
      eightPort('0123'),
    ];
    const view = await open('123');
    expect(screen.getByText('Verificando instalação...')).toBeInTheDocument();
    await tick(14);
    expect(screen.getByText('Verificando instalação...')).toBeInTheDocument();
    await tick(1);
    expect(requests(DEVICE_READ)).toHaveLength(8); // start-up read, six check reads, the first poll

    const card = screen.getByText('Serial divergente!').parentElement!;
    expect(within(card).getByText('A serial lida não corresponde.')).toBeInTheDocument();
    expect(within(card).getByText('Digitada:').nextSibling).toHaveTextContent(/^123$/);
    expect(within(card).getByText('Lida:').nextSibling).toHaveTextContent(/^0123$/);
    // The timers started after the check; the mismatch card stays while they run.
    await tick(6);
    expect(requests(HISTORY).length).toBeGreaterThan(0);
    expect(screen.getByText('Serial divergente!')).toBeInTheDocument();

    // The standard back of this view returns to the description screen.
    act(() => view.navigator.handleSystemBack());
    expect(view.stack()).toEqual(['Previous']);
  });

  it('says what the check waits for, the reads made and the unusable ones', async () => {
    deviceQueue = [eightPort(), eightPort(), eightPort('ffff'), eightPort('123')];
    await open('123');
    // Found by its accessible name, which also checks that the spinner is labelled by the visible
    // text.
    const progress = () => screen.getByRole('progressbar', { name: 'Verificando instalação...' });
    expect(progress()).toBeInTheDocument();
    // Fetched once and kept: the same element has to be updated in place as the counts grow.
    const detail = screen.getByRole('status');
    expect(detail).toHaveTextContent('Aguardando a remota ler a serial do medidor');
    expect(detail).toHaveTextContent('Consultas ao dispositivo: 1');
    // The first check read had no serial at all. It counts as a read made but not as an unusable
    // one, so this line is still absent.
    expect(detail).not.toHaveTextContent('Leituras inválidas');
    await tick(3);
    expect(detail).toHaveTextContent('Consultas ao dispositivo: 2');
    // The second read returned "ffff". The limit shown is 4, because the read after the fourth
    // unusable one ends the check.
    expect(detail).toHaveTextContent('Leituras inválidas: 1 de 4');
    await tick(3);
    // The third read gives "123", equal to the typed serial, and the screen moves on to the live
    // status without a card in between.
    expect(screen.queryByText('Verificando instalação...')).not.toBeInTheDocument();
    expect(screen.getByText(windowText('05:00'))).toBeInTheDocument();
  });

  it.each([
    ['carried out', 200, true],
    ['already gone', 404, false],
    ['answered 502 after it was carried out', 502, true],
  ])(
    '"Reiniciar cadastro" deletes the device and resets to the menu (deletion %s)',
    async (_, status, acts) => {
      deleteStatus = status;
      deletionActs = acts;
      deviceQueue = [eightPort(), eightPort('999')];
      const view = await open('123');
      fireEvent.click(button('Reiniciar cadastro'));
      expect(screen.getByText('Limpando cadastro...')).toBeInTheDocument();
      await settle();
      expect(requests(DELETION)).toHaveLength(1);
      expect(view.stack()).toEqual(['MenuScreen']);
      expect(screen.queryByText('Limpando cadastro...')).not.toBeInTheDocument();
    },
  );

  it.each([
    ['refused', 403, false],
    ['answered 502 and still there', 502, true],
  ])(
    'a deletion %s is told, with a retry only where it may help; OK still goes to the menu',
    async (_, status, retries) => {
      deleteStatus = status;
      deviceQueue = [eightPort(), eightPort('999')];
      const view = await open('123');
      fireEvent.click(button('Reiniciar cadastro'));
      await settle();
      const dialog = screen.getAllByRole('dialog').at(-1)!;
      expect(dialog).toHaveTextContent(
        'Não foi possível limpar o cadastro: o dispositivo pode continuar registrado.',
      );
      expect(dialog).toHaveTextContent(`status ${status}`);
      expect(screen.queryByText('Limpando cadastro...')).not.toBeInTheDocument();
      expect(view.stack()).toEqual(['Previous', 'StatusScreen']);
      if (retries) {
        // The retry deletes again under a new progress dialog, then leaves.
        deleteStatus = 200;
        fireEvent.click(within(dialog).getByRole('button', { name: 'Tentar novamente' }));
        await act(async () => {});
        expect(screen.getByText('Limpando cadastro...')).toBeInTheDocument();
        await settle();
        expect(requests(DELETION)).toHaveLength(2);
      } else {
        expect(within(dialog).queryByRole('button', { name: 'Tentar novamente' })).not.toBeInTheDocument();
        fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
        await settle();
        expect(requests(DELETION)).toHaveLength(1);
      }
      expect(view.stack()).toEqual(['MenuScreen']);
    },
  );

  it('four unusable reads and a fifth non-empty one end in the communication error; retry starts afresh', async () => {
    deviceQueue = [
      eightPort(),
      eightPort('FFFF'),
      eightPort('Sem dados'),
      eightPort('abc'),
      eightPort('FfFf'),
      eightPort('123'),
    ];
    const view = await open('123');
    await tick(12);
    expect(
      screen.getByText(/^Remota sem comunicação com o medidor,\s+verifique o cabo de dados$/),
    ).toBeInTheDocument();
    expect(requests(DEVICE_READ)).toHaveLength(7); // start-up read, five check reads, the first poll

    // A new check with a fresh counter: three counted reads, then a usable one.
    device = eightPort('ffff');
    fireEvent.click(button('Tentar novamente'));
    await settle();
    expect(screen.getByText('Verificando instalação...')).toBeInTheDocument();
    await tick(6);
    expect(screen.getByText('Verificando instalação...')).toBeInTheDocument();
    device = eightPort('123');
    await tick(3);
    expect(screen.getByText('Leitura em tempo real ativa por', { exact: false })).toBeInTheDocument();
    expect(screen.queryByText('Serial divergente!')).not.toBeInTheDocument();
    expect(view.stack()).toEqual(['Previous', 'StatusScreen']);
  });

  it.each([
    [
      'another model with a typed serial',
      singleMeter({ lastMeasurementInfo: { measurement: { serial: '1' } } }),
      '999',
    ],
    ['an eight-port meter without a typed serial', eightPort('1'), undefined],
  ])('skips the check for %s', async (_case, doc, typed) => {
    deviceQueue = [doc];
    await open(typed);
    expect(screen.queryByText('Verificando instalação...')).not.toBeInTheDocument();
    expect(screen.queryByText('Serial divergente!')).not.toBeInTheDocument();
    expect(screen.getByText(windowText('05:00'))).toBeInTheDocument();
    expect(requests(DEVICE_READ)).toHaveLength(2); // start-up read and the first poll
  });
});

describe('StatusScreen real-time window', () => {
  it('asks after 5 minutes; "Sim" re-sends the command until 201 while the polls go on', async () => {
    const view = await open();
    await tick(175);
    expect(screen.getByText(windowText('02:05'))).toBeInTheDocument();
    await tick(124);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await tick(1);
    const dialog = screen.getByRole('dialog', { name: 'Leitura em tempo real finalizada' });
    expect(within(dialog).getByText('Deseja estender por mais 5 minutos?')).toBeInTheDocument();
    expect(screen.getByText(windowText('00:00'))).toBeInTheDocument();

    // Not dismissible: the system back leaves it open.
    act(() => view.navigator.handleSystemBack());
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    commandStatuses = [503];
    const sentBefore = requests(DEBUG_MODE).length;
    const pollsBefore = requests(HISTORY).length;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sim' }));
    await settle();
    expect(requests(DEBUG_MODE)).toHaveLength(sentBefore + 1);
    await tick(9);
    expect(screen.getByText(windowText('00:00'))).toBeInTheDocument();
    expect(requests(HISTORY).length).toBeGreaterThan(pollsBefore);
    await tick(1);
    expect(requests(DEBUG_MODE)).toHaveLength(sentBefore + 2);
    expect(screen.getByText(windowText('05:00'))).toBeInTheDocument();
    await tick(2);
    expect(screen.getByText(windowText('04:58'))).toBeInTheDocument();
    expect(view.stack()).toEqual(['Previous', 'StatusScreen']);
  });

  it('"Não" replaces the whole stack by the menu', async () => {
    const view = await open();
    // The full 300 s of the window, so the question is open at this point.
    await tick(300);
    fireEvent.click(button('Não'));
    await settle();
    expect(view.stack()).toEqual(['MenuScreen']);
  });
});

describe('StatusScreen leaving', () => {
  it.each([
    ['awaiting activation', 'back arrow', () => (commandStatuses = [500, 500, 500])],
    ['polling', 'back arrow', () => {}],
    ['polling', 'Instalar outro', () => {}],
  ])('%s, left by the %s: menu only, and no request after closing', async (_stage, control, arrange) => {
    // The table is built before any beforeEach runs, and beforeEach empties commandStatuses. The
    // setting is therefore wrapped in a function and applied here, inside the test.
    arrange();
    const view = await open();
    // Seven seconds lie inside the 10 s pause between commands in the first case and past the
    // first 6 s poll in the others, so there is a running timer to cancel in each.
    await tick(7);
    fireEvent.click(button(control === 'back arrow' ? 'Voltar' : 'Instalar outro'));
    await settle();
    expect(view.stack()).toEqual(['MenuScreen']);
    expect(view.platform.awake).toBe(false);
    const sent = server.received.length;
    // Longer than the 300 s window, so a surviving poll, command retry or countdown would have had
    // time to act.
    await tick(400);
    expect(server.received).toHaveLength(sent);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('popped during the serial check: the check ends and nothing more is sent', async () => {
    // The check reads at 0 and 3 s find no serial, so after 4 s the check is still waiting for its
    // next read when the screen is left.
    deviceQueue = [eightPort(), eightPort(null), eightPort('')];
    const view = await open('123');
    await tick(4);
    fireEvent.click(button('Voltar'));
    await settle();
    // Unlike the live status, the running check returns to the description screen, where the typed
    // serial can still be reached.
    expect(view.stack()).toEqual(['Previous']);
    const sent = server.received.length;
    await tick(60);
    expect(server.received).toHaveLength(sent);
    // The aborted wait must also clear its timer, not just skip the request it would have led to.
    expect(vi.getTimerCount()).toBe(0);
  });
});
