// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceRoute, findRoute, REGISTER_ROUTE as POST, type Doc } from '../../../test/devicesStore';
import { setUpSwapScreenTest, timeOutAfterActing } from '../../../test/swapScreens';
import { advance } from '../../../test/timers';
import { SwapStep3 } from './SwapStep3';

/**
 * The old DevEUI is in the lower case of its document, the new one in the upper case that step 2
 * passes on. The ids sent to the service are lower case for both, which is why FIND_NEW spells its
 * id out.
 */
const OLD = '70b3d57ed005abcd';
const NEW = '70B3D57ED005FFEE';
const FIND_OLD = findRoute(`eui-${OLD}`);
const FIND_NEW = findRoute('eui-70b3d57ed005ffee');
const DELETE_OLD = deviceRoute('velho1', 'DELETE');
const OLD_DOC: Doc = {
  _id: 'velho1',
  deviceId: `eui-${OLD}`,
  deviceEUI: OLD,
  deviceUC: 3104521,
  description: 'Casa 2',
  model: 'VL-MBX',
  location: { latitude: -23.5505, longitude: -46.6333 },
};
/**
 * What steps 1 and 2 leave behind. All values are text, so the run has to turn '3104521' and
 * '-23.5505' back into numbers before it registers the new device.
 */
const KEPT = {
  swapDeviceEUI: OLD,
  swapDeviceUC: '3104521',
  swapDeviceDescription: 'Casa 2',
  swapDeviceLatitude: '-23.5505',
  swapDeviceLongitude: '-46.6333',
  swapDeviceModel: 'VL-MBX',
};
/**
 * The document expected from KEPT: the old device's UC, description and position under the new
 * DevEUI. The comparisons are exact, so a further field with a value, such as the model, would
 * fail them.
 */
const REGISTERED = {
  deviceEUI: NEW,
  deviceId: 'eui-70b3d57ed005ffee',
  description: 'Casa 2',
  deviceUC: 3104521,
  location: { latitude: -23.5505, longitude: -46.6333 },
};

const GATEWAY_PAGE = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';

/** What reaches the phone once the service has carried a request out. */
type LostAnswer = 'cut' | 'timeout' | { status: number; body?: unknown };
/**
 * Four ways in which the service does its work while the phone learns nothing certain of it. The
 * tests for the registration and for the deletion share them, since both must look at the service
 * again instead of trusting the error.
 */
const LOST_ANSWERS: [string, LostAnswer][] = [
  ['its answer is cut', 'cut'],
  ['a gateway answers 502 with its page', { status: 502, body: GATEWAY_PAGE }],
  ['it answers 500', { status: 500 }],
  ['its answer times out', 'timeout'],
];

const swap = setUpSwapScreenTest([OLD_DOC]);
beforeEach(() => {
  // Only these two are faked. setImmediate stays real because until and finishRun use it to let
  // promises go on while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const open = (kept: Record<string, string> = KEPT, oldDevEui = OLD, newDevEui = NEW) =>
  swap.open(<SwapStep3 oldDevEui={oldDevEui} newDevEui={newDevEui} />, kept);

/** Opens the screen with the service carrying out the next request for route and its answer lost. */
function openLosing(route: string, lost: LostAnswer) {
  // The timeout is made by a transport of its own, so it has to be chosen when the screen is
  // opened; the other cases are settings of the fake service.
  if (lost === 'timeout')
    return swap.open(<SwapStep3 oldDevEui={OLD} newDevEui={NEW} />, KEPT, timeOutAfterActing(route));
  // For a cut connection no answer is given at all; otherwise the status and body in lost are what
  // the screen receives.
  swap.service.loseAnswer(route, lost === 'cut' ? undefined : lost);
  return open();
}

/** The state each row's icon names, top to bottom. */
function rows(): string[] {
  const list = screen.getByRole('list', { name: 'Troca em andamento' });
  // Reads the text of each row's icon, so a result such as concluída, com erro, pendente shows at
  // once how far the run got.
  return within(list)
    .getAllByRole('listitem')
    .map((item) => within(item).getByRole('img').textContent ?? '');
}

/** The full-width button at the bottom (the app bar's back arrow is also named "Voltar"). */
const button = () => screen.getAllByRole('button').at(-1)!;
const start = () => fireEvent.click(screen.getByRole('button', { name: 'Iniciar Troca' }));

/** Lets the network and React work until check passes (waitFor needs a real setTimeout). */
async function until(check: () => void) {
  // The loop has no end condition of its own: it returns when check passes, and after some five
  // hundred turns it throws the error of check itself, so a failing test names the expectation
  // that was not met.
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (error) {
      if (i > 500) throw error;
    }
    // One real turn of the event loop inside act lets answers arrive and React render. It moves no
    // fake time, so waiting here cannot end one of the pauses that the tests measure.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
  }
}

/** Lets the pauses run out and the requests answer until the run has ended. */
async function finishRun() {
  // Each round runs out one pause of a second and then gives the requests a turn. The loop stops
  // when the progress bar is gone, so call it only after the tap that starts the run; before that
  // it would end at once.
  for (let i = 0; i < 50 && screen.queryByRole('progressbar'); i++) {
    await advance(1000);
    await act(() => new Promise((resolve) => setImmediate(resolve)));
  }
  // Fails a run that is still going after the fifty rounds, instead of letting the test go on with
  // a half-finished state.
  expect(screen.queryByRole('progressbar')).toBeNull();
}

describe('SwapStep3 view', () => {
  // The same two devices given as a bare DevEUI and with the "eui-" prefix; both forms must be
  // shown as the bare DevEUI in upper case.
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
    // The rows appear only once the run has started.
    expect(screen.queryByRole('list')).toBeNull();
    expect(button()).toHaveTextContent('Iniciar Troca');
  });
});

describe('SwapStep3 run', () => {
  it('advances one row a second, deletes, registers the kept data, and "Voltar" leaves a new menu alone', async () => {
    // Three awkward kept values in one run: a UC that is no number, a latitude written as '0.0'
    // and a longitude that cannot be read.
    const view = open({ ...KEPT, swapDeviceUC: 'N/A', swapDeviceLatitude: '0.0', swapDeviceLongitude: 'x' });
    start();
    // Lets the work begun by the tap settle without moving the clock, so the times below count
    // from zero.
    await act(async () => {});
    expect(rows()).toEqual(['pendente', 'pendente', 'pendente']);
    expect(button()).toBeDisabled();

    // Checks both sides of the limit: at 999 ms nothing has changed, at 1000 ms the first row is
    // done.
    await advance(999);
    expect(rows()).toEqual(['pendente', 'pendente', 'pendente']);
    await advance(1);
    expect(rows()).toEqual(['concluída', 'pendente', 'pendente']);
    await advance(999);
    // At 1999 ms the second pause is still running, so neither the look-up nor the deletion may
    // have been sent.
    expect(swap.service.routes()).toEqual([]);
    await advance(1);
    // The row completes when the deletion is answered, which takes turns of the event loop but no
    // fake time; hence until and not another advance.
    await until(() => expect(rows()).toEqual(['concluída', 'concluída', 'pendente']));
    expect(swap.service.routes()).toEqual([FIND_OLD, DELETE_OLD]);
    await advance(999);
    // At 2999 ms the registration still waits for the third pause.
    expect(swap.service.routes()).toHaveLength(2);
    await advance(1);

    await until(() => expect(screen.getByText('Troca realizada com sucesso!')).toBeInTheDocument());
    expect(rows()).toEqual(['concluída', 'concluída', 'concluída']);
    expect(swap.service.routes()).toEqual([FIND_OLD, DELETE_OLD, POST]);
    // The UC "N/A" and coordinates that do not read as numbers register as 0 and 0.0.
    expect(swap.service.requests()[2].body).toEqual({
      ...REGISTERED,
      deviceUC: 0,
      location: { latitude: 0, longitude: 0 },
    });
    expect(swap.service.docs.some((doc) => doc._id === 'velho1')).toBe(false);
    // Success clears the stage, so nothing is offered for finishing later, while the device data
    // itself stays kept, as the next line shows.
    expect(swap.kept.has('swapStage')).toBe(false);
    expect(swap.kept.get('swapDeviceUC')).toBe('N/A');

    fireEvent.click(button());
    await until(() => expect(view.stack()).toEqual(['MenuScreen']));
  });

  // Only the failed look-up may pass when repeated: a missing or refusing device stays so.
  it.each<[string, () => void, string, boolean]>([
    [
      'the old device is not there',
      () => swap.service.reset([]),
      'Erro ao realizar a troca: Exception: Dispositivo antigo não encontrado.',
      false,
    ],
    [
      'the deletion is refused',
      () => swap.service.reply(DELETE_OLD, { status: 403 }),
      'Erro ao realizar a troca: Resposta inválida do servidor (status 403).',
      false,
    ],
    [
      'the look-up fails',
      () => swap.service.reply(FIND_OLD, { status: 502 }),
      'Erro ao realizar a troca: Exception: Erro ao buscar deviceId: Resposta inválida do servidor (status 502).',
      true,
    ],
  ])(
    '%s: the deletion row fails and a new tap repeats the whole run',
    async (_case, arrange, message, retry) => {
      // Each arrangement makes the run fail at its second row, before anything has been deleted.
      arrange();
      open();
      start();
      await finishRun();
      // The first row is only a pause and completes; the third is never reached.
      expect(rows()).toEqual(['concluída', 'com erro', 'pendente']);
      const shown = screen.getByRole('alert');
      expect(shown).toHaveTextContent(message);
      expect(screen.queryAllByRole('button', { name: 'Tentar novamente' })).toHaveLength(retry ? 1 : 0);
      expect(shown).toHaveStyle({ color: '#D32F2F' });
      expect(button()).toHaveTextContent('Iniciar Troca');
      expect(screen.queryByText(/retoma a troca/)).toBeNull();
      // None of these failures leaves doubt about the deletion: it was never sent, or it was
      // refused with 403. No stage is kept, so the next tap starts from the beginning, unlike
      // after the 502 tested further down.
      expect(swap.kept.has('swapStage')).toBe(false);
      expect(swap.service.routes().filter((r) => r.startsWith(POST))).toEqual([]);

      // Puts the old device back and empties the request log, so the list expected below holds the
      // second run alone.
      swap.service.reset([OLD_DOC]);
      start();
      await act(async () => {});
      expect(rows()).toEqual(['pendente', 'pendente', 'pendente']);
      await finishRun();
      expect(swap.service.routes()).toEqual([FIND_OLD, DELETE_OLD, POST]);
      expect(screen.getByRole('status')).toHaveTextContent('Troca realizada com sucesso!');
    },
  );

  it('a registration refused after the deletion: a new tap repeats the registration alone', async () => {
    // One run tries the registration five times, so five failures are needed to make it give up.
    // With four, the last attempt would succeed.
    swap.service.reply(POST, { status: 500 }, { times: 5 });
    open();
    start();
    await finishRun();
    expect(rows()).toEqual(['concluída', 'concluída', 'com erro']);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Erro ao realizar a troca: Exception: Falha ao registrar novo dispositivo: ' +
        'Resposta inválida do servidor (status 500).',
    );
    // Counts the registrations alone, because look-ups of the new device can stand between them.
    expect(swap.service.routes().filter((r) => r === POST)).toHaveLength(5);
    // The old device is gone and the new one is not there yet, so the kept data is all that is
    // left to finish the swap with.
    expect(swap.service.docs).toHaveLength(0);
    expect(swap.kept.get('swapStage')).toBe('registering');
    expect(swap.kept.get('swapNewDeviceEUI')).toBe(NEW);
    expect(screen.getByText(/retoma a troca na etapa "Registrando novo dispositivo"/)).toBeInTheDocument();

    // Only the log is emptied; the store stays as the failed run left it.
    swap.service.clearRequests();
    start();
    await act(async () => {});
    // A resumed run shows the first two rows as done from the start, without going through their
    // pauses again.
    expect(rows()).toEqual(['concluída', 'concluída', 'pendente']);
    await finishRun();
    // The old device is not looked up again; the new one is, in case an earlier answer was lost.
    expect(swap.service.routes()).toEqual([FIND_NEW, POST]);
    expect(screen.getByRole('status')).toHaveTextContent('Troca realizada com sucesso!');
    expect(swap.service.docs).toEqual([{ ...REGISTERED, _id: 'novo1' }]);
    expect(swap.kept.has('swapStage')).toBe(false);
    expect(screen.queryByText(/retoma a troca/)).toBeNull();
  });

  it.each(LOST_ANSWERS)(
    'the registration is stored but %s: found, not sent again, and the swap succeeds',
    async (_case, lost) => {
      // The service stores the new device in every case, even where it then answers 500 or 502, so
      // an error status is no proof that nothing was registered.
      openLosing(POST, lost);
      start();
      await finishRun();
      expect(screen.getByRole('status')).toHaveTextContent('Troca realizada com sucesso!');
      expect(rows()).toEqual(['concluída', 'concluída', 'concluída']);
      // A single POST: the look-up after the lost answer finds the new device with the expected
      // data, and that counts as success.
      expect(swap.service.routes()).toEqual([FIND_OLD, DELETE_OLD, POST, FIND_NEW]);
      // Exactly one document; a second registration would show up here as a further entry.
      expect(swap.service.docs).toEqual([{ ...REGISTERED, _id: 'novo1' }]);
      expect(swap.kept.has('swapStage')).toBe(false);
    },
  );

  it('a new device registered meanwhile with other data is reported, not overwritten', async () => {
    // Differs from the expected device in its UC alone, 99 against 3104521, which is enough for it
    // to count as another registration.
    swap.service.reset([{ ...REGISTERED, _id: 'outro', deviceUC: 99 }]);
    // Starts from a kept stage, so the run goes straight to the registration and the old device
    // need not be in the store.
    open({ ...KEPT, swapStage: 'registering', swapNewDeviceEUI: NEW });
    start();
    await finishRun();
    expect(rows()).toEqual(['concluída', 'concluída', 'com erro']);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Erro ao realizar a troca: Exception: O novo dispositivo já está registrado com outros dados.',
    );
    // The look-up comes before any registration, so the conflict is found without sending one.
    expect(swap.service.routes().filter((r) => r === POST)).toEqual([]);
    // Repeating could not change the result, so only the message is shown.
    expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
  });

  it('"Tentar novamente" after a failed registration repeats the registration alone, looking first', async () => {
    swap.service.reply(POST, { status: 503 }, { times: 5 });
    open();
    start();
    await finishRun();
    expect(rows()).toEqual(['concluída', 'concluída', 'com erro']);
    swap.service.clearRequests();
    // A second way to the same resumption as the bottom button in the test above; both must pick
    // up at the registration.
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await act(async () => {});
    // The button goes as soon as the new run starts, so it cannot be tapped twice.
    expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
    await finishRun();
    // The look-up comes first because one of the failed attempts might have been stored after all;
    // only when it finds nothing is the device sent again.
    expect(swap.service.routes()).toEqual([FIND_NEW, POST]);
    expect(screen.getByRole('status')).toHaveTextContent('Troca realizada com sucesso!');
    expect(rows()).toEqual(['concluída', 'concluída', 'concluída']);
    expect(swap.service.docs).toEqual([{ ...REGISTERED, _id: 'novo1' }]);
    expect(button()).toHaveTextContent('Voltar');
  });

  // The 404 is added for the deletion only: a device that is already gone is the result the run
  // wants, so it must not end in an error.
  it.each<[string, LostAnswer]>([
    ...LOST_ANSWERS,
    ['it answers 404, deleted meanwhile', { status: 404, body: { message: 'Dispositivo não encontrado.' } }],
  ])('the old document is deleted but %s: looked up, gone, and the swap goes on', async (_case, lost) => {
    openLosing(DELETE_OLD, lost);
    start();
    await finishRun();
    expect(screen.getByRole('status')).toHaveTextContent('Troca realizada com sucesso!');
    expect(rows()).toEqual(['concluída', 'concluída', 'concluída']);
    // The second FIND_OLD settles the doubt: the old device is no longer found, so the deletion
    // counts as done and the registration follows without a second DELETE.
    expect(swap.service.routes()).toEqual([FIND_OLD, DELETE_OLD, FIND_OLD, POST]);
    expect(swap.service.docs).toEqual([{ ...REGISTERED, _id: 'novo1' }]);
    expect(swap.kept.has('swapStage')).toBe(false);
  });

  it('a deletion not seen to end is kept; the next tap looks the old device up and goes on', async () => {
    // The deletion is carried out, its answer lost, and the look-up that follows fails too.
    const release = swap.service.hold(DELETE_OLD);
    open();
    start();
    // Two pauses of a second bring the run to its deletion, which is held there.
    await advance(2000);
    await until(() => expect(swap.service.routes()).toEqual([FIND_OLD, DELETE_OLD]));
    // Both failures are set while the deletion is held, because the first FIND_OLD had to succeed.
    // Set any earlier, the 503 would have stopped the run before it deleted anything.
    swap.service.loseAnswer(DELETE_OLD);
    swap.service.reply(FIND_OLD, { status: 503 });
    release();
    await finishRun();
    expect(rows()).toEqual(['concluída', 'com erro', 'pendente']);
    // The message is that of the cut deletion and not the 503 of the look-up that came after it.
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Erro ao realizar a troca: Não foi possível conectar ao servidor.',
    );
    expect(swap.service.docs).toEqual([]);
    // Keeps "deleting" and not "registering", as the run never saw whether the old device was
    // gone.
    expect(swap.kept.get('swapStage')).toBe('deleting');
    expect(swap.kept.get('swapNewDeviceEUI')).toBe(NEW);
    expect(screen.getByText(/verifica se ele ainda existe e retoma a troca/)).toBeInTheDocument();

    swap.service.clearRequests();
    start();
    await finishRun();
    // The look-up now answers and finds nothing, so the run skips the deletion and goes on to the
    // registration.
    expect(swap.service.routes()).toEqual([FIND_OLD, POST]);
    expect(screen.getByRole('status')).toHaveTextContent('Troca realizada com sucesso!');
    expect(swap.service.docs).toEqual([{ ...REGISTERED, _id: 'novo1' }]);
    expect(swap.kept.has('swapStage')).toBe(false);
  });

  it('a deletion that failed with the old document still there is sent again by the next tap', async () => {
    // Unlike loseAnswer, reply answers without carrying the request out, so the old document is
    // still in the store.
    swap.service.reply(DELETE_OLD, { status: 502, body: GATEWAY_PAGE });
    open();
    start();
    await finishRun();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Erro ao realizar a troca: Resposta inválida do servidor (status 502).',
    );
    // The look-up after the 502 still finds the old device. The run reports the failure and does
    // not register the new device beside it.
    expect(swap.service.routes()).toEqual([FIND_OLD, DELETE_OLD, FIND_OLD]);
    expect(swap.kept.get('swapStage')).toBe('deleting');

    swap.service.clearRequests();
    start();
    await finishRun();
    // The kept stage makes the next tap look first; as the device is still there, the deletion is
    // sent again before the registration.
    expect(swap.service.routes()).toEqual([FIND_OLD, DELETE_OLD, POST]);
    expect(screen.getByRole('status')).toHaveTextContent('Troca realizada com sucesso!');
    expect(swap.service.docs).toEqual([{ ...REGISTERED, _id: 'novo1' }]);
  });

  // The last value is the expected note, or null for none. A stage kept for another new DevEUI is
  // not about the swap on this screen, so it must not announce a resumption.
  it.each<[string, Record<string, string>, RegExp | null]>([
    [
      'this swap waits for its registration',
      { swapStage: 'registering', swapNewDeviceEUI: NEW },
      /O dispositivo antigo já foi removido\. "Iniciar Troca" retoma a troca na etapa "Registrando novo dispositivo"/,
    ],
    ['another new device waits', { swapStage: 'registering', swapNewDeviceEUI: '70B3D57ED0000001' }, null],
    [
      'the deletion was not seen to end',
      { swapStage: 'deleting', swapNewDeviceEUI: NEW },
      /Não foi possível confirmar a remoção do dispositivo antigo\. "Iniciar Troca" verifica/,
    ],
  ])('opened when %s: the note says where the run picks up', async (_case, stage, note) => {
    open({ ...KEPT, ...stage });
    // Lets the work begun by the opening finish first. Without it the case that expects no note
    // could pass simply by looking too early.
    await act(async () => {});
    if (note) expect(screen.getByText(note)).toBeInTheDocument();
    else expect(screen.queryByText(/retoma a troca/)).toBeNull();
  });

  it('a double tap runs once', async () => {
    open();
    const startButton = screen.getByRole('button', { name: 'Iniciar Troca' });
    // Both taps go to the element found once before the run, with no wait between them.
    fireEvent.click(startButton);
    fireEvent.click(startButton);
    await finishRun();
    expect(swap.service.routes()).toEqual([FIND_OLD, DELETE_OLD, POST]);
  });

  // At 1500 ms the run is in its second pause with nothing sent; at 2000 ms the deletion has just
  // gone out and is held.
  it.each([
    ['during a pause', 1500, [] as string[]],
    ['while the deletion is unanswered', 2000, [FIND_OLD, DELETE_OLD]],
  ])('closed %s: nothing is sent afterwards', async (_case, at, sent) => {
    // Never released, so in the second case the deletion stays unanswered when the screen closes.
    swap.service.hold(DELETE_OLD);
    const view = open();
    start();
    await advance(at);
    await until(() => expect(swap.service.routes()).toEqual(sent));
    act(() => view.navigator.resetTo(<p>Outra tela</p>));
    // Ten seconds are far more than the pauses still to come, so a run that went on after the
    // closing would have sent its next request by now.
    await advance(10_000);
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(swap.service.routes()).toEqual(sent);
    // A deletion left unanswered is kept as such, for the next opening to finish.
    expect(swap.kept.get('swapStage') ?? null).toBe(sent.length > 0 ? 'deleting' : null);
  });
});
