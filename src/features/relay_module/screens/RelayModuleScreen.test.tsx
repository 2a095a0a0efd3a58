// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDeviceDocument } from '../../../core/api/documents';
import { deviceRoute, startDevicesStore, type DevicesStore, type Doc } from '../../../test/devicesStore';
import { renderScreen } from '../../../test/renderScreen';
import { advance } from '../../../test/timers';
import { RelayModule8PScreen } from './RelayModule8PScreen';
import { RelayModuleScreen } from './RelayModuleScreen';

/**
 * The stored record and, through readDeviceDocument, also the document handed to
 * RelayModuleScreen. Both sides start equal, so a test that must tell them apart changes one of
 * them first.
 */
const SINGLE: Doc = {
  _id: 'rec-1',
  deviceId: 'eui-70b3d57ed0051a03',
  deviceEUI: '70b3d57ed0051a03',
  deviceUC: 3104547,
  description: 'Mercado - Av. Sete de Setembro, 410',
  model: 'VL-MBQ',
  port: null,
  relay: false,
};
/**
 * Has a serial and a port number because the port screen prints those in place of the model. Its
 * own "_id" lets both records sit in one store without a write to one touching the other.
 */
const PORT: Doc = {
  _id: 'port-3',
  deviceId: 'eui-70b3d57ed00580b2',
  deviceEUI: '70b3d57ed00580b2',
  deviceUC: 3200203,
  description: 'Apartamento 103 - Rua Morom, 1510',
  model: 'VL-MBX 8P',
  serial: '41877103',
  port: 3,
  relay: false,
};

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks are being collected.
 * Tables that need the store therefore wrap their calls in functions that run inside the test.
 */
let store: DevicesStore;

beforeAll(async () => {
  store = await startDevicesStore();
});
afterAll(() => store.close());
beforeEach(() => {
  // PATCH requests and setRelay change the stored documents, so both records are put back before
  // each test. With "relay" false in both, a test that sets nothing itself starts from the
  // "Adicionar" button.
  store.reset([SINGLE, PORT]);
  // Keeps the failure lines out of the test output and records them: the test that closes a screen
  // during a write waits for one of these calls.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * "id" is both the key in the store and the last part of the request path. "element" is a function
 * so that each test builds its own element, and "lines" holds the card's text in display order.
 */
interface Subject {
  name: string;
  id: string;
  element: () => ReactElement;
  lines: string[];
}

/**
 * Both screens get their read and their write from useRelayDevice, so one suite runs over both.
 * The order matters: the failed-read test further down takes the expected lines of the single
 * meter from subjects[0].
 */
const subjects: Subject[] = [
  {
    name: 'RelayModuleScreen',
    id: 'rec-1',
    element: () => <RelayModuleScreen device={readDeviceDocument(SINGLE)} />,
    lines: ['UC: 3104547', 'Descrição: Mercado - Av. Sete de Setembro, 410', 'Modelo: VL-MBQ'],
  },
  {
    name: 'RelayModule8PScreen',
    id: 'port-3',
    element: () => <RelayModule8PScreen recordId="port-3" />,
    lines: ['UC: 3200203', 'Descrição: Apartamento 103 - Rua Morom, 1510', 'Serial: 41877103', 'Porta: 3'],
  },
];

const ADD = 'Adicionar módulo de Relé';
const REMOVE = 'Remover módulo de Relé';

/**
 * An undefined flag removes the key, giving a document without "relay", while null is stored as
 * null. An unknown id makes the assignment throw, so a mistyped id can't pass unnoticed.
 */
const setRelay = (id: string, relay: unknown) => {
  const doc = store.docs.find((d) => d._id === id)!;
  if (relay === undefined) delete doc.relay;
  else doc.relay = relay;
};
const patches = () => store.requests('PATCH');
/**
 * Testing Library trims text before matching, so an empty line "UC: " is matched as "UC:", and the
 * pattern must stop at the colon. textContent keeps the trailing space, which the expected lines
 * include. The title "Porta 3" has no colon and is left out.
 */
const cardLines = () => screen.getAllByText(/^(UC|Descrição|Modelo|Serial|Porta):/).map((l) => l.textContent);

/**
 * Answers the open confirmation and returns only when the dialog has left the page, so the queries
 * that follow meet the screen alone.
 */
async function confirm(answer: 'Sim' | 'Não' | 'outside') {
  const dialog = await screen.findByRole('dialog');
  if (answer === 'outside') {
    const outside = document.querySelector('.MuiDialog-container')!;
    // MUI takes a click as one on the backdrop only when the mouse button also went down there.
    // Without the mouseDown the click would be ignored and the dialog would stay open.
    fireEvent.mouseDown(outside);
    fireEvent.click(outside);
  } else {
    fireEvent.click(within(dialog).getByRole('button', { name: answer }));
  }
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe.each(subjects)('$name', ({ id, element, lines }) => {
  it('shows the card read from the service', async () => {
    renderScreen(element());
    await screen.findByRole('button', { name: ADD });
    expect(cardLines()).toEqual(lines);
    // The exact list also shows that opening the screen reads the document once and writes
    // nothing.
    expect(store.requests().map((r) => `${r.method} ${r.path}`)).toEqual([`GET /devices/${id}`]);
  });

  // Only true counts as having a relay. A missing flag and null are offered the same action as
  // false, in the same colour.
  it.each([
    [true, REMOVE, 'colorError'],
    [false, ADD, 'colorSuccess'],
    [undefined, ADD, 'colorSuccess'],
    [null, ADD, 'colorSuccess'],
  ])('a "relay" of %s offers "%s" (%s)', async (relay, action, colour) => {
    // Must come before the render, because the screen shows what its opening read finds in the
    // store.
    setRelay(id, relay);
    renderScreen(element());
    const button = await screen.findByRole('button', { name: action });
    expect(button.className).toContain(`MuiButton-${colour}`);
  });

  // The value sent is the opposite of the stored one. For true the dialog speaks of "remoção", the
  // body is {relay: false} and the button then offers to add; for false it is the other way round.
  it.each([
    [true, 'remoção', false, 'Módulo de relé removido com sucesso!', ADD],
    [false, 'adição', true, 'Módulo de relé adicionado com sucesso!', REMOVE],
  ])(
    'with "relay" %s: confirms the %s, sends {relay: %s}, says "%s" and turns to "%s"',
    async (relay, action, sent, message, next) => {
      setRelay(id, relay);
      renderScreen(element());
      fireEvent.click(await screen.findByRole('button', { name: relay ? REMOVE : ADD }));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText(`Confirmar ${action}`)).toBeInTheDocument();
      expect(within(dialog).getByText(`Você já fez a ${action} do relé?`)).toBeInTheDocument();
      await confirm('Sim');

      expect(await screen.findByRole('status')).toHaveTextContent(message);
      expect(await screen.findByRole('button', { name: next })).toBeInTheDocument();
      // Comparing the whole list proves that there was a single PATCH and that its body held
      // nothing but the flag.
      expect(patches()).toEqual([expect.objectContaining({ path: `/devices/${id}`, body: { relay: sent } })]);
      expect(store.docs.find((d) => d._id === id)!.relay).toBe(sent);
      // The saved flag is laid over the document already read, so the other fields must still be
      // on the card after the write.
      expect(cardLines()).toEqual(lines);
    },
  );

  // Refusing and clicking beside the dialog must end alike: the dialog closes, the flag keeps its
  // value and the service hears nothing.
  it.each([['Não' as const], ['outside' as const]])(
    '"%s" in the confirmation sends nothing',
    async (answer) => {
      renderScreen(element());
      fireEvent.click(await screen.findByRole('button', { name: ADD }));
      await confirm(answer);
      expect(screen.getByRole('button', { name: ADD })).toBeInTheDocument();
      expect(patches()).toEqual([]);
    },
  );

  it('a double tap on "Sim", or on the button, sends one PATCH', async () => {
    renderScreen(element());
    const button = await screen.findByRole('button', { name: ADD });
    fireEvent.click(button);
    // Clicks the element found earlier, as a new role query could miss it once the dialog is
    // opening. The second click must not put another dialog on top of the first.
    fireEvent.click(button);
    const dialog = await screen.findByRole('dialog');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    const yes = within(dialog).getByRole('button', { name: 'Sim' });
    fireEvent.click(yes);
    // The second click reaches the same button before the closing dialog has left the page.
    fireEvent.click(yes);
    expect(await screen.findByRole('button', { name: REMOVE })).toBeInTheDocument();
    // Counted after the button has turned, when the first write has ended.
    expect(patches()).toHaveLength(1);
  });

  it('replaces the body by a progress indicator while the write runs', async () => {
    // The PATCH gets no answer until release() is called, which keeps the busy state in place long
    // enough to be looked at.
    const release = store.hold(deviceRoute(id, 'PATCH'));
    renderScreen(element());
    fireEvent.click(await screen.findByRole('button', { name: ADD }));
    await confirm('Sim');
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: ADD })).toBeNull();
    release();
    expect(await screen.findByRole('button', { name: REMOVE })).toBeInTheDocument();
  });

  // A refusal of the body stays refused; a failing service may save it on the next try.
  it.each([
    ['a 500', { status: 500, body: { message: 'erro' } }, true],
    ['a 400', { status: 400, body: { message: '"relay" deve ser booleano.' } }, false],
    ['a 404', { status: 404, body: {} }, false],
  ])(
    'a write refused with %s says "Erro ao atualizar relé." and keeps the flag',
    async (_name, reply, retry) => {
      // The prepared reply serves one request. The second PATCH of this test reaches the store
      // normally, which is why the button can turn at the end.
      store.reply(deviceRoute(id, 'PATCH'), reply);
      renderScreen(element());
      fireEvent.click(await screen.findByRole('button', { name: ADD }));
      await confirm('Sim');
      const bar = await screen.findByRole('status');
      expect(bar).toHaveTextContent('Erro ao atualizar relé.');
      // The retry in the snack bar appears for the 500 only. queryAll is used because the expected
      // count is 0 for the 400 and the 404.
      expect(within(bar).queryAllByRole('button', { name: 'Tentar novamente' })).toHaveLength(retry ? 1 : 0);
      expect(screen.getByRole('button', { name: ADD })).toBeInTheDocument();

      // The same action can be tried again.
      fireEvent.click(screen.getByRole('button', { name: ADD }));
      await confirm('Sim');
      expect(await screen.findByRole('button', { name: REMOVE })).toBeInTheDocument();
      // Both bodies are true because the failed write left the flag at false. Had the screen
      // flipped it early, the second tap would have sent false.
      expect(patches().map((p) => p.body)).toEqual([{ relay: true }, { relay: true }]);
    },
  );

  it('"Tentar novamente" after a failed write sends the confirmed flag again, without asking, and goes on', async () => {
    store.reply(deviceRoute(id, 'PATCH'), { status: 502, body: 'Bad Gateway' });
    renderScreen(element());
    fireEvent.click(await screen.findByRole('button', { name: ADD }));
    await confirm('Sim');
    const bar = await screen.findByRole('status');
    fireEvent.click(within(bar).getByRole('button', { name: 'Tentar novamente' }));
    // The user has confirmed this change already, so the retry must go straight to the service.
    // The check follows the click at once, before anything is awaited.
    expect(screen.queryByRole('dialog')).toBeNull();
    // Looked up by its text, since the earlier error message has the same "status" role.
    expect(await screen.findByText('Módulo de relé adicionado com sucesso!')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: REMOVE })).toBeInTheDocument();
    // The unseen first outcome was read back before the second write.
    expect(store.routes()).toEqual([
      `GET /devices/${id}`,
      `PATCH /devices/${id}`,
      `GET /devices/${id}`,
      `PATCH /devices/${id}`,
    ]);
    expect(patches().map((p) => p.body)).toEqual([{ relay: true }, { relay: true }]);
  });

  it('a write answered with another 2xx counts as saved', async () => {
    // A 204 carries no body, so the new state of the button has to come from the flag that was
    // sent, not from the answer.
    store.reply(deviceRoute(id, 'PATCH'), { status: 204 });
    renderScreen(element());
    fireEvent.click(await screen.findByRole('button', { name: ADD }));
    await confirm('Sim');
    expect(await screen.findByText('Módulo de relé adicionado com sucesso!')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: REMOVE })).toBeInTheDocument();
  });

  describe('a write whose outcome went unseen is read back once, never sent again', () => {
    const PATCH = deviceRoute(id, 'PATCH');
    // The opening read, the write and one read-back, in that order. A repeated PATCH or a second
    // read-back would make the list longer and fail the test.
    const afterOneReadBack = () =>
      expect(store.routes()).toEqual([`GET /devices/${id}`, `PATCH /devices/${id}`, `GET /devices/${id}`]);

    async function addRelay(fault: () => void) {
      renderScreen(element());
      fireEvent.click(await screen.findByRole('button', { name: ADD }));
      // The fault is set after the opening read has ended and before the write is confirmed. Set
      // earlier, a fault on the GET would be used up by the opening read instead of the read-back.
      fault();
      await confirm('Sim');
    }

    it.each<[string, () => void]>([
      ['its answer is cut', () => store.loseAnswer(PATCH)],
      [
        'a gateway’s 502 replaces its answer',
        () => store.loseAnswer(PATCH, { status: 502, body: '<html><h1>502 Bad Gateway</h1></html>' }),
      ],
      [
        'a 500 replaces its answer',
        () => store.loseAnswer(PATCH, { status: 500, body: { message: 'erro' } }),
      ],
    ])('saved, but %s: told it was saved', async (_case, fault) => {
      await addRelay(fault);
      // The read-back finds "relay" true, the value that was sent, so the lost or replaced answer
      // is reported as a success.
      expect(await screen.findByRole('status')).toHaveTextContent('Módulo de relé adicionado com sucesso!');
      expect(screen.getByRole('button', { name: REMOVE })).toBeInTheDocument();
      expect(store.docs.find((d) => d._id === id)!.relay).toBe(true);
      afterOneReadBack();
    });

    // In the first two cases the read-back still finds false. In the third the store holds true,
    // but the 503 hides it, so the outcome stays unknown and is reported as an error.
    it.each<[string, () => void]>([
      ['answered 502 without saving', () => store.reply(PATCH, { status: 502, body: 'Bad Gateway' })],
      ['answered with a redirect', () => store.reply(PATCH, { status: 303 })],
      [
        'saved, but the read-back fails too',
        () => {
          store.loseAnswer(PATCH);
          store.reply(deviceRoute(id), { status: 503, body: {} });
        },
      ],
    ])('%s: "Erro ao atualizar relé."', async (_case, fault) => {
      await addRelay(fault);
      expect(await screen.findByRole('status')).toHaveTextContent('Erro ao atualizar relé.');
      // The button shows the last state the screen knows, even in the case where the service did
      // save the flag.
      expect(screen.getByRole('button', { name: ADD })).toBeInTheDocument();
      afterOneReadBack();
    });

    it('saved, but the answer stalls: after 30 s without a byte, told it was saved', async () => {
      // The fake clock also moves along with real time. Otherwise the timers behind waitFor and
      // the findBy queries would stand still, and the awaits below would never end.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        const release = store.hold(PATCH);
        await addRelay(() => {});
        // The wait for an answer has to be running before the clock is moved, so the test first
        // makes sure that the request has arrived.
        await waitFor(() => expect(patches()).toHaveLength(1));
        // The service has saved it; its answer never comes.
        setRelay(id, true);
        // One second short of the limit nothing may be said yet; the next 1,000 ms complete the 30
        // s and set off the read-back.
        await advance(29_000);
        expect(screen.queryByRole('status')).toBeNull();
        await advance(1_000);
        expect(await screen.findByRole('status')).toHaveTextContent('Módulo de relé adicionado com sucesso!');
        expect(screen.getByRole('button', { name: REMOVE })).toBeInTheDocument();
        afterOneReadBack();
        release();
      } finally {
        // In a finally block, so that a failed expectation doesn't leave the following tests on
        // the fake clock.
        vi.useRealTimers();
      }
    });
  });

  it('closed while the write runs, it shows nothing', async () => {
    const release = store.hold(deviceRoute(id, 'PATCH'));
    const view = renderScreen(<p>menu</p>);
    // Pushed on top of another screen, so that closing it leaves something to return to.
    act(() => void view.navigator.push(element()));
    fireEvent.click(await screen.findByRole('button', { name: ADD }));
    await confirm('Sim');
    // The write must be on its way before the screen is closed; popped sooner, the test would not
    // cover a running write.
    await waitFor(() => expect(patches()).toHaveLength(1));
    act(() => view.navigator.pop());
    release();
    // The logged line marks the moment when the outcome has been dealt with. Without this wait,
    // the missing snack bar would prove nothing, as it might just not have appeared yet.
    await waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^❌/)));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('RelayModuleScreen', () => {
  it('shows the given document until the read has ended', async () => {
    // With the read held back, the given document is all the screen has. It must still offer no
    // action, since the flag in it may be out of date.
    const release = store.hold(deviceRoute('rec-1'));
    renderScreen(<RelayModuleScreen device={readDeviceDocument(SINGLE)} />);
    expect(screen.getByRole('heading', { name: 'Módulo de Relé' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: ADD })).toBeNull();
    release();
    expect(await screen.findByRole('button', { name: ADD })).toBeInTheDocument();
  });

  it('takes description and model from the read, the consumer unit from the given document when the read has none', async () => {
    store.reset([{ _id: 'rec-1', description: 'Nova descrição', relay: true }]);
    renderScreen(<RelayModuleScreen device={readDeviceDocument(SINGLE)} />);
    await screen.findByRole('button', { name: REMOVE });
    // The stored record has neither "deviceUC" nor "model". The consumer unit falls back to the
    // given 3104547, while the model stays empty although the given document says "VL-MBQ".
    expect(cardLines()).toEqual(['UC: 3104547', 'Descrição: Nova descrição', 'Modelo: ']);
  });

  it.each([
    ['a 500', { status: 500, body: {} }, true],
    ['another 2xx', { status: 203, body: SINGLE }, false],
    ['a body that is not a document', { status: 200, body: [SINGLE] }, true],
  ])(
    'a read failing with %s: snack bar, and the given document stays with its flag',
    async (_name, reply, retry) => {
      store.reply(deviceRoute('rec-1'), reply);
      // The given flag is true and the stored one false, so a "Remover" button can only come from
      // the given document.
      renderScreen(<RelayModuleScreen device={readDeviceDocument({ ...SINGLE, relay: true })} />);
      const bar = await screen.findByRole('status');
      expect(bar).toHaveTextContent('Erro ao carregar detalhes do dispositivo.');
      // A 203 counts as a failed read and gets no retry, whereas a write accepts any 2xx as saved.
      expect(within(bar).queryAllByRole('button', { name: 'Tentar novamente' })).toHaveLength(retry ? 1 : 0);
      expect(await screen.findByRole('button', { name: REMOVE })).toBeInTheDocument();
      expect(cardLines()).toEqual(subjects[0].lines);
    },
  );

  it('"Tentar novamente" after a failed read reads the same device again and shows it', async () => {
    store.reply(deviceRoute('rec-1'), { status: 503, body: {} });
    // Makes the stored text differ from the given one, so the new description can only have come
    // from the repeated read.
    store.docs.find((d) => d._id === 'rec-1')!.description = 'Lida de novo';
    renderScreen(<RelayModuleScreen device={readDeviceDocument(SINGLE)} />);
    const bar = await screen.findByRole('status');
    fireEvent.click(within(bar).getByRole('button', { name: 'Tentar novamente' }));
    expect(await screen.findByText('Descrição: Lida de novo')).toBeInTheDocument();
    expect(store.routes()).toEqual(['GET /devices/rec-1', 'GET /devices/rec-1']);
  });

  it('writes under the "_id" it was opened with', async () => {
    store.reset([{ ...SINGLE, _id: 'rec-9' }]);
    renderScreen(<RelayModuleScreen device={readDeviceDocument({ ...SINGLE, _id: 'rec-9' })} />);
    fireEvent.click(await screen.findByRole('button', { name: ADD }));
    await confirm('Sim');
    await screen.findByRole('button', { name: REMOVE });
    // "deviceId" keeps its "eui-" value here, so the path shows that the write is addressed by
    // "_id" alone.
    expect(patches().map((p) => p.path)).toEqual(['/devices/rec-9']);
  });
});

describe('RelayModule8PScreen', () => {
  it('titles the screen with the port once it has been read', async () => {
    const release = store.hold(deviceRoute('port-3'));
    renderScreen(<RelayModule8PScreen recordId="port-3" />);
    // No port number is known before the read, and textOf adds nothing for it, so the heading is
    // the bare prefix.
    expect(screen.getByRole('heading', { name: 'Porta' })).toBeInTheDocument();
    release();
    expect(await screen.findByRole('heading', { name: 'Porta 3' })).toBeInTheDocument();
  });

  it('shows empty text for the missing fields', async () => {
    store.reset([{ _id: 'port-3', relay: false }]);
    renderScreen(<RelayModule8PScreen recordId="port-3" />);
    await screen.findByRole('button', { name: ADD });
    // This screen has no given document to fall back on, so each field missing from the read
    // leaves its prefix with nothing after it.
    expect(cardLines()).toEqual(['UC: ', 'Descrição: ', 'Serial: ', 'Porta: ']);
  });

  it.each([
    ['a 404', { status: 404, body: {} }, false],
    ['another 2xx', { status: 203, body: PORT }, false],
    ['a body that is not a document', { status: 200, body: 'texto' }, true],
  ])('a read failing with %s: snack bar and a progress indicator that stays', async (_name, reply, retry) => {
    store.reply(deviceRoute('port-3'), reply);
    const view = renderScreen(<p>portas</p>);
    act(() => void view.navigator.push(<RelayModule8PScreen recordId="port-3" />));
    const bar = await screen.findByRole('status');
    expect(bar).toHaveTextContent('Erro ao carregar detalhes da porta.');
    expect(within(bar).queryAllByRole('button', { name: 'Tentar novamente' })).toHaveLength(retry ? 1 : 0);
    // Unlike the single-meter screen, this one has no earlier document to show, so the indicator
    // remains after the failure and no relay action is offered.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: ADD })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    // The back arrow must work without a loaded port, as it is the way out when no retry is
    // offered.
    await waitFor(() => expect(view.stack()).toEqual(['p']));
  });

  it('"Tentar novamente" after a failed read reads the same port again and offers its relay', async () => {
    store.reply(deviceRoute('port-3'), { status: 500, body: {} });
    renderScreen(<RelayModule8PScreen recordId="port-3" />);
    const bar = await screen.findByRole('status');
    fireEvent.click(within(bar).getByRole('button', { name: 'Tentar novamente' }));
    expect(await screen.findByRole('heading', { name: 'Porta 3' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: ADD })).toBeInTheDocument();
    // The retry repeats the read under the same id; nothing is written.
    expect(store.routes()).toEqual(['GET /devices/port-3', 'GET /devices/port-3']);
  });
});
