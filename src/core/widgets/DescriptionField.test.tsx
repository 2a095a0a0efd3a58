// @vitest-environment jsdom
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { DescriptionField } from './DescriptionField';

/**
 * Keeps the controlled field's text as its screen does, inside a form with a submit button, so an
 * Enter that submitted would reach onSubmit.
 */
function Host({ onSubmit }: { onSubmit: () => void }) {
  const [text, setText] = useState('');
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      <DescriptionField label="Digite a descrição" value={text} onChange={setText} />
      <button type="submit">Enviar</button>
    </form>
  );
}

/**
 * Looked up afresh at each call; the hidden copy MUI keeps to measure the height is not matched by
 * role.
 */
const field = () => screen.getByRole('textbox', { name: 'Digite a descrição' }) as HTMLTextAreaElement;

describe('DescriptionField', () => {
  it('is a text area that wraps, found by its label', () => {
    render(<Host onSubmit={() => {}} />);
    expect(field().tagName).toBe('TEXTAREA');
  });

  it('Enter adds no line and submits nothing, even inside a form', async () => {
    const onSubmit = vi.fn();
    render(<Host onSubmit={onSubmit} />);
    // Each {Enter} is a real key press, held at keydown, so the text on either side joins up:
    // "Padaria" and then " - Rua Morom, 42".
    await userEvent.setup().type(field(), 'Padaria{Enter} - Rua Morom, 42{Enter}');
    expect(field().value).toBe('Padaria - Rua Morom, 42');
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it.each([
    ['a pasted line break', 'Padaria\nRua Morom, 42', 'PadariaRua Morom, 42'],
    ['a pasted Windows line break', 'Casa 2\r\nFundos', 'Casa 2Fundos'],
    ['text without breaks', 'Apartamento 101 - Av. Brasil, 880', 'Apartamento 101 - Av. Brasil, 880'],
  ])('%s: kept as a one-line field keeps it', (_name, pasted, kept) => {
    render(<Host onSubmit={() => {}} />);
    // A change event sets the whole text without any key press, so only the replacement in
    // onChange can drop the breaks. No space takes their place.
    fireEvent.change(field(), { target: { value: pasted } });
    expect(field().value).toBe(kept);
  });
});
