// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { loadConfigFromText } from '../../core/config/config';
import type { WebViewFacility } from '../../platform/types';
import { renderScreen } from '../../test/renderScreen';
import { SupportScreen, chatSandbox } from './SupportScreen';

const KEY = '0f8fad5b-d9cb-469f-a165-70867728950e';
const CHAT = 'https://chat.example.test';

describe('SupportScreen in a browser', () => {
  it('loads the chat page with exactly one query key, api_key', () => {
    loadConfigFromText(`SUPPORT_CHAT_URL=${CHAT}\nSUPPORT_CHAT_API_KEY=${KEY}`);
    renderScreen(<SupportScreen />);

    const frame = screen.getByTitle('Suporte');
    expect(frame.tagName).toBe('IFRAME');
    const src = frame.getAttribute('src')!;
    expect(src).toBe(`${CHAT}/_widgets/web-chat-full?api_key=${KEY}`);
    const address = new URL(src);
    // Listing the keys, not just reading one, makes an extra or repeated parameter fail the test.
    expect([...address.searchParams.keys()]).toEqual(['api_key']);
    expect(address.searchParams.get('api_key')).toBe(KEY);
  });

  it('a key with reserved characters stays one query value', () => {
    loadConfigFromText(`SUPPORT_CHAT_URL=${CHAT}\nSUPPORT_CHAT_API_KEY="a&b=c d"`);
    renderScreen(<SupportScreen />);
    const address = new URL(screen.getByTitle('Suporte').getAttribute('src')!);
    // Unencoded, the ampersand would split the value into two entries, api_key with a and b with c
    // d; a single entry shows it was escaped.
    expect([...address.searchParams.entries()]).toEqual([['api_key', 'a&b=c d']]);
  });

  // Each row gives the configured chat address and whether the frame may keep its own origin.
  // Origins compare by scheme, host and port, so the same host on port 1 is another origin, while
  // /chat resolves to the tool's own.
  it.each([
    ['another origin keeps its own', CHAT, true],
    ['the tool’s own origin gets none', window.location.origin, false],
    ['the tool’s host on another port keeps its own', 'http://localhost:1', true],
    ['an address relative to the tool gets none', '/chat', false],
  ])('a frame on %s origin', (_name, base, sameOriginAllowed) => {
    loadConfigFromText(`SUPPORT_CHAT_URL=${base}\nSUPPORT_CHAT_API_KEY=${KEY}`);
    renderScreen(<SupportScreen />);
    const sandbox = screen.getByTitle('Suporte').getAttribute('sandbox')!.split(' ').sort();
    const always = ['allow-forms', 'allow-popups', 'allow-scripts'];
    // The base list is already in alphabetical order; adding the fourth token needs a new sort,
    // since allow-same-origin falls between allow-popups and allow-scripts.
    expect(sandbox).toEqual(sameOriginAllowed ? [...always, 'allow-same-origin'].sort() : always);
  });

  // Each row names the missing key and configures only the other one.
  it.each([
    ['SUPPORT_CHAT_URL', `SUPPORT_CHAT_API_KEY=${KEY}`],
    ['SUPPORT_CHAT_API_KEY', `SUPPORT_CHAT_URL=${CHAT}`],
  ])('without %s it says so instead of showing a broken frame', (_missing, config) => {
    loadConfigFromText(config);
    renderScreen(<SupportScreen />);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Chat de suporte indisponível: configuração ausente.',
    );
    expect(screen.queryByTitle('Suporte')).not.toBeInTheDocument();
  });
});

// Tests the decision without rendering, with the tool's origin passed in. A different port or
// scheme makes another origin; a text that is no address and a data address, whose origin is
// opaque, get no same-origin access.
describe('chatSandbox', () => {
  it.each([
    ['https://chat.example/x', 'https://app.example', true],
    ['https://app.example/chat/x', 'https://app.example', false],
    ['https://app.example:8443/chat', 'https://app.example', true],
    ['http://app.example/chat', 'https://app.example', true],
    ['not an address', 'https://app.example', false],
    ['data:text/html,hi', 'https://app.example', false],
  ])('%s in a tool at %s: same-origin access %s', (address, tool, allowed) => {
    expect(chatSandbox(address, tool).includes('allow-same-origin')).toBe(allowed);
  });
});

describe('SupportScreen on the phone', () => {
  /** The phone's web view: records what it opens; fails the first opening when told. */
  function phoneWebView(failFirst: Error | null = null) {
    const opened: string[] = [];
    // Holds the error for one opening only: open clears it before throwing, so the next call
    // succeeds.
    let failure = failFirst;
    const webView: WebViewFacility = {
      native: true,
      async open(url) {
        const error = failure;
        failure = null;
        // A failed opening leaves no trace in opened, so the list counts successes only.
        if (error) throw error;
        opened.push(url);
      },
    };
    return { opened, webView };
  }

  // Loads the configuration before rendering, since the screen opens the chat without a click, and
  // returns the recording phone, the view and a user to click with.
  function openOnPhone(failFirst: Error | null = null) {
    loadConfigFromText(`SUPPORT_CHAT_URL=${CHAT}\nSUPPORT_CHAT_API_KEY=${KEY}`);
    const phone = phoneWebView(failFirst);
    const view = renderScreen(<SupportScreen />, { platform: { webView: phone.webView } });
    return { ...phone, view, person: userEvent.setup() };
  }

  it('opens the chat page in the web view over the tool as the page opens, and again on request', async () => {
    const { opened, person } = openOnPhone();
    const address = `${CHAT}/_widgets/web-chat-full?api_key=${KEY}`;
    // The screen starts this opening itself, with no click, so the test waits for it to be
    // recorded.
    await waitFor(() => expect(opened).toEqual([address]));
    expect(screen.queryByTitle('Suporte')).not.toBeInTheDocument();
    expect(screen.getByText('O chat de suporte abre em uma janela própria.')).toBeInTheDocument();

    await person.click(screen.getByRole('button', { name: 'Abrir o chat' }));
    expect(opened).toEqual([address, address]);
  });

  it('a web view that fails to open says why, and the button tries again', async () => {
    const { opened, person } = openOnPhone(new Error('Plugin indisponível'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Não foi possível abrir o chat: Error: Plugin indisponível',
    );
    await person.click(screen.getByRole('button', { name: 'Abrir o chat' }));
    // One entry, not two: the first opening threw before it was recorded. The successful retry
    // must also remove the alert.
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
