// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfigFromText } from './core/config/config';
import type { HttpTransport, TransportRequest } from './platform/types';
import { installFakePlatform } from './platform/testing/fakePlatform';
import { QuarnoV1 } from './QuarnoV1';

describe('QuarnoV1 start-up', () => {
  // The transport and the tests share this one array, so beforeEach empties it in place instead of
  // replacing it.
  const sent: TransportRequest[] = [];
  const recordingTransport: HttpTransport = {
    handlesCookies: true,
    request: (req) => {
      sent.push(req);
      // The request never settles, so no answer can move the login on while a test is looking at
      // it.
      return new Promise(() => {});
    },
  };

  beforeEach(() => {
    vi.useFakeTimers();
    sent.length = 0;
    loadConfigFromText('APK_API_URL=http://127.0.0.1:1/apk.json\nAPK_VERSION=1.0.0\n');
  });
  afterEach(() => vi.useRealTimers());

  it('shows the splash for 1,600 ms; the login screen and its requests come only after it', async () => {
    installFakePlatform({ http: recordingTransport });
    render(<QuarnoV1 />);
    expect(screen.getByTestId('splash')).toBeInTheDocument();

    // 1599 ms and then 1 ms land on either side of the splash limit. The async advance inside act
    // lets React apply the state change before the assertions.
    await act(() => vi.advanceTimersByTimeAsync(1599));
    expect(screen.queryByLabelText('Usuário')).not.toBeInTheDocument();
    expect(sent).toHaveLength(0);

    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('splash')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Usuário')).toBeInTheDocument();
    expect(sent.map((r) => r.url)).toEqual(['http://127.0.0.1:1/apk.json']);
  });

  it('the system back on the first screen leaves the app', async () => {
    const fake = installFakePlatform({ http: recordingTransport });
    render(<QuarnoV1 />);
    // The splash has to end first: the back button is listened to, and the navigator exists, only
    // from then on.
    await act(() => vi.advanceTimersByTimeAsync(1600));
    act(() => fake.pressBack());
    expect(fake.exitCalls).toBe(1);
  });
});
