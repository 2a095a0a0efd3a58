// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/testing/fakePlatform';
import { loadConfigFromText, resetConfigForTests } from '../config/config';
import { AppError } from '../errors';
import type { HttpClient } from '../http/HttpClient';
import { SECURE_KEYS } from '../session/sessionStore';
import { useSessionStep } from './registration';

const DEVICES = 'https://svc.example/ms-devices';
beforeEach(() => loadConfigFromText(`MS_DEVICES_URL=${DEVICES}`));
afterEach(() => resetConfigForTests());

/** The cookies the step's client would send to the devices service. */
const cookiesOf = async (client: HttpClient) =>
  (await client.cookies.cookiesFor(`${DEVICES}/devices`)).map(({ name, value }) => `${name}=${value}`);

describe('useSessionStep', () => {
  it('runs the step once the stored cookies are in its client', async () => {
    const fake = installFakePlatform();
    // Stored before the hook renders. The step returns the cookies its client holds, so the value
    // session=abc shows that the run waited for ready before calling the step.
    fake.secureData.set(SECURE_KEYS.cookies, JSON.stringify(['session=abc']));
    const { result } = renderHook(() => useSessionStep((client) => cookiesOf(client)));
    await expect(act(() => result.current.run())).resolves.toEqual({ ok: true, value: ['session=abc'] });
  });

  it('a stored session that cannot be read is told once, and the step still runs without it', async () => {
    const unreadable = new Error('chave perdida');
    // Reading the storage rejects, and so does the client's ready promise. The hook handles that
    // twice: its effect tells onSessionUnreadable, and the run swallows the rejection and calls
    // the step without cookies, giving an empty list.
    installFakePlatform({
      secureStorage: { get: () => Promise.reject(unreadable), set: async () => {}, remove: async () => {} },
    });
    const onSessionUnreadable = vi.fn();
    const { result } = renderHook(() =>
      useSessionStep((client) => cookiesOf(client), { onSessionUnreadable }),
    );
    await expect(act(() => result.current.run())).resolves.toEqual({ ok: true, value: [] });
    // The callback hangs on ready in an effect, apart from the runs, so further runs would not
    // tell it again.
    expect(onSessionUnreadable).toHaveBeenCalledTimes(1);
    expect(onSessionUnreadable).toHaveBeenCalledWith(unreadable);
  });

  it("a throw of the step is the run's failure", async () => {
    installFakePlatform();
    const { result } = renderHook(() =>
      useSessionStep(async () => {
        throw new AppError('Erro na API');
      }),
    );
    // The run resolves instead of rejecting, so a caller reads the error from failure. The text
    // carries the Exception prefix this error class gets when turned into text.
    await expect(act(() => result.current.run())).resolves.toMatchObject({
      ok: false,
      failure: { kind: 'error', text: 'Exception: Erro na API' },
    });
  });
});
