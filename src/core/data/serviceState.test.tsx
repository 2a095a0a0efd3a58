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
import type { HttpClient } from '../http/HttpClient';
import { useScreenTask, useServiceAction, useServiceRead } from './serviceState';

beforeEach(() => {
  installFakePlatform();
  loadConfigFromText('MS_DEVICES_URL=https://svc.example/ms-devices');
});
afterEach(() => resetConfigForTests());

/** A call whose answers the test hands out one by one, in any order. */
function pendingCalls<T>() {
  const waiting: Array<{ resolve: (a: Answer<T>) => void; reject: (e: unknown) => void; args: unknown[] }> =
    [];
  const call = vi.fn(
    (_client: HttpClient, ...args: unknown[]) =>
      new Promise<Answer<T>>((resolve, reject) => waiting.push({ resolve, reject, args })),
  );
  const next = async () => {
    await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    return waiting.shift()!;
  };
  return { call, next, waiting };
}

const ok = <T,>(value: T): Answer<T> => ({ ok: true, value });
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('useServiceRead', () => {
  it('goes loading, then data; an empty value is its own branch; retry keeps the value while it reads', async () => {
    const { call, next } = pendingCalls<string[]>();
    const { result } = renderHook(() =>
      useServiceRead((client) => call(client), ['k'], { isEmpty: (v) => v.length === 0 }),
    );
    expect(result.current.status).toBe('loading');
    await act(async () => (await next()).resolve(ok(['a'])));
    expect(result.current).toMatchObject({ status: 'data', value: ['a'] });

    act(() => result.current.retry());
    expect(result.current).toMatchObject({ status: 'loading', value: ['a'] });
    await act(async () => (await next()).resolve(ok([])));
    expect(result.current).toMatchObject({ status: 'empty', value: [] });
  });

  it('a refusal or a throw is one failure value, told once, with the last value kept', async () => {
    const { call, next } = pendingCalls<string>();
    const onFailure = vi.fn();
    const { result } = renderHook(() => useServiceRead((client) => call(client), [], { onFailure }));
    await act(async () => (await next()).resolve({ ok: false, status: 404, reason: 'Not Found' }));
    expect(result.current).toMatchObject({
      status: 'failed',
      failure: { kind: 'refused', status: 404, reason: 'Not Found', text: 'status 404 Not Found' },
    });

    act(() => result.current.retry());
    await act(async () => (await next()).resolve(ok('v')));
    act(() => result.current.retry());
    await act(async () => (await next()).reject(new HttpFailure('receiveTimeout', 'Tempo esgotado.')));
    expect(result.current).toMatchObject({
      status: 'failed',
      value: 'v',
      failure: { kind: 'network', cause: 'receiveTimeout', outcomeUnknown: true, text: 'Tempo esgotado.' },
    });
    expect(onFailure).toHaveBeenCalledTimes(2);
  });

  it('only the newest read is shown: an older answer arriving late is dropped', async () => {
    const { call, next } = pendingCalls<string>();
    const { result, rerender } = renderHook(({ id }) => useServiceRead((client) => call(client, id), [id]), {
      initialProps: { id: 'old' },
    });
    const older = await next();
    rerender({ id: 'new' });
    const newer = await next();
    expect(newer.args).toEqual(['new']);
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
    const pending = await next();
    unmount();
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
    act(() => {
      void result.current.run('a').then((r) => (first = r));
    });
    await waitFor(() => expect(result.current.busy).toBe(true));
    act(() => {
      void result.current.run('b').then((r) => (second = r));
    });
    const sent = await next();
    await flush();
    expect(waiting).toHaveLength(0);
    await act(async () => sent.resolve(ok('done')));
    expect(first).toEqual({ ok: true, value: 'done' });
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

describe('useScreenTask', () => {
  it('gives a task’s value, and its throw as the failure value', async () => {
    const task = vi.fn(async (fail: boolean) => {
      if (fail) throw new AppError('Dispositivo antigo não encontrado.');
      return 7;
    });
    const { result } = renderHook(() => useScreenTask(task));
    let outcome: unknown;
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
  const response = (status: number) => ({ status, statusText: '', headers: {}, data: '' });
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
    expect(failureOf(error)).toMatchObject(expected);
  });
});
