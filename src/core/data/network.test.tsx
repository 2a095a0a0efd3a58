// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/testing/fakePlatform';
import { deviceDoc, startDevicesServiceStub, type DevicesServiceStub } from '../../test/devicesServiceStub';
import { useDeviceNetwork } from './network';

const LIST_PATH = '/devices/';
/**
 * The order matters: the filter runs answer with positions in this list, so the offline device is
 * 0 and the one with deviceUC 2002 is 1.
 */
const NETWORK = [
  deviceDoc({ _id: 'a', deviceId: 'eui-a', deviceUC: 1001, online: false }),
  deviceDoc({ _id: 'b', deviceId: 'eui-b', deviceUC: 2002, online: true }),
];

let stub: DevicesServiceStub;
beforeAll(async () => {
  stub = await startDevicesServiceStub();
});
afterAll(() => stub.close());
// The reply is set again after the reset, so a test that swapped it for a failing one does not
// affect the next.
beforeEach(() => {
  installFakePlatform();
  stub.reset();
  stub.replies.set(LIST_PATH, { status: 200, body: NETWORK });
});

/**
 * Waits 30 ms of real time inside act, so a released answer can travel back from the stub before a
 * test asserts that nothing was told.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 30)));

describe('useDeviceNetwork', () => {
  it('loads as it mounts, tells the data before it shows, and a retry is a refresh keeping the rows', async () => {
    const onData = vi.fn();
    const { result } = renderHook(() => useDeviceNetwork({ onData }));
    expect(result.current.state).toMatchObject({ status: 'loading', refreshing: false });
    await waitFor(() => expect(result.current.state.status).toBe('data'));
    const rows = result.current.state.value!.rows;
    expect(rows.deviceId).toEqual(['eui-a', 'eui-b']);
    expect(onData).toHaveBeenCalledWith(result.current.state.value, { refreshing: false });

    // Held before the retry, so the answer cannot land before the loading state with its kept rows
    // is checked.
    const release = stub.hold(LIST_PATH);
    act(() => result.current.state.retry());
    expect(result.current.state).toMatchObject({ status: 'loading', refreshing: true, value: { rows } });
    release();
    await waitFor(() => expect(result.current.state.status).toBe('data'));
    // The event says refreshing although state.refreshing is false again by now: the state
    // combines the flag with loading, while the flag itself stays true after the first retry.
    expect(onData).toHaveBeenLastCalledWith(expect.anything(), { refreshing: true });
  });

  it.each([
    [
      'a refused answer, logged as the screens always did',
      { status: 203, body: [] },
      { kind: 'refused', status: 203, text: 'RefusedAnswer: status 203 Non-Authoritative Information' },
    ],
    ['a body that is not a list', { status: 200, body: { devices: [] } }, { kind: 'shape' }],
    ['a 500', { status: 500, body: {} }, { kind: 'network', status: 500 }],
  ])('fails on %s, told once, with the rows of the last load kept', async (_name, reply, failure) => {
    const onFailure = vi.fn();
    const { result } = renderHook(() => useDeviceNetwork({ onFailure }));
    await waitFor(() => expect(result.current.state.status).toBe('data'));
    // Swapped after the first load has landed, so the retry fails with two rows already there to
    // keep.
    stub.replies.set(LIST_PATH, reply);
    act(() => result.current.state.retry());
    await waitFor(() => expect(result.current.state.status).toBe('failed'));
    expect(result.current.state).toMatchObject({ failure, value: { rows: { count: 2 } } });
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onFailure).toHaveBeenCalledWith(expect.objectContaining(failure), { refreshing: true });
  });

  it('a filter run answers only while no later run nor dropFilters() began', async () => {
    const { result } = renderHook(() => useDeviceNetwork());
    await waitFor(() => expect(result.current.state.status).toBe('data'));
    const { filter, dropFilters } = result.current;

    // The landed load left the run count at 1, so older takes 2 and newer 3. When older's answer
    // comes it finds 3 and gives null; newer still matches and gives position 1.
    const older = filter('Offline', '', 'list', Date.now());
    const newer = filter('', '2002', 'list', Date.now());
    expect(await older).toBeNull();
    expect([...(await newer)!]).toEqual([1]);

    const dropped = filter('Offline', '', 'list', Date.now());
    // The dropped run took 4 and this makes the count 5, so its result is discarded; the run after
    // it takes 6 and answers as usual.
    dropFilters();
    expect(await dropped).toBeNull();
    expect([...(await filter('Offline', '', 'list', Date.now()))!]).toEqual([0]);
  });

  it('tells every failed filter run, a superseded one too', async () => {
    stub.hold(LIST_PATH);
    const onFilterFailure = vi.fn();
    const { result } = renderHook(() => useDeviceNetwork({ onFilterFailure }));
    // Nothing loaded yet: the source has no list to filter.
    const runs = [result.current.filter('Offline', '', 'list', 0), result.current.filter('', 'x', 'list', 0)];
    expect(await Promise.all(runs)).toEqual([null, null]);
    // Both failures are told because a run reports its failure before its number is compared with
    // the count.
    expect(onFilterFailure).toHaveBeenCalledTimes(2);
    expect(onFilterFailure).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'error', text: 'Exception: Nenhuma lista de dispositivos carregada.' }),
    );
  });

  it('tells and shows nothing once the screen has closed', async () => {
    const release = stub.hold(LIST_PATH);
    const onData = vi.fn();
    const onFailure = vi.fn();
    const { unmount } = renderHook(() => useDeviceNetwork({ onData, onFailure }));
    // The request must have reached the stub before the unmount, or there would be no load in
    // flight for the close to cut off.
    await waitFor(() => expect(stub.paths()).toEqual([LIST_PATH]));
    unmount();
    release();
    await flush();
    expect(onData).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
  });
});
