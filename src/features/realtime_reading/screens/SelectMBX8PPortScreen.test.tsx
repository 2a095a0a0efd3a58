// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { renderScreen } from '../../../test/renderScreen';
import { readDeviceDocument } from '../../../core/api/documents';
import { DeviceInfo } from '../../../core/devices';
import { SelectMBX8PPortScreen } from './SelectMBX8PPortScreen';

/**
 * fields are spread last, so a test can override the defaults as well as add to them. A field left
 * out stays out of the raw document, which is how the "N/D" cases are made.
 */
const record = (id: string, fields: Record<string, unknown>) =>
  new DeviceInfo(
    readDeviceDocument({ _id: id, model: 'VL-MBX 8P', deviceEUI: '70b3d57ed005abcd', ...fields }),
  );

/** The cards, by their accessible names (the badge is hidden from them, its text is not). */
const cards = () => screen.getAllByRole('button', { name: /^Porta / });

describe('SelectMBX8PPortScreen', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('lists the ports in the order given, with UC and serial or "N/D"', () => {
    renderScreen(
      <SelectMBX8PPortScreen
        ports={[
          record('p3', { port: 3, deviceUC: 303, serial: 'S-3' }),
          record('p1', { port: 1, deviceUC: 101 }),
          record('px', { deviceUC: 0, serial: 'S-X' }),
          record('p2', { port: 2, deviceUC: 202, serial: 'S-2' }),
        ]}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Selecionar Porta' })).toBeInTheDocument();
    // 3, 1, N/D, 2 is neither ascending nor descending, so any sorting inside the screen would
    // fail here.
    expect(cards().map((card) => within(card).getByText(/^Porta /).textContent)).toEqual([
      'Porta 3',
      'Porta 1',
      'Porta N/D',
      'Porta 2',
    ]);
    const [third, first, none] = cards();
    // The text of a card is joined without separators: badge "3", then "Porta 3", "UC: 303" and
    // "Serial: S-3". The anchors also rule out extra text before or after.
    expect(third).toHaveTextContent(/^3Porta 3UC: 303Serial: S-3$/);
    expect(first).toHaveTextContent(/^1Porta 1UC: 101Serial: N\/D$/);
    // A missing port reads "N/D" in both badge and title, while a UC of 0 is a real value and is
    // shown as 0.
    expect(none).toHaveTextContent(/^N\/DPorta N\/DUC: 0Serial: S-X$/);
  });

  it('shows "Nenhuma porta encontrada." for an empty list', () => {
    renderScreen(<SelectMBX8PPortScreen ports={[]} />);
    expect(screen.getByText('Nenhuma porta encontrada.')).toBeInTheDocument();
  });

  it('a tap opens the real-time screen for that record; back returns to the list', () => {
    // The id 'p 1' contains a blank to show that it reaches the next screen unchanged, neither
    // trimmed nor encoded.
    const view = renderScreen(
      <SelectMBX8PPortScreen ports={[record('p3', { port: 3 }), record('p 1', { port: 1 })]} />,
    );
    fireEvent.click(screen.getByText('Porta 1'));
    expect(view.stack()).toEqual(['SelectMBX8PPortScreen', 'RealtimeReadingScreen']);
    expect(view.navigator.screens()[1].props).toEqual({ recordId: 'p 1' });
    act(() => view.navigator.pop());
    expect(screen.getByText('Porta 3')).toBeInTheDocument();
  });

  it('a double tap opens one real-time screen; after coming back a tap opens one again', async () => {
    const view = renderScreen(
      <SelectMBX8PPortScreen ports={[record('p3', { port: 3 }), record('p1', { port: 1 })]} />,
    );
    fireEvent.click(screen.getByText('Porta 1'));
    // The list is still in the DOM after the first tap, so the second one does reach the card; the
    // stack must nevertheless hold two screens, not three.
    fireEvent.click(screen.getByText('Porta 1'));
    expect(view.stack()).toEqual(['SelectMBX8PPortScreen', 'RealtimeReadingScreen']);
    // The async act lets promise callbacks set off by the pop run before the next tap, which has
    // to open a screen again.
    await act(async () => view.navigator.pop());
    fireEvent.click(screen.getByText('Porta 3'));
    expect(view.stack()).toEqual(['SelectMBX8PPortScreen', 'RealtimeReadingScreen']);
    expect(view.navigator.screens()[1].props).toEqual({ recordId: 'p3' });
  });
});
