// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { blue, brown, green, grey, orange } from '@mui/material/colors';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadConfigFromText } from '../../../core/config/config';
import { renderScreen } from '../../../test/renderScreen';
import { RegisterController } from '../controller/RegisterController';
import { cableColour, getCableInstructions, PortInstructionScreen } from './PortInstructionScreen';

beforeAll(() => loadConfigFromText('MS_DEVICES_URL=http://127.0.0.1:9/ms-devices'));

describe('cable table', () => {
  // Covers all eight ports by parity, then the numbers just outside the range on both sides and a
  // negative one.
  it.each([
    [1, 'laranja', 'verde'],
    [3, 'laranja', 'verde'],
    [5, 'laranja', 'verde'],
    [7, 'laranja', 'verde'],
    [2, 'azul', 'marrom'],
    [4, 'azul', 'marrom'],
    [6, 'azul', 'marrom'],
    [8, 'azul', 'marrom'],
    [0, 'desconhecido', 'desconhecido'],
    [9, 'desconhecido', 'desconhecido'],
    [-1, 'desconhecido', 'desconhecido'],
  ])('port %i: reading %s, relay %s', (port, reading, relay) => {
    expect(getCableInstructions(port)).toEqual({ reading, relay });
  });

  // The last two words have no entry of their own and fall back to grey. "toString" is there
  // because a plain object inherits that name: a bare lookup would return a function instead of a
  // colour.
  it.each([
    ['laranja', orange[500]],
    ['verde', green[500]],
    ['azul', blue[500]],
    ['marrom', brown[500]],
    ['desconhecido', grey[500]],
    ['toString', grey[500]],
  ])('%s is drawn %s', (word, colour) => {
    expect(cableColour(word)).toBe(colour);
  });
});

function Probe() {
  return null;
}

/**
 * Without an argument the record's port is undefined, which is the case of a device registered
 * with no port chosen. The record is filled before the push, since the screen reads the port while
 * rendering.
 */
function open(port?: number) {
  const record = Object.assign(new RegisterController(), { port, model: 'VL-MBX 8P' });
  const view = renderScreen(<Probe />);
  act(() => void view.navigator.push(<PortInstructionScreen record={record} />));
  return view;
}

describe('PortInstructionScreen', () => {
  it('port 1: orange pairs to MTX and MC, green pairs to R2 and R1', () => {
    open(1);
    expect(screen.getByRole('heading', { name: 'Instruções de Cabeamento' })).toBeInTheDocument();
    expect(screen.getByText('Porta 1')).toBeInTheDocument();
    // The strings are matched whole, bullet included, so a colour word or a terminal name in the
    // wrong place fails the test.
    for (const line of [
      '• Ligue o par laranja claro na entrada MTX do medidor',
      '• Ligue o par laranja escuro na entrada MC do medidor',
      '• Se for instalar o módulo de relé:',
      '• Ligue o par verde claro no R2 do módulo de relé',
      '• Ligue o par verde escuro no R1 do módulo de relé',
    ]) {
      expect(screen.getByText(line)).toBeInTheDocument();
    }
    expect(screen.getByRole('heading', { name: 'Cabo de Leitura' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Cabo do Relé' })).toBeInTheDocument();
    // The badge has no visible text and is found by its label. The label carries the colour word;
    // the drawn colour itself is checked in the cable table tests.
    expect(screen.getByRole('img', { name: 'Cor do cabo: laranja' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Cor do cabo: verde' })).toBeInTheDocument();
  });

  // A missing port is treated as 0, which lies outside 1 to 8, so both cables get the unknown
  // word.
  it('without a port it reads "Porta 0" with the unknown pair on both cards', () => {
    open(undefined);
    expect(screen.getByText('Porta 0')).toBeInTheDocument();
    // One badge on the reading card and one on the relay card.
    expect(screen.getAllByRole('img', { name: 'Cor do cabo: desconhecido' })).toHaveLength(2);
    expect(
      screen.getByText('• Ligue o par desconhecido claro na entrada MTX do medidor'),
    ).toBeInTheDocument();
  });

  it('"Avançar para Cadastro" opens the description; the back arrow pops', () => {
    const view = open(2);
    fireEvent.click(screen.getByRole('button', { name: 'Avançar para Cadastro' }));
    expect(view.stack()).toEqual(['Probe', 'PortInstructionScreen', 'DescriptionScreen']);
    // Closes the description first, so that the back arrow clicked next belongs to the instruction
    // screen.
    act(() => view.navigator.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(view.stack()).toEqual(['Probe']);
  });
});
