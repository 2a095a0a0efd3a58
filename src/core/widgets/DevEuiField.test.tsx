// @vitest-environment jsdom
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { DevEuiField } from './DevEuiField';

/**
 * Feeds back both arguments of onChange: the text returns as the field's value, and complete shows
 * through the button, which is enabled only while it is true.
 */
function Host({ onScanRequest }: { onScanRequest?: () => void }) {
  const [value, setValue] = useState('');
  const [complete, setComplete] = useState(false);
  return (
    <>
      <DevEuiField
        value={value}
        label="Digite o DevEUI"
        onScanRequest={onScanRequest}
        onChange={(text, done) => {
          setValue(text);
          setComplete(done);
        }}
      />
      <button disabled={!complete}>Consultar</button>
    </>
  );
}

const field = () => screen.getByRole('textbox', { name: 'Digite o DevEUI' }) as HTMLInputElement;

describe('DevEuiField', () => {
  // Separators, spaces and accented letters go before the cut to 16, and letters are raised to
  // capitals. Complete judges length alone: "GHIJKLMNOPQRSTUV" passes though it is not
  // hexadecimal, while losing the "é" leaves 15 characters and fails.
  it.each([
    ['70b3-d57e-d005-abcd', '70B3D57ED005ABCD', true],
    ['70:b3:d5:7e:d0:05:ab:cd', '70B3D57ED005ABCD', true],
    ['  70b3d57ed005abcd  ', '70B3D57ED005ABCD', true],
    ['70B3D57ED005ABCD1234', '70B3D57ED005ABCD', true],
    ['ghijklmnopqrstuv', 'GHIJKLMNOPQRSTUV', true],
    ['70b3d57ed005abc', '70B3D57ED005ABC', false],
    ['70b3d57éd005abcd', '70B3D57D005ABCD', false],
    ['{"deveui": "x"}', 'DEVEUIX', false],
    ['-:- ', '', false],
  ])('%j becomes %j (complete: %s)', (typed, shown, complete) => {
    render(<Host />);
    fireEvent.change(field(), { target: { value: typed } });
    expect(field().value).toBe(shown);
    expect(field().selectionStart).toBe(shown.length);
    expect(screen.getByRole('button', { name: 'Consultar' }).hasAttribute('disabled')).toBe(!complete);
  });

  it('normalises while typing, keeping the cursor at the end', async () => {
    const user = userEvent.setup();
    render(<Host />);
    // At "-" and ":" the normalised text equals the state, so React may not render again; the
    // change handler itself must take the character out of the input.
    await user.type(field(), 'ab-cd:');
    expect(field().value).toBe('ABCD');
    expect(field().selectionStart).toBe(4);
    // The x goes in after the A, giving "AxBCD". Once normalised the cursor stands at 5, the end,
    // not at 2 where the typing happened.
    await user.type(field(), 'x', { initialSelectionStart: 1, initialSelectionEnd: 1 });
    expect(field().value).toBe('AXBCD');
    expect(field().selectionStart).toBe(5);
  });

  it('keeps its name visible once typed in, and shows the scan button only when asked for', () => {
    const onScan = vi.fn();
    const { unmount } = render(<Host onScanRequest={onScan} />);
    fireEvent.change(field(), { target: { value: '70b3' } });
    expect(screen.getByLabelText('Digite o DevEUI')).toBe(field());
    expect(screen.getByText('Digite o DevEUI', { selector: 'label' })).toBeVisible();
    expect(field()).not.toHaveAttribute('placeholder');
    fireEvent.click(screen.getByRole('button', { name: 'Ler QR Code' }));
    expect(onScan).toHaveBeenCalledTimes(1);
    // The first field must be gone, or its scan button would still be found by the query below.
    unmount();
    render(<Host />);
    expect(screen.queryByRole('button', { name: 'Ler QR Code' })).toBeNull();
  });
});

describe('DevEuiField, what it shows around the value', () => {
  // The outline's legend repeats the label's text, so the selector picks the label element alone.
  const label = () => screen.getByText('Digite o DevEUI', { selector: 'label' });

  // The count is of the normalised value: the last row has 18 characters without its hyphens, of
  // which 16 are kept. It must also be tied to the input as its accessible description.
  it.each([
    ['', '0/16'],
    ['70b3d57e', '8/16'],
    ['70b3-d57e-d005-abcd-ef', '16/16'],
  ])('typed %j: says "%s" of the characters are in', (typed, count) => {
    render(<Host />);
    fireEvent.change(field(), { target: { value: typed } });
    expect(field()).toHaveAccessibleDescription(count);
    expect(screen.getByText(count)).toBeVisible();
  });

  it('a value put in from outside holds the label above it at once, without the slide that would cross it', () => {
    // Rerendering with another value changes the prop with no change event or focus, the way a
    // scan's result arrives.
    const { rerender } = render(<DevEuiField value="" label="Digite o DevEUI" readOnly />);
    expect(label()).toHaveAttribute('data-shrink', 'false');
    rerender(<DevEuiField value="70B3D57ED005ABCD" label="Digite o DevEUI" readOnly />);
    expect(label()).toHaveAttribute('data-shrink', 'true');
    expect(label()).not.toHaveClass('MuiInputLabel-animated');
    // Emptied again, the label goes back down into the empty field the usual way.
    rerender(<DevEuiField value="" label="Digite o DevEUI" readOnly />);
    expect(label()).toHaveAttribute('data-shrink', 'false');
    expect(label()).toHaveClass('MuiInputLabel-animated');
  });

  it('read-only (filled by a scan): no count of typed characters, no typing', async () => {
    // Without helper text the input has no description at all, so both the link and the visible
    // count are checked.
    render(<DevEuiField value="70B3" label="Digite o DevEUI" readOnly />);
    expect(field()).toHaveAttribute('readonly');
    expect(field()).not.toHaveAccessibleDescription();
    expect(screen.queryByText('4/16')).toBeNull();
    await userEvent.setup().type(field(), 'ab');
    expect(field().value).toBe('70B3');
  });
});
