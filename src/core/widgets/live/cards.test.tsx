// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { colors, theme } from '../../ui/theme';
import { CLEARED_READING, type ConnectionColorRule } from '../../live';
import { ConnectionStatusCard, InfoCard, ReadingCard, SignalStatusCard } from './cards';

// The connected value is written in the primary blue's text shade.
const BLUE = colors.primaryText;
const GREY = colors.noData;
const RED = colors.offline;
const AMBER = colors.waiting;
const GREEN = colors.online;
/** MUI's secondary text. */
const GREY_TEXT = 'rgba(0, 0, 0, 0.6)';

const show = (element: ReactElement) => render(<ThemeProvider theme={theme}>{element}</ThemeProvider>);

describe('live cards', () => {
  // The empty text is the case that separates the rules: blue under greyWhileConnecting, grey
  // under blueWhenConnected.
  it.each<[ConnectionColorRule, string, string]>([
    ['greyWhileConnecting', '', BLUE],
    ['greyWhileConnecting', 'Conectando...', GREY],
    ['blueWhenConnected', '', GREY],
    ['blueWhenConnected', 'Conectado', BLUE],
  ])('connection card, rule %s, text %j: %s', (rule, text, color) => {
    show(<ConnectionStatusCard text={text} rule={rule} />);
    // StatusCard draws the value right after its label, so the label's next sibling is the element
    // that carries the colour.
    expect(screen.getByText('Conexão na Rede').nextSibling).toHaveStyle({ color });
  });

  // An empty signal still gets its unit and is drawn red; 5.9 and 6.5 lie on either side of the
  // change from amber to green.
  it.each([
    ['', ' dB', RED],
    ['5.9', '5.9 dB', AMBER],
    ['6.5', '6.5 dB', GREEN],
  ])('signal card %j shows %j', (signal, text, color) => {
    show(<SignalStatusCard signal={signal} />);
    const value = screen.getByText('Sinal').nextSibling as HTMLElement;
    // Compared through textContent because toHaveTextContent normalises whitespace and would lose
    // the leading space of " dB".
    expect(value.textContent).toBe(text);
    expect(value).toHaveStyle({ color });
  });

  it('reading card: waiting in amber, no data in grey, an active reading with "N/D" for a missing time', () => {
    const { rerender } = show(<ReadingCard reading={CLEARED_READING} />);
    expect(screen.getByText('Aguardando dados...')).toHaveStyle({ color: AMBER });
    // The serial "Sem dados" is the marker the card compares with; "Sem Dados" is the label it
    // shows. This rerender has no ThemeProvider, which the checks bear since these colours come
    // from the colors constants.
    rerender(<ReadingCard reading={{ ...CLEARED_READING, serial: 'Sem dados' }} />);
    expect(screen.getByText('Sem Dados')).toHaveStyle({ color: GREY });
    rerender(<ReadingCard reading={{ ...CLEARED_READING, serial: '4711' }} />);
    expect(screen.getByText('Ativa')).toHaveStyle({ color: GREEN });
    expect(screen.getByText('Horário').nextSibling).toHaveTextContent('N/D');
  });

  describe('reading card: the age beside "Horário"', () => {
    // The digits the card shows, read as if UTC; the phone's clock shows the same digits.
    const READ_AT = Date.UTC(2025, 2, 14, 9, 5, 7);
    const PHONE = new Date(2025, 2, 14, 9, 5, 7).getTime();
    const MINUTE = 60_000;
    afterEach(() => vi.useRealTimers());
    // Any serial that is neither empty nor the marker makes the card active; time is the text
    // shown, while timeMs alone feeds the age.
    const active = (timeMs: number, time = '14/03/2025 09:05:07') => ({
      ...CLEARED_READING,
      serial: '4711',
      time,
      timeMs,
    });
    // The row's next sibling is the box that holds both the time and its age, so within() can find
    // either one.
    const timeRow = () => screen.getByText('Horário').nextSibling as HTMLElement;

    it.each([
      ['just read', 0, 'agora', GREY_TEXT],
      ['read 2 min ago', 2 * MINUTE, 'há 2 min', GREY_TEXT],
      ['read 30 h ago', 30 * 60 * MINUTE, 'há 30 h', AMBER],
    ])('%s: "%s"', (_case, sinceMs, age, color) => {
      // The reading stays at READ_AT and the phone's clock moves on instead: 30 h later the age is
      // past the 25 h edge and turns amber. The clock is set before the render that reads it.
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: PHONE + sinceMs });
      show(<ReadingCard reading={active(READ_AT)} />);
      expect(within(timeRow()).getByText('14/03/2025 09:05:07')).toBeInTheDocument();
      expect(within(timeRow()).getByText(age)).toHaveStyle({ color });
      const warning = within(timeRow()).queryByRole('img', { name: 'Leitura desatualizada' });
      // Checks both directions at once: an amber age has the warning icon and a grey one has none.
      expect(warning !== null).toBe(color === AMBER);
    });

    it('a timestamp that does not parse: "N/D" and no age', () => {
      show(<ReadingCard reading={active(Number.NaN, 'N/D')} />);
      // ReadingAge renders nothing for NaN, and the anchors prove that no age follows the "N/D".
      expect(timeRow()).toHaveTextContent(/^N\/D$/);
    });
  });

  it('information card with an extra line', () => {
    show(<InfoCard uc={7} description="" extra={<p>Porta: 3</p>} />);
    // The number sits in its own bold element, so the label and number together are read from its
    // parent.
    expect(screen.getByText('7').parentElement).toHaveTextContent('UC: 7');
    // The empty description falls back to "N/D".
    expect(screen.getByText('N/D')).toBeInTheDocument();
    expect(screen.getByText('Porta: 3')).toBeInTheDocument();
  });
});
