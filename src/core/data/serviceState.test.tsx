// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/testing/fakePlatform';
import type { Answer } from '../api/calls';
import { failureOf } from '../api/callResult';
import { loadConfigFromText, resetConfigForTests } from '../config/config';
import { ResponseShapeError } from '../api/documents';
import { AppError } from '../errors';
import { HttpFailure } from '../http/HttpFailure';
import { HttpClient } from '../http/HttpClient';
import { SECURE_KEYS } from '../session/sessionStore';
import {
  handedSession,
  useScreenTask,
  useServiceAction,
  useServiceRead,
  type CancelTrail,
  type ServiceAction,
} from './serviceState';

const DEVICES = 'https://svc.example/ms-devices';
// Every test starts on a fresh fake platform; those that need stored cookies or a failing storage
// install their own over this one before they render the hook.
beforeEach(() => {
  installFakePlatform();
  loadConfigFromText(`MS_DEVICES_URL=${DEVICES}`);
});
afterEach(() => resetConfigForTests());

/** A call whose answers the test hands out one by one, in any order. */
function pendingCalls<T>() {
  // Calls not yet taken by next(), in the order they were made. Each entry keeps both ends of its
  // promise, so a test can settle an older call after a newer one.
  const waiting: Array<{ resolve: (a: Answer<T>) => void; reject: (e: unknown) => void; args: unknown[] }> =
    [];
  // The client is left out of the recorded args, so a call with a client and the id new is kept as
  // ['new'].
  const call = vi.fn(
    (_client: HttpClient, ...args: unknown[]) =>
      new Promise<Answer<T>>((resolve, reject) => waiting.push({ resolve, reject, args })),
  );
  // A hook may wait for the stored cookies before it calls, so this waits for the call to turn up.
  // Taking it off the queue means the next use gives the following call, and that the length of
  // waiting counts calls nobody has looked at yet.
  const next = async () => {
    await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    return waiting.shift()!;
  };
  return { call, next, waiting };
}

/**
 * The comma in the type parameter keeps the TSX parser from reading it as an opening tag.
 */
const ok = <T,>(value: T): Answer<T> => ({ ok: true, value });
// The calls under test never send over it: only which client they were given matters.
const handedClient = new HttpClient({
  transport: { handlesCookies: false, request: () => Promise.reject(new Error('nothing is sent')) },
});
/**
 * A turn of the timer queue lets the promise callbacks already queued run first, so a check that
 * something did not happen is made after it had its chance. Inside act, the state updates they
 * cause are applied too.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('useServiceRead', () => {
  it('goes loading, then data; an empty value is its own branch; retry keeps the value while it reads', async () => {
    const { call, next } = pendingCalls<string[]>();
    const { result } = renderHook(() =>
      useServiceRead((client) => call(client), ['k'], { isEmpty: (v) => v.length === 0 }),
    );
    expect(result.current.status).toBe('loading');
    // One item makes isEmpty false, hence data; the empty list of the second read makes it true,
    // hence empty, still with the list as its value.
    await act(async () => (await next()).resolve(ok(['a'])));
    expect(result.current).toMatchObject({ status: 'data', value: ['a'] });

    act(() => result.current.retry());
    // The old value is checked before the second answer is handed out, while the read is still in
    // flight.
    expect(result.current).toMatchObject({ status: 'loading', value: ['a'] });
    await act(async () => (await next()).resolve(ok([])));
    expect(result.current).toMatchObject({ status: 'empty', value: [] });
  });

  it('a refusal or a throw is one failure value, told once, with the last value kept', async () => {
    const { call, next } = pendingCalls<string>();
    const onFailure = vi.fn();
    const { result } = renderHook(() => useServiceRead((client) => call(client), [], { onFailure }));
    // A refusal is a resolved answer, not a throw, and its text is built from the status and the
    // reason. Nothing has been read yet, so this failure has no earlier value to keep.
    await act(async () => (await next()).resolve({ ok: false, status: 404, reason: 'Not Found' }));
    expect(result.current).toMatchObject({
      status: 'failed',
      failure: { kind: 'refused', status: 404, reason: 'Not Found', text: 'status 404 Not Found' },
    });

    // A successful read comes between the two failures so that the last one has the value v to
    // keep.
    act(() => result.current.retry());
    await act(async () => (await next()).resolve(ok('v')));
    act(() => result.current.retry());
    await act(async () => (await next()).reject(new HttpFailure('receiveTimeout', 'Tempo esgotado.')));
    // A timeout while receiving leaves it open whether the service acted on the request, so
    // outcomeUnknown is true.
    expect(result.current).toMatchObject({
      status: 'failed',
      value: 'v',
      failure: { kind: 'network', cause: 'receiveTimeout', outcomeUnknown: true, text: 'Tempo esgotado.' },
    });
    // Three reads were made and two failed: each failure was told once, and neither the success
    // nor the renders in between told anything more.
    expect(onFailure).toHaveBeenCalledTimes(2);
  });

  it('only the newest read is shown: an older answer arriving late is dropped', async () => {
    const { call, next } = pendingCalls<string>();
    // The id is in the dependency list as well as in the call, so rendering with another id starts
    // a new read while the first is unanswered.
    const { result, rerender } = renderHook(({ id }) => useServiceRead((client) => call(client, id), [id]), {
      initialProps: { id: 'old' },
    });
    // Taken before the rerender, so that both reads are in flight and each name holds the right
    // call.
    const older = await next();
    rerender({ id: 'new' });
    const newer = await next();
    expect(newer.args).toEqual(['new']);
    // Answered in reverse order: if the late answer were not dropped, old would replace new here.
    await act(async () => newer.resolve(ok('new')));
    await act(async () => older.resolve(ok('old')));
    expect(result.current).toMatchObject({ status: 'data', value: 'new' });
  });

  it('waits while not enabled, and reads once enabled', async () => {
    const { call, next } = pendingCalls<string>();
    const { result, rerender } = renderHook(
      ({ on }) => useServiceRead((client) => call(client), [], { enabled: on }),
      { initialProps: { on: false } },
    );
    // Gives a read that started in spite of enabled being false the time to reach the call, which
    // the next checks would then catch.
    await flush();
    expect(result.current.status).toBe('idle');
    expect(call).not.toHaveBeenCalled();
    rerender({ on: true });
    await act(async () => (await next()).resolve(ok('x')));
    expect(result.current).toMatchObject({ status: 'data', value: 'x' });
  });

  it('tells nothing after the screen closed', async () => {
    const { call, next } = pendingCalls<string>();
    const onFailure = vi.fn();
    const { unmount } = renderHook(() => useServiceRead((client) => call(client), [], { onFailure }));
    // The read has to be in flight before the unmount, otherwise there would be no late failure to
    // keep quiet about.
    const pending = await next();
    unmount();
    // A connection error rather than a cancel, because a cancel is not told to onFailure in the
    // first place and would prove nothing about the closed screen.
    await act(async () => pending.reject(new HttpFailure('connectionError', 'Sem conexão.')));
    expect(onFailure).not.toHaveBeenCalled();
  });
});

describe('useServiceAction', () => {
  it('a second run while one is in flight sends nothing; the first gives its outcome', async () => {
    const { call, next, waiting } = pendingCalls<string>();
    const { result } = renderHook(() => useServiceAction((client, id: string) => call(client, id)));
    let first: unknown;
    let second: unknown;
    // The run's promise is recorded with then and not returned to act, which would otherwise wait
    // for an answer the test has not given yet.
    act(() => {
      void result.current.run('a').then((r) => (first = r));
    });
    // Once busy is true the first run is surely in flight, so b begins during it.
    await waitFor(() => expect(result.current.busy).toBe(true));
    act(() => {
      void result.current.run('b').then((r) => (second = r));
    });
    // This takes the call of a. An empty queue after the flush then shows that b was neither sent
    // nor put behind it.
    const sent = await next();
    await flush();
    expect(waiting).toHaveLength(0);
    await act(async () => sent.resolve(ok('done')));
    expect(first).toEqual({ ok: true, value: 'done' });
    // The ignored run does not settle with the first one's outcome, so code after its await does
    // not run a second time.
    expect(second).toBeUndefined();
    expect(call).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(false);
  });

  it.each([
    ['closed screen', 'unmount'],
    ['cancelled request', 'cancel'],
  ])('after a %s the outcome never arrives', async (_name, how) => {
    const { call, next } = pendingCalls<string>();
    const { result, unmount } = renderHook(() => useServiceAction((client) => call(client)));
    let settled = false;
    act(() => {
      void result.current.run().then(() => (settled = true));
    });
    const sent = await next();
    // The two cases differ in what stops the outcome: a good answer that comes after the close, or
    // a cancel that comes while the screen is still open.
    if (how === 'unmount') {
      unmount();
      await act(async () => sent.resolve(ok('late')));
    } else {
      await act(async () => sent.reject(new HttpFailure('cancel', 'Requisição cancelada.')));
    }
    await flush();
    expect(settled).toBe(false);
  });
});

describe('useServiceAction over a handed client', () => {
  const handed = handedClient;

  it('sends over the handed client and gives a refusal as one value', async () => {
    const call = vi.fn(async (_client: HttpClient, id: string): Promise<Answer<string>> =>
      id === 'x' ? { ok: true, value: 'doc' } : { ok: false, status: 404, reason: 'Not Found' },
    );
    const { result } = renderHook(() => useServiceAction(call, { session: handedSession(handed) }));
    await expect(act(() => result.current.run('x'))).resolves.toEqual({ ok: true, value: 'doc' });
    await expect(act(() => result.current.run('y'))).resolves.toMatchObject({
      ok: false,
      failure: { kind: 'refused', status: 404 },
    });
    // Checks the client of both calls by identity, so a client made by the hook itself would fail
    // here even if its answers were equal.
    expect(call.mock.calls.map(([client]) => client)).toEqual([handed, handed]);
  });

  it('a run while one is in flight sends nothing; a cancel never settles', async () => {
    // Assigned when the call runs, which the type checker cannot see; it is used after busy has
    // shown that the call began.
    let fail!: (error: unknown) => void;
    const call = vi.fn(() => new Promise<Answer<string>>((_resolve, reject) => (fail = reject)));
    const { result } = renderHook(() => useServiceAction(call, { session: handedSession(handed) }));
    const settled = vi.fn();
    // The void makes the callback return undefined. Given the run's promise, act would wait on it,
    // and this one does not settle.
    act(() => void result.current.run().then(settled));
    await waitFor(() => expect(result.current.busy).toBe(true));
    act(() => void result.current.run().then(settled));
    expect(call).toHaveBeenCalledTimes(1);
    await act(async () => fail(new HttpFailure('cancel', 'Requisição cancelada.')));
    await flush();
    expect(settled).not.toHaveBeenCalled();
    // A cancel frees the action although its promise stays pending, so the screen can run it
    // again.
    expect(result.current.busy).toBe(false);
  });
});

describe('useServiceAction over the stored session', () => {
  /** The cookies the call's client would send to the devices service. */
  const cookiesOf = async (client: HttpClient): Promise<Answer<string[]>> => ({
    ok: true,
    value: (await client.cookies.cookiesFor(`${DEVICES}/devices`)).map(
      ({ name, value }) => `${name}=${value}`,
    ),
  });

  it('runs the call once the stored cookies are in its client', async () => {
    const fake = installFakePlatform();
    // Stored before the hook renders. The call returns the cookies its client would send, so
    // session=abc in the value shows that the run waited for them.
    fake.secureData.set(SECURE_KEYS.cookies, JSON.stringify(['session=abc']));
    const { result } = renderHook(() => useServiceAction((client) => cookiesOf(client)));
    await expect(act(() => result.current.run())).resolves.toEqual({ ok: true, value: ['session=abc'] });
  });

  it('with onSessionUnreadable, a stored session that cannot be read is told once and the call still runs without it', async () => {
    const unreadable = new Error('chave perdida');
    // Only reading fails here. The run goes on with an empty cookie jar, hence the empty list, and
    // the error reaches the callback as the same object that was thrown.
    installFakePlatform({
      secureStorage: { get: () => Promise.reject(unreadable), set: async () => {}, remove: async () => {} },
    });
    const onSessionUnreadable = vi.fn();
    const { result } = renderHook(() =>
      useServiceAction((client) => cookiesOf(client), { onSessionUnreadable }),
    );
    await expect(act(() => result.current.run())).resolves.toEqual({ ok: true, value: [] });
    expect(onSessionUnreadable).toHaveBeenCalledTimes(1);
    expect(onSessionUnreadable).toHaveBeenCalledWith(unreadable);
  });

  // The thrown error does not reject the run: it comes back as a failure of kind error, with the
  // text the error has when printed.
  it("a throw of the call is the run's failure", async () => {
    const { result } = renderHook(() =>
      useServiceAction(async () => {
        throw new AppError('Erro na API');
      }),
    );
    await expect(act(() => result.current.run())).resolves.toMatchObject({
      ok: false,
      failure: { kind: 'error', text: 'Exception: Erro na API' },
    });
  });
});

describe('onCancelled', () => {
  // One cancel shared by the tests below, with the fields of the failure the trail should receive
  // for it.
  const cancel = new HttpFailure('cancel', 'Requisição cancelada.');
  const cancelFailure = { kind: 'network', cause: 'cancel', text: 'Requisição cancelada.' };

  // Each row gives what the call does and what the run must resolve to. The TypeError row ends as
  // kind shape, not error, since a field of the wrong type means the body was not as expected.
  it.each<[string, { answer: Answer<string> } | { error: unknown }, unknown]>([
    ['a value', { answer: ok('doc') }, { ok: true, value: 'doc' }],
    [
      'a refusal',
      { answer: { ok: false, status: 404, reason: 'Not Found' } },
      { ok: false, failure: { kind: 'refused', status: 404 } },
    ],
    [
      'any other failure',
      { error: new HttpFailure('connectionError', 'Sem conexão.') },
      { ok: false, failure: { kind: 'network', cause: 'connectionError' } },
    ],
    [
      'a body of another shape',
      { error: new TypeError('campo "model": esperado texto') },
      { ok: false, failure: { kind: 'shape' } },
    ],
  ])(
    'a run ending in %s gives it as it was and tells the trail nothing',
    async (_case, outcome, expected) => {
      const trail = vi.fn();
      const { result } = renderHook(() =>
        useServiceAction(
          async (_client, id: string) => {
            // A mismatch throws inside the call and so becomes the run's failure, which then
            // differs from the expected outcome and fails the test.
            expect(id).toBe('rec-1');
            if ('error' in outcome) throw outcome.error;
            return outcome.answer;
          },
          { onCancelled: trail },
        ),
      );
      await expect(act(() => result.current.run('rec-1'))).resolves.toMatchObject(expected as object);
      expect(trail).not.toHaveBeenCalled();
    },
  );

  // Both hooks are put behind one signature so that the same steps run on each; the result type is
  // unknown because the outcome is not looked at.
  it.each<
    [string, (call: () => Promise<Answer<string>>, onCancelled: CancelTrail) => ServiceAction<[], unknown>]
  >([
    ['an action', (call, onCancelled) => useServiceAction(call, { onCancelled })],
    ['a screen task', (call, onCancelled) => useScreenTask(call, { onCancelled })],
  ])(
    '%s cut off by the screen’s close tells its cancel to the trail and never settles',
    async (_name, hook) => {
      const { call, next } = pendingCalls<string>();
      const trail = vi.fn();
      const settled = vi.fn();
      // The hook is given a call that ignores the hook's own client; handedClient just fills the
      // parameter the pending call requires.
      const { result, unmount } = renderHook(() => hook(() => call(handedClient), trail));
      act(() => void result.current.run().then(settled));
      const sent = await next();
      // Closed first and rejected afterwards, the order in which a close cuts off a request. The
      // trail must therefore still be reachable once the screen is gone, while the run stays
      // pending.
      unmount();
      await act(async () => sent.reject(cancel));
      await flush();
      expect(trail).toHaveBeenCalledTimes(1);
      expect(trail).toHaveBeenCalledWith(expect.objectContaining(cancelFailure));
      expect(settled).not.toHaveBeenCalled();
    },
  );

  it('a read cut off by the screen’s close tells its cancel to the trail, not as a failure', async () => {
    const { call, next } = pendingCalls<string>();
    const trail = vi.fn();
    const onFailure = vi.fn();
    const { unmount } = renderHook(() =>
      useServiceRead((client) => call(client), [], { onFailure, onCancelled: trail }),
    );
    const sent = await next();
    unmount();
    await act(async () => sent.reject(cancel));
    expect(trail).toHaveBeenCalledTimes(1);
    expect(trail).toHaveBeenCalledWith(expect.objectContaining(cancelFailure));
    // The two callbacks are exclusive for a cancel: the trail hears it, and onFailure would show
    // the user an error for a screen they left.
    expect(onFailure).not.toHaveBeenCalled();
  });
});

describe('useScreenTask with newestWins', () => {
  it('settles the newest run only, a throw as its failure; an older run never settles', async () => {
    // Filled in run order, so index 0 belongs to first, 1 to second and 2 to third. The task is
    // called as run is called, which is why a gate can be used right after it.
    const gates: Array<{ resolve: (v: string) => void; reject: (e: unknown) => void }> = [];
    const { result } = renderHook(() =>
      useScreenTask(
        (_id: string) => new Promise<string>((resolve, reject) => gates.push({ resolve, reject })),
        {
          newestWins: true,
        },
      ),
    );
    const settled: string[] = [];
    void result.current.run('first').then(() => settled.push('first'));
    const second = result.current.run('second');
    // The older run finishes first and with a good value, yet it is dropped: what counts is that
    // second began after it, not which one ended first.
    gates[0].resolve('one');
    gates[1].reject(new Error('falhou'));
    expect(await second).toMatchObject({ ok: false, failure: { kind: 'error', text: 'Error: falhou' } });
    await flush();
    expect(settled).toEqual([]);

    // A failed newest run leaves nothing behind that would stop the next one from settling.
    const third = result.current.run('third');
    gates[2].resolve('three');
    expect(await third).toEqual({ ok: true, value: 'three' });
  });

  it('never settles for a closed screen', async () => {
    let finish!: (v: string) => void;
    const { result, unmount } = renderHook(() =>
      useScreenTask(() => new Promise<string>((resolve) => (finish = resolve)), { newestWins: true }),
    );
    const settled = vi.fn();
    void result.current.run().then(settled);
    // No later run began, so the close alone has to keep this newest run from settling.
    unmount();
    finish('late');
    await flush();
    expect(settled).not.toHaveBeenCalled();
  });
});

describe('useScreenTask', () => {
  it('gives a task’s value, and its throw as the failure value', async () => {
    const task = vi.fn(async (fail: boolean) => {
      if (fail) throw new AppError('Dispositivo antigo não encontrado.');
      return 7;
    });
    const { result } = renderHook(() => useScreenTask(task));
    let outcome: unknown;
    // The run is awaited inside act, so the busy updates around it are applied before the outcome
    // is checked.
    await act(async () => {
      outcome = await result.current.run(false);
    });
    expect(outcome).toEqual({ ok: true, value: 7 });
    await act(async () => {
      outcome = await result.current.run(true);
    });
    expect(outcome).toMatchObject({
      ok: false,
      failure: { kind: 'error', text: 'Exception: Dispositivo antigo não encontrado.' },
    });
  });
});

describe('failureOf', () => {
  // The rows differ in the status alone; the remaining fields are there to complete the response.
  const response = (status: number) => ({ status, statusText: '', headers: {}, data: '' });
  // A 404 is the service's own answer, so its outcome is known, while a 502 comes from a gateway
  // that cannot say whether the service behind it acted. ResponseShapeError and AppError both
  // print with the Exception prefix but give shape and error, so the kind does not follow from the
  // text.
  it.each([
    [
      'a status outside the rule',
      new HttpFailure('badResponse', 'Resposta inválida do servidor (status 404).', response(404)),
      { kind: 'network', cause: 'badResponse', status: 404, outcomeUnknown: false },
    ],
    [
      'a gateway 502',
      new HttpFailure('badResponse', 'Resposta inválida do servidor (status 502).', response(502)),
      { kind: 'network', status: 502, outcomeUnknown: true },
    ],
    [
      'a cancel',
      new HttpFailure('cancel', 'Requisição cancelada.'),
      { kind: 'network', outcomeUnknown: false },
    ],
    [
      'a body of another shape',
      new ResponseShapeError('o documento'),
      { kind: 'shape', text: 'Exception: Resposta inesperada do servidor: o documento' },
    ],
    ['a field read as the wrong type', new TypeError('x'), { kind: 'shape', text: 'TypeError: x' }],
    ['the tool’s own error', new AppError('regra'), { kind: 'error', text: 'Exception: regra' }],
  ])('%s', (_name, error, expected) => {
    // Matches just the fields a row lists, which is why the 502 row can leave out the cause and
    // the cancel row its text.
    expect(failureOf(error)).toMatchObject(expected);
  });
});
