// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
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

const show = (element: ReactElement) => render(<ThemeProvider theme={theme}>{element}</ThemeProvider>);

describe('live cards', () => {
  // The empty text is blue under one rule and grey under the other, so the colour has to come from
  // the rule and not from the text alone.
  it.each<[ConnectionColorRule, string, string]>([
    ['greyWhileConnecting', '', BLUE],
    ['greyWhileConnecting', 'Conectando...', GREY],
    ['blueWhenConnected', '', GREY],
    ['blueWhenConnected', 'Conectado', BLUE],
  ])('connection card, rule %s, text %j: %s', (rule, text, color) => {
    // StatusCard puts the value right after its label, so the label's next sibling is the element
    // that carries the colour.
    show(<ConnectionStatusCard text={text} rule={rule} />);
    expect(screen.getByText('Conexão na Rede').nextSibling).toHaveStyle({ color });
  });

  // The unit is appended even to an empty signal, which gives ' dB' in red. The exact textContent
  // is compared because toHaveTextContent would trim that leading space.
  it.each([
    ['', ' dB', RED],
    ['5.9', '5.9 dB', AMBER],
    ['6.5', '6.5 dB', GREEN],
  ])('signal card %j shows %j', (signal, text, color) => {
    show(<SignalStatusCard signal={signal} />);
    const value = screen.getByText('Sinal').nextSibling as HTMLElement;
    expect(value.textContent).toBe(text);
    expect(value).toHaveStyle({ color });
  });

  // The serial alone picks the state: empty is waiting, 'Sem dados' is no data (shown as 'Sem
  // Dados'), and anything else is active. The rerenders can leave out the ThemeProvider because
  // these colours come from the imported constants.
  it('reading card: waiting in amber, no data in grey, an active reading with "N/D" for a missing time', () => {
    const { rerender } = show(<ReadingCard reading={CLEARED_READING} />);
    expect(screen.getByText('Aguardando dados...')).toHaveStyle({ color: AMBER });
    rerender(<ReadingCard reading={{ ...CLEARED_READING, serial: 'Sem dados' }} />);
    expect(screen.getByText('Sem Dados')).toHaveStyle({ color: GREY });
    rerender(<ReadingCard reading={{ ...CLEARED_READING, serial: '4711' }} />);
    expect(screen.getByText('Ativa')).toHaveStyle({ color: GREEN });
    expect(screen.getByText('Horário').nextSibling).toHaveTextContent('N/D');
  });

  it('information card with an extra line', () => {
    show(<InfoCard uc={7} description="" extra={<p>Porta: 3</p>} />);
    // The number sits in its own bold element, so the "UC: " prefix is only found in its parent.
    expect(screen.getByText('7').parentElement).toHaveTextContent('UC: 7');
    expect(screen.getByText('N/D')).toBeInTheDocument();
    expect(screen.getByText('Porta: 3')).toBeInTheDocument();
  });
});
