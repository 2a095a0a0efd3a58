// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/testing/fakePlatform';
import {
  deviceDoc,
  findPath,
  serveDevice,
  startDevicesServiceStub,
  type DevicesServiceStub,
} from '../../test/devicesServiceStub';
import type { Answer } from '../api/calls';
import { AppError } from '../errors';
import { HttpClient } from '../http/HttpClient';
import { HttpFailure } from '../http/HttpFailure';
import { useCallOver, useDeviceLookup, useStepRead } from './lookup';

let stub: DevicesServiceStub;
beforeAll(async () => {
  stub = await startDevicesServiceStub();
});
afterAll(() => stub.close());
beforeEach(() => {
  installFakePlatform();
  stub.reset();
});

/** A step whose outcomes the test hands out one by one. */
function pendingSteps<T>() {
  const waiting: Array<{ resolve: (value: T) => void; reject: (error: unknown) => void }> = [];
  const step = vi.fn(() => new Promise<T>((resolve, reject) => waiting.push({ resolve, reject })));
  const next = async () => {
    await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    return waiting.shift()!;
  };
  return { step, next };
}

describe('useDeviceLookup', () => {
  const DEVICE_ID = 'eui-70b3d57ed005abcd';

  it("gives the record of the device's document, read through the screen's session client", async () => {
    serveDevice(stub, deviceDoc({ deviceUC: 42 }));
    const { result } = renderHook(() => useDeviceLookup());
    const found = await act(() => result.current.record.run(DEVICE_ID));
    expect(found.ok && found.value.deviceUC).toBe(42);
    expect(stub.paths()).toEqual([findPath(DEVICE_ID), '/devices/rec-1']);
  });

  it.each([
    ['no device under the id', 'notRegistered', { [findPath(DEVICE_ID)]: { status: 200, body: [] } }],
    [
      'a document that cannot be read',
      'detailsUnreadable',
      { [findPath(DEVICE_ID)]: { status: 200, body: [{ _id: 'rec-1' }] }, '/devices/rec-1': { status: 202 } },
    ],
    ['a failing service', 'error', { [findPath(DEVICE_ID)]: { status: 500 } }],
    [
      'a body of another shape',
      'shape',
      { [findPath(DEVICE_ID)]: { status: 200, body: [{ _id: 'rec-1', deviceUC: '42' }] } },
    ],
  ])('%s is a failure of kind %s', async (_case, kind, replies) => {
    for (const [path, reply] of Object.entries(replies)) stub.replies.set(path, reply);
    const { result } = renderHook(() => useDeviceLookup());
    const found = await act(() => result.current.record.run(DEVICE_ID));
    expect(found).toMatchObject({ ok: false, failure: { kind } });
  });

  it("hands on one controller over the session client, whose ports step reads the meter's group", async () => {
    const { result, rerender } = renderHook(() => useDeviceLookup());
    const { controller, client } = result.current;
    rerender();
    expect(result.current.controller).toBe(controller);
    expect(result.current.client).toBe(client);
    stub.replies.set('/devices/vl-mbx-8p/grouped', {
      status: 200,
      body: { 'eui-abc': [deviceDoc({ port: 1 })] },
    });
    const ports = await act(() => result.current.ports.run('abc'));
    expect(ports.ok && ports.value.map((p) => p.port)).toEqual([1]);
  });
});

describe('useStepRead', () => {
  it('reads on opening; a failure keeps the value read before and is told with it', async () => {
    const { step, next } = pendingSteps<string>();
    const onFailure = vi.fn();
    const { result } = renderHook(() => useStepRead(step, onFailure));
    expect(result.current.status).toBe('loading');
    expect(result.current.value).toBeUndefined();

    await act(async () => (await next()).reject(new AppError('fora do ar')));
    expect(result.current).toMatchObject({ status: 'failed', value: undefined, failure: { kind: 'error' } });
    expect(onFailure).toHaveBeenLastCalledWith(
      expect.objectContaining({ text: 'Exception: fora do ar' }),
      undefined,
    );

    act(() => result.current.retry());
    await act(async () => (await next()).resolve('v1'));
    expect(result.current).toMatchObject({ status: 'data', value: 'v1' });

    act(() => result.current.retry());
    expect(result.current).toMatchObject({ status: 'loading', value: 'v1' });
    await act(async () => (await next()).reject(new AppError('de novo')));
    expect(result.current).toMatchObject({ status: 'failed', value: 'v1' });
    expect(onFailure).toHaveBeenLastCalledWith(expect.objectContaining({ text: 'Exception: de novo' }), 'v1');
    expect(step).toHaveBeenCalledTimes(3);
  });

  it('shows only the newest read: an older answer arriving late is dropped', async () => {
    const { step, next } = pendingSteps<string>();
    const { result } = renderHook(() => useStepRead(step));
    const older = await next();
    act(() => result.current.retry());
    const newer = await next();
    await act(async () => newer.resolve('new'));
    await act(async () => older.resolve('old'));
    expect(result.current).toMatchObject({ status: 'data', value: 'new' });
  });

  it('tells nothing once the screen closed', async () => {
    const { step, next } = pendingSteps<string>();
    const onFailure = vi.fn();
    const { unmount } = renderHook(() => useStepRead(step, onFailure));
    const pending = await next();
    unmount();
    await act(async () => pending.reject(new AppError('tarde')));
    expect(onFailure).not.toHaveBeenCalled();
  });
});

describe('useCallOver', () => {
  // The calls under test never send: only which client they were given matters.
  const handed = new HttpClient({
    transport: { handlesCookies: false, request: () => Promise.reject(new Error('nothing is sent')) },
  });

  it('sends over the handed client and gives a refusal as one value', async () => {
    const call = vi.fn(async (_client: HttpClient, id: string): Promise<Answer<string>> =>
      id === 'x' ? { ok: true, value: 'doc' } : { ok: false, status: 404, reason: 'Not Found' },
    );
    const { result } = renderHook(() => useCallOver(handed, call));
    await expect(act(() => result.current.run('x'))).resolves.toEqual({ ok: true, value: 'doc' });
    await expect(act(() => result.current.run('y'))).resolves.toMatchObject({
      ok: false,
      failure: { kind: 'refused', status: 404 },
    });
    expect(call.mock.calls.map(([client]) => client)).toEqual([handed, handed]);
  });

  it('a run while one is in flight sends nothing; a cancel never settles', async () => {
    let fail!: (error: unknown) => void;
    const call = vi.fn(() => new Promise<Answer<string>>((_resolve, reject) => (fail = reject)));
    const { result } = renderHook(() => useCallOver(handed, call));
    const settled = vi.fn();
    act(() => void result.current.run().then(settled));
    await waitFor(() => expect(result.current.busy).toBe(true));
    act(() => void result.current.run().then(settled));
    expect(call).toHaveBeenCalledTimes(1);
    await act(async () => fail(new HttpFailure('cancel', 'Requisição cancelada.')));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(settled).not.toHaveBeenCalled();
    expect(result.current.busy).toBe(false);
  });
});
