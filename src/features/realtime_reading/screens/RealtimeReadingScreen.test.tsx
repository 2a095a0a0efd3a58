// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { SECURE_KEYS } from '../../../core/session/sessionStore';
import { colors } from '../../../core/ui/theme';
import { renderScreen } from '../../../test/renderScreen';
import { RealtimeReadingScreen } from './RealtimeReadingScreen';
import {
  DEBUG_MODE,
  EUI,
  HISTORY,
  d3,
  startRealtimeServicesStub,
  type Doc,
  type RealtimeServicesStub,
} from '../../../test/realtimeServicesStub';

/**
 * The blank makes the id need care in a path, so the document route matches only if the screen
 * passes it on correctly.
 */
const ID = 'rec 1';
const BLUE = colors.primaryText;
const GREY = colors.noData;

/**
 * Shared by all tests here; beforeEach resets it and then puts the working routes back.
 */
let stub: RealtimeServicesStub;
beforeAll(async () => {
  stub = await startRealtimeServicesStub();
});
afterAll(() => stub.close());

/**
 * A single meter that is online, with overrides spread last. Its deviceUC of 42 is also the number
 * in the history route below, so a test that changes the UC moves the history request to another
 * path.
 */
const device = (overrides: Doc = {}): Doc => ({
  _id: ID,
  deviceId: `eui-${EUI}`,
  model: 'VL-MBX',
  description: 'Poste 12, Rua das Flores',
  deviceUC: 42,
  online: true,
  ...overrides,
});
/**
 * Taken two seconds before the fixed clock of 09:00. The screen shows sqi divided by ten, so 65
 * reads as 6.5 dB.
 */
const measurement = {
  timestamp: '2025-03-14T08:59:58.000-03:00',
  measurement: { serial: '4711', leituraConsumida: '000123,45', leituraGerada: '000001,20' },
  additionalInfo: { sqi: 65 },
};
/**
 * A single document answers every read; a list is handed to the stub as successive answers.
 */
const serveDevice = (doc: Doc | Doc[]) =>
  stub.routes.set(
    d3(ID),
    Array.isArray(doc) ? doc.map((body) => ({ status: 200, body })) : { status: 200, body: doc },
  );
const serveHistory = (status: number, body: unknown) =>
  stub.routes.set('GET /ms-history/measurement-history/42', { status, body });
/**
 * The statuses are used up in order and the last one repeats, so commands(500) refuses every
 * attempt, while five 500s followed by a 201 refuse one full run and accept the next.
 */
const commands = (...statuses: number[]) =>
  stub.routes.set(
    DEBUG_MODE,
    statuses.map((status) => ({ status, body: {} })),
  );

// The reset must come before the routes are set, or it would wipe them. These defaults make
// start-up succeed, so a test changes just the part it is about.
beforeEach(() => {
  stub.reset();
  serveDevice(device());
  serveHistory(200, [measurement]);
  commands(201);
  // Freezing the clock at 09:00 local time makes the history range, the age of a reading and the
  // countdown exact. What is not listed stays real, so requests still complete without time
  // passing.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: new Date(2025, 2, 14, 9, 0, 0),
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** What the screen and its controller wrote to the console, one text per line. */
const logs = () =>
  vi.mocked(console.log).mock.calls.map((parts) => parts.map((part) => String(part)).join(' '));

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The function's name is what view.stack() reports, so renaming it breaks the stack checks below.
 */
function Previous() {
  return <p>Tela anterior</p>;
}

/** Opens the screen over a stand-in; start-up runs as far as the network allows without time passing. */
async function open() {
  // The cookie is stored before the screen is pushed because start-up sends requests straight
  // away, and they must already carry the session.
  const view = renderScreen(<Previous />, { platform: { http: stub.transport() } });
  view.platform.secureData.set(SECURE_KEYS.cookies, JSON.stringify(['session=abc']));
  // void keeps the callback from returning push's result; act would turn asynchronous if it were
  // handed a promise.
  act(() => void view.navigator.push(<RealtimeReadingScreen recordId={ID} />));
  return view;
}

const windowText = (mmss: string) => `Leitura em tempo real ativa por ${mmss} minutos`;
/**
 * The value is the element right after its label, so one query serves the checks on both text and
 * colour.
 */
const connectionValue = () => screen.getByText('Conexão na Rede').nextSibling as HTMLElement;

describe('RealtimeReadingScreen start-up and polls', () => {
  it('shows only a progress indicator while loading, sends the command, then the live panel', async () => {
    const view = await open();
    expect(screen.getByRole('heading', { name: 'Leitura em Tempo Real' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Atualizando automaticamente...')).not.toBeInTheDocument();
    await stub.settle();

    // The phone is kept awake while the screen is open; the closing tests check that this is given
    // up again.
    expect(view.platform.awake).toBe(true);
    expect(stub.requests(DEBUG_MODE)).toHaveLength(1);
    expect(logs()).toContain('✅ Leitura em tempo real ativada');
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(stub.requests(DEBUG_MODE)[0]).toMatchObject({ body: JSON.stringify({ deviceId: `eui-${EUI}` }) });
    expect(stub.requests(DEBUG_MODE)[0].headers.cookie).toBe('session=abc');
    // The range is the minute that ends at the current time. It carries the digits of the local
    // clock, 09:00, although the tests run three hours behind UTC.
    expect(stub.requests(HISTORY).map((r) => r.path)).toEqual([
      '/ms-history/measurement-history/42?startDate=2025-03-14T08:59:00.000Z&endDate=2025-03-14T09:00:00.000Z',
    ]);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByText(windowText('05:00'))).toBeInTheDocument();
    expect(screen.getByText('42').parentElement).toHaveTextContent('UC: 42');
    expect(screen.getByText('Poste 12, Rua das Flores')).toBeInTheDocument();
    expect(screen.queryByText(/^Porta: /)).not.toBeInTheDocument();
    expect(connectionValue()).toHaveTextContent('Conectado');
    expect(connectionValue()).toHaveStyle({ color: BLUE });
    expect(screen.getByText('6.5 dB')).toBeInTheDocument();
    expect(screen.getByText('Ativa')).toBeInTheDocument();
    expect(screen.getByText('Horário').nextSibling).toHaveTextContent('14/03/2025 08:59:58');
    expect(screen.queryByRole('button', { name: 'Instalar outro' })).not.toBeInTheDocument();

    // Then every 6 s: the whole document again, then the history.
    await stub.tick(5000);
    // Start-up has already read the document twice, and five seconds add nothing; the third read
    // comes with the sixth second.
    expect(stub.requests(d3(ID))).toHaveLength(2);
    await stub.tick(1000);
    expect(stub.requests(d3(ID))).toHaveLength(3);
    expect(stub.server.received.slice(-2).map((r) => `${r.method} ${r.path}`)).toEqual([
      d3(ID),
      expect.stringContaining(HISTORY),
    ]);
    // Six seconds off the five-minute window leave 04:54. The countdown runs on across a poll, and
    // the poll sends no command of its own.
    expect(screen.getByText(windowText('04:54'))).toBeInTheDocument();
    expect(stub.requests(DEBUG_MODE)).toHaveLength(1);
  });

  // The markup in the description must appear as plain characters, which shows that it is rendered
  // as text and not as HTML.
  it('follows the document each poll: description, UC, port and connection change', async () => {
    await open();
    await stub.settle();
    serveDevice(device({ description: '<b>Nova</b>', deviceUC: 43, port: 3, online: false }));
    await stub.tick(6000);
    expect(screen.getByText('<b>Nova</b>')).toBeInTheDocument();
    expect(screen.getByText('43')).toBeInTheDocument();
    expect(screen.getByText('Porta: 3')).toBeInTheDocument();
    expect(connectionValue()).toHaveTextContent('Conectando...');
    expect(connectionValue()).toHaveStyle({ color: GREY });
    // The history request goes to UC 43 in the very poll that delivered it: the document is read
    // first, and its deviceUC chooses the path.
    expect(stub.requests(HISTORY).at(-1)?.path).toMatch(/^\/ms-history\/measurement-history\/43\?/);
  });

  // With no DevEUI there is nothing to address a command to, and "eui-" with nothing behind it
  // counts as none. The first row sets its route directly because serveDevice answers with status
  // 200.
  it.each<[string, () => void, string]>([
    [
      'a document that cannot be read',
      () => stub.routes.set(d3(ID), { status: 500, body: {} }),
      'Não foi possível ler o dispositivo.',
    ],
    [
      'a document without "deviceId"',
      () => serveDevice(device({ deviceId: undefined })),
      'Dispositivo sem DevEUI: a leitura em tempo real não pode ser ativada.',
    ],
    [
      'a document whose "deviceId" is "eui-" alone',
      () => serveDevice(device({ deviceId: 'eui-' })),
      'Dispositivo sem DevEUI: a leitura em tempo real não pode ser ativada.',
    ],
  ])('%s: no command, the screen says so; "Tentar novamente" starts again', async (_case, arrange, text) => {
    arrange();
    await open();
    await stub.settle();
    // Twelve seconds span two poll intervals, so the missing history requests show that polling
    // has not started, not that it is merely late.
    await stub.tick(12_000);
    expect(stub.requests(DEBUG_MODE)).toHaveLength(0);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByText(/^Leitura em tempo real ativa por/)).not.toBeInTheDocument();
    expect(stub.requests(HISTORY)).toHaveLength(0);

    serveDevice(device());
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await stub.settle();
    expect(stub.requests(DEBUG_MODE).map((r) => r.body)).toEqual([
      JSON.stringify({ deviceId: `eui-${EUI}` }),
    ]);
    expect(screen.getByText(windowText('05:00'))).toBeInTheDocument();
    expect(screen.getByText('6.5 dB')).toBeInTheDocument();
  });

  // An error status and an empty list have the same effect: the old reading is removed instead of
  // being left to look current, and polling continues, so the next good answer restores it.
  it('a poll without a measurement clears the readings; the next one brings "Ativa" back', async () => {
    await open();
    await stub.settle();
    serveHistory(503, {});
    await stub.tick(6000);
    expect(screen.getByText('Aguardando dados...')).toBeInTheDocument();
    expect(screen.getByText('0.0 dB')).toBeInTheDocument();
    serveHistory(200, []);
    await stub.tick(6000);
    expect(screen.getByText('Aguardando dados...')).toBeInTheDocument();
    serveHistory(200, [measurement]);
    await stub.tick(6000);
    expect(screen.getByText('Ativa')).toBeInTheDocument();
    expect(screen.getByText('6.5 dB')).toBeInTheDocument();
  });

  it("the reading's time comes with its age, which follows the phone clock while the reading stays", async () => {
    // 59 min before the phone's 09:00 (the tests run in UTC-03:00).
    serveHistory(200, [{ ...measurement, timestamp: '2025-03-14T08:01:00-03:00' }]);
    await open();
    await stub.settle();
    const time = () => screen.getByText('Horário').nextSibling as HTMLElement;
    expect(time()).toHaveTextContent('14/03/2025 08:01:00há 59 min');
    // A minute later the same reading is 60 minutes old and the text changes from "há 59 min" to
    // "há 1 h". The timestamp served has not changed, so the age must come from the clock.
    await stub.tick(60_000, 6000);
    expect(time()).toHaveTextContent('14/03/2025 08:01:00há 1 h');
  });

  // Polls that return the same reading add one point between them, and a failed poll adds none
  // although the display falls to 0.0 dB. The second point comes with a new timestamp, its sqi of
  // 28 shown as 2.8 dB.
  it('draws one chart point per reading received; a cleared reading is no point', async () => {
    const chart = () => screen.getByRole('img', { name: /^Gráfico do sinal/ });
    const at = (timestamp: string, sqi: number) => ({ ...measurement, timestamp, additionalInfo: { sqi } });
    await open();
    await stub.settle();
    expect(chart()).toHaveAttribute('data-points', '1');
    await stub.tick(6000);
    expect(chart()).toHaveAttribute('data-points', '1');
    serveHistory(503, {});
    await stub.tick(6000);
    expect(screen.getByText('0.0 dB')).toBeInTheDocument();
    expect(chart()).toHaveAttribute('data-points', '1');
    serveHistory(200, [at('2025-03-14T09:00:10.000-03:00', 28)]);
    await stub.tick(6000);
    expect(chart()).toHaveAttribute('data-points', '2');
    expect(chart()).toHaveAccessibleName('Gráfico do sinal: 2 leituras, última 2.8 dB');
  });

  it('a command refused 5 times: a 4-second snack bar, the refusal instead of the countdown, polls go on', async () => {
    // The five refusals are used up by start-up, which leaves the 201 for the retry button at the
    // end of the test.
    commands(500, 500, 500, 500, 500, 201);
    const view = await open();
    await stub.settle();
    // Attempts go out at 0, 200, 400, 600 and 800 ms. The fifth has been sent here but not yet
    // given up, so the screen is still loading; the next 200 ms end the run.
    await stub.tick(800, 200);
    expect(stub.requests(DEBUG_MODE)).toHaveLength(5);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await stub.tick(200);
    expect(screen.getByRole('status')).toHaveTextContent(/^Falha ao ativar leitura em tempo real$/);
    expect(logs()).toContain('❌ Falha ao ativar leitura em tempo real');
    expect(logs()).not.toContain('✅ Leitura em tempo real ativada');
    expect(screen.getByText('6.5 dB')).toBeInTheDocument();
    // Not "ativa por 05:00": the device is not in real-time mode.
    expect(screen.getByRole('alert')).toHaveTextContent(/^Falha ao ativar leitura em tempo real$/);
    expect(screen.queryByText(/^Leitura em tempo real ativa por/)).not.toBeInTheDocument();
    // 3900 ms and then 100 ms bracket the snack bar's four seconds: still there just before, gone
    // at the end.
    await stub.tick(3900, 1300);
    expect(screen.getByRole('status')).toBeInTheDocument();
    await stub.tick(100);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    // With the 4000 ms above this makes six seconds since polling began, so the second history
    // request is due even though the command was refused.
    await stub.tick(2000);
    expect(stub.requests(HISTORY)).toHaveLength(2);
    expect(stub.requests(DEBUG_MODE)).toHaveLength(5);
    // No window runs, so no extend question comes.
    await stub.tick(300_000, 10_000);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await stub.settle();
    expect(stub.requests(DEBUG_MODE)).toHaveLength(6);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // More than five minutes have passed since the screen opened, yet the window starts at its
    // full length, because it counts from the accepted command.
    expect(screen.getByText(windowText('05:00'))).toBeInTheDocument();
    expect(view.stack()).toEqual(['Previous', 'RealtimeReadingScreen']);
  });
});

describe('RealtimeReadingScreen real-time window', () => {
  // Runs an accepted window to its end. 290 s and 9 s leave 00:01 with no dialog, and one second
  // more brings the question, so the window is exactly 300 s. Callers get the dialog still open
  // and choose the answer.
  async function windowEnds() {
    const view = await open();
    await stub.settle();
    await stub.tick(290_000, 10_000);
    await stub.tick(9000);
    expect(screen.getByText(windowText('00:01'))).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await stub.tick(1000);
    const dialog = screen.getByRole('dialog', { name: 'Leitura em Tempo Real finalizada' });
    expect(within(dialog).getByText('Deseja estender por mais 5 minutos?')).toBeInTheDocument();
    // Not dismissible by the system back.
    act(() => view.navigator.handleSystemBack());
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    return { view, dialog };
  }

  it('"Sim" accepted: the command again, and a new 5-minute window', async () => {
    const { dialog } = await windowEnds();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sim' }));
    await stub.settle();
    // One command from start-up and one from the extension; the new window begins once the second
    // is accepted.
    expect(stub.requests(DEBUG_MODE)).toHaveLength(2);
    expect(screen.getByText(windowText('05:00'))).toBeInTheDocument();
    await stub.tick(2000);
    expect(screen.getByText(windowText('04:58'))).toBeInTheDocument();
  });

  it('"Sim" refused: the refusal instead of 00:00, polls go on, no second dialog', async () => {
    const { view, dialog } = await windowEnds();
    // Set only now, because start-up had to be accepted for a window to run and end at all.
    commands(500);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sim' }));
    await stub.tick(1000, 200);
    // The accepted command of start-up plus five refused attempts to extend.
    expect(stub.requests(DEBUG_MODE)).toHaveLength(6);
    const polls = stub.requests(HISTORY).length;
    // 320 s is longer than a whole window, so one wrongly started after the refusal would have
    // ended by now and asked again.
    await stub.tick(320_000, 10_000);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(/^Falha ao ativar leitura em tempo real$/);
    expect(screen.queryByText(/^Leitura em tempo real ativa por/)).not.toBeInTheDocument();
    expect(stub.requests(HISTORY).length).toBeGreaterThan(polls);
    expect(stub.requests(DEBUG_MODE)).toHaveLength(6);
    expect(view.stack()).toEqual(['Previous', 'RealtimeReadingScreen']);
  });

  // Declining goes to the menu and drops the opener as well, unlike the back controls tested
  // below, which return to it.
  it('"Não" leaves the menu as the only screen', async () => {
    const { view } = await windowEnds();
    fireEvent.click(screen.getByRole('button', { name: 'Não' }));
    await stub.settle();
    expect(view.stack()).toEqual(['MenuScreen']);
  });
});

describe('RealtimeReadingScreen closing', () => {
  it.each([
    ['while polling', 'back arrow', () => {}],
    ['during the command retries', 'system back', () => commands(500)],
  ])('%s (%s): back to the opener, nothing more sent or changed', async (_stage, control, arrange) => {
    arrange();
    const view = await open();
    // In the first row this brings the screen to its polling state; in the second the command is
    // being refused throughout.
    await stub.tick(1000, 200);
    if (control === 'back arrow') fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    else act(() => view.navigator.handleSystemBack());
    await stub.settle();
    expect(view.stack()).toEqual(['Previous']);
    expect(view.platform.awake).toBe(false);
    // Counted after the screen has closed and settled, so any later difference comes from work
    // that outlived it.
    const sent = stub.server.received.length;
    // 400 s cover a whole window and many poll intervals, so a surviving poll, countdown or retry
    // would have had time to act.
    await stub.tick(400_000, 20_000);
    expect(stub.server.received).toHaveLength(sent);
    // No fake timer may be pending: this also catches one that is still scheduled but has sent
    // nothing so far.
    expect(vi.getTimerCount()).toBe(0);
  });
});
