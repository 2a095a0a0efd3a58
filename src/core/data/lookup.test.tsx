// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/testing/fakePlatform';
import {
  deviceDoc,
  findPath,
  GROUPED_PATH,
  portRecord,
  serveDevice,
  startDevicesServiceStub,
  type DevicesServiceStub,
} from '../../test/devicesServiceStub';
import { AppError } from '../errors';
import { EIGHT_PORT_MODEL } from '../labels/labelRules';
import { useDeviceLookup, useStepRead } from './lookup';

let stub: DevicesServiceStub;
beforeAll(async () => {
  stub = await startDevicesServiceStub();
});
afterAll(() => stub.close());
// Tests compare the stub's whole list of requested paths, so requests left over from an earlier
// test would break them.
beforeEach(() => {
  installFakePlatform();
  stub.reset();
});

/** A step whose outcomes the test hands out one by one. */
function pendingSteps<T>() {
  // Holds the settle functions of steps still pending, in the order the steps were called.
  const waiting: Array<{ resolve: (value: T) => void; reject: (error: unknown) => void }> = [];
  const step = vi.fn(() => new Promise<T>((resolve, reject) => waiting.push({ resolve, reject })));
  // Hands out the oldest unsettled call, waiting first because the hook may not have called the
  // step yet. Two calls to next without settling give two overlapping reads, which the test can
  // then finish in either order.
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
    // The check on ok narrows the result type; a failed lookup yields false here, which cannot
    // equal 42.
    expect(found.ok && found.value.deviceUC).toBe(42);
    // A lookup takes two requests: the device id finds the document, then its record id, "rec-1",
    // reads it in full.
    expect(stub.paths()).toEqual([findPath(DEVICE_ID), '/devices/rec-1']);
  });

  // Each row scripts the service so that the lookup stops at a different point. Only
  // "detailsUnreadable" needs two replies, since its find succeeds and the read by record id
  // answers 202. The "shape" row sends deviceUC as the text "42" where a number is expected.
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

  // The grouped reply is keyed "eui-abc" while the record carries the deviceEUI "abc", so the
  // meter's ports turn up only when the two forms are matched.
  it('opens with one controller over the session client: a meter with its ports, another device with its details', async () => {
    stub.replies.set(GROUPED_PATH, { status: 200, body: { 'eui-abc': [deviceDoc({ port: 1 })] } });
    const { result, rerender } = renderHook(() => useDeviceLookup());
    const meter = await act(() =>
      result.current.opening.run(portRecord({ model: EIGHT_PORT_MODEL, deviceEUI: 'abc' })),
    );
    // Throwing narrows the result to the ports variant for the lines below and prints what came
    // back instead when the opening went another way.
    if (!meter.ok || meter.value.kind !== 'ports') throw new Error(`not the ports: ${JSON.stringify(meter)}`);
    expect(meter.value.args.portDevices.map((p) => p.port)).toEqual([1]);
    // The next runs come from a fresh render, yet they are expected to carry the controller of the
    // first opening.
    rerender();
    const other = await act(() =>
      result.current.opening.run(portRecord({ model: 'VL-MBQ', deviceId: DEVICE_ID })),
    );
    expect(other).toEqual({
      ok: true,
      value: { kind: 'details', args: { deviceId: DEVICE_ID, controller: meter.value.args.controller } },
    });
    const again = await act(() =>
      result.current.opening.run(portRecord({ model: EIGHT_PORT_MODEL, deviceEUI: 'abc' })),
    );
    expect(again.ok && again.value.args).toMatchObject({
      client: meter.value.args.client,
      controller: meter.value.args.controller,
    });
  });

  it('open finds and opens in one run; with newestWins a later run replaces the one in flight', async () => {
    const OTHER_ID = 'eui-70b3d57ed005ffff';
    serveDevice(stub, deviceDoc());
    serveDevice(stub, deviceDoc({ _id: 'rec-2', deviceId: OTHER_ID }));
    // Keeps the first run's find unanswered until release is called, so the second run starts
    // while the first is in flight.
    const release = stub.hold(findPath(DEVICE_ID));
    const { result } = renderHook(() => useDeviceLookup({ newestWins: true }));
    const first = vi.fn();
    // The run is deliberately not awaited: its reply is held, so waiting here would hang the test.
    act(() => void result.current.open.run(DEVICE_ID).then(first));
    await waitFor(() => expect(stub.paths()).toEqual([findPath(DEVICE_ID)]));
    const second = await act(() => result.current.open.run(OTHER_ID));
    expect(second).toMatchObject({ ok: true, value: { kind: 'details', args: { deviceId: OTHER_ID } } });
    release();
    // Four requests are two for each run. The replaced run therefore still goes on to its record
    // read after the release; what is dropped is its outcome.
    await waitFor(() => expect(stub.paths()).toHaveLength(4));
    // A short real pause gives the replaced run time to finish. Without it, the check below could
    // pass merely because the answer had not arrived yet.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(first).not.toHaveBeenCalled();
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
    // The second argument is the value read before; nothing has been read at this point, so it is
    // undefined.
    expect(onFailure).toHaveBeenLastCalledWith(
      expect.objectContaining({ text: 'Exception: fora do ar' }),
      undefined,
    );

    act(() => result.current.retry());
    await act(async () => (await next()).resolve('v1'));
    expect(result.current).toMatchObject({ status: 'data', value: 'v1' });

    act(() => result.current.retry());
    // A retry goes back to "loading" but keeps "v1", so a screen can go on showing the old value
    // while it reads again.
    expect(result.current).toMatchObject({ status: 'loading', value: 'v1' });
    await act(async () => (await next()).reject(new AppError('de novo')));
    expect(result.current).toMatchObject({ status: 'failed', value: 'v1' });
    expect(onFailure).toHaveBeenLastCalledWith(expect.objectContaining({ text: 'Exception: de novo' }), 'v1');
    // One read on opening and two retries: a failure does not start another read by itself.
    expect(step).toHaveBeenCalledTimes(3);
  });

  it('shows only the newest read: an older answer arriving late is dropped', async () => {
    const { step, next } = pendingSteps<string>();
    const { result } = renderHook(() => useStepRead(step));
    const older = await next();
    act(() => result.current.retry());
    const newer = await next();
    // The newer read is settled first on purpose, so the older answer arrives last and would
    // overwrite "new" if arrival order decided.
    await act(async () => newer.resolve('new'));
    await act(async () => older.resolve('old'));
    expect(result.current).toMatchObject({ status: 'data', value: 'new' });
  });

  it('tells nothing once the screen closed', async () => {
    const { step, next } = pendingSteps<string>();
    const onFailure = vi.fn();
    const { unmount } = renderHook(() => useStepRead(step, onFailure));
    // The read must be under way before the unmount; otherwise there would be no late failure to
    // keep quiet about.
    const pending = await next();
    unmount();
    await act(async () => pending.reject(new AppError('tarde')));
    expect(onFailure).not.toHaveBeenCalled();
  });
});
