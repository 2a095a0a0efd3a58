// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadConfigFromText } from '../../../core/config/config';
import { renderScreen } from '../../../test/renderScreen';
import { RegisterController, type RegisteredPorts } from '../controller/RegisterController';
import { PortSelectionScreen } from './PortSelectionScreen';

beforeAll(() => loadConfigFromText('MS_DEVICES_URL=http://127.0.0.1:9/ms-devices'));

/**
 * An empty screen below the one under test, so that going back has somewhere to land.
 */
function Probe() {
  return null;
}

/**
 * The default record is created anew on each call, so a port chosen in one test does not reach the
 * next.
 */
function open(registeredPorts: RegisteredPorts, record = new RegisterController()) {
  const view = renderScreen(<Probe />);
  act(
    () => void view.navigator.push(<PortSelectionScreen record={record} registeredPorts={registeredPorts} />),
  );
  return { view, record };
}

/**
 * The cards come in port order, so the card of port n is at index n - 1.
 */
const cards = () => screen.getAllByRole('listitem');

describe('PortSelectionScreen', () => {
  it('an empty list shows ports 1 to 8 free, in order, each one tappable', () => {
    open([]);
    expect(screen.getByRole('heading', { name: 'Seleção de Porta' })).toBeInTheDocument();
    // textContent joins badge, title and line without spaces, so the first card reads "1Porta 1 -
    // LivreDisponível para cadastro".
    expect(cards().map((card) => card.textContent)).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `${n}Porta ${n} - LivreDisponível para cadastro`),
    );
    expect(screen.getAllByRole('button', { name: /Livre/ })).toHaveLength(8);
  });

  it('marks taken ports by an integer "port": first document wins, missing serial reads N/A', () => {
    // The second document repeats port 2 and must lose to the first. The string '3' and the
    // fraction 5.5 must mark nothing, and the fraction must not hide the valid document for port 5
    // after it.
    open([
      { _id: 'a', port: 2, deviceUC: 123, serial: '998877' },
      { _id: 'b', port: 2, deviceUC: 999, serial: '111' },
      { _id: 'c', port: '3', deviceUC: 5 },
      { _id: 'd', port: 5.5, deviceUC: 6 },
      { _id: 'e', port: 5, deviceUC: 7 },
    ]);
    // The gaps skip the cards of ports 1 and 4.
    const [, two, three, , five] = cards();
    expect(two).toHaveTextContent('UC: 123Serial Medidor: 998877');
    // A taken port has no button at all, so it cannot be chosen by mistake.
    expect(within(two).queryByRole('button')).toBeNull();
    expect(three).toHaveTextContent('Porta 3 - Livre');
    expect(five).toHaveTextContent('UC: 7Serial Medidor: N/A');
    expect(screen.queryByText('UC: 999')).toBeNull();
    // Ports 2 and 5 are taken, which leaves six of the eight.
    expect(screen.getAllByRole('button', { name: /Livre/ })).toHaveLength(6);
  });

  it("a free port sets the record's port and opens the cable instructions", () => {
    const { view, record } = open([{ _id: 'a', port: 1, deviceUC: 1 }]);
    fireEvent.click(screen.getByRole('button', { name: /Porta 4 - Livre/ }));
    // The number must be on the record by the time the next screen opens, because that screen
    // takes its port from there.
    expect(record.port).toBe(4);
    expect(view.stack()).toEqual(['Probe', 'PortSelectionScreen', 'PortInstructionScreen']);
  });

  // Both ways back remove just this screen and return to the one below.
  it.each([
    ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Voltar' }))],
    ['the system back', (nav: { handleSystemBack(): void }) => act(() => nav.handleSystemBack())],
  ])('%s pops the screen', (_name, back) => {
    const { view } = open([]);
    back(view.navigator);
    expect(view.stack()).toEqual(['Probe']);
  });
});
