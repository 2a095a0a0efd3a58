// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { loadConfigFromText } from '../../core/config/config';
import { renderScreen } from '../../test/renderScreen';
import { SupportScreen } from './SupportScreen';

const KEY = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('SupportScreen', () => {
  it('loads the chat page with exactly one query key, api_key', () => {
    loadConfigFromText(`SUPPORT_CHAT_URL=https://chat.example.test\nSUPPORT_CHAT_API_KEY=${KEY}`);
    renderScreen(<SupportScreen />);

    const frame = screen.getByTitle('Suporte');
    expect(frame.tagName).toBe('IFRAME');
    const src = frame.getAttribute('src')!;
    expect(src).toBe(`https://chat.example.test/_widgets/web-chat-full?api_key=${KEY}`);
    const address = new URL(src);
    expect([...address.searchParams.keys()]).toEqual(['api_key']);
    expect(address.searchParams.get('api_key')).toBe(KEY);
    expect(frame.getAttribute('sandbox')?.split(' ').sort()).toEqual([
      'allow-forms',
      'allow-popups',
      'allow-same-origin',
      'allow-scripts',
    ]);
  });

  it('a key with reserved characters stays one query value', () => {
    loadConfigFromText(`SUPPORT_CHAT_URL=https://chat.example.test\nSUPPORT_CHAT_API_KEY="a&b=c d"`);
    renderScreen(<SupportScreen />);
    const address = new URL(screen.getByTitle('Suporte').getAttribute('src')!);
    expect([...address.searchParams.entries()]).toEqual([['api_key', 'a&b=c d']]);
  });

  it.each([
    ['SUPPORT_CHAT_URL', `SUPPORT_CHAT_API_KEY=${KEY}`],
    ['SUPPORT_CHAT_API_KEY', 'SUPPORT_CHAT_URL=https://chat.example.test'],
  ])('without %s it says so instead of showing a broken frame', (_missing, config) => {
    loadConfigFromText(config);
    renderScreen(<SupportScreen />);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Chat de suporte indisponível: configuração ausente.',
    );
    expect(screen.queryByTitle('Suporte')).not.toBeInTheDocument();
  });
});
