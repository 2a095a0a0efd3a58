// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { FixAccuracy, accuracyText, fixTexts, isPoorFix } from './FixAccuracy';

// Checks the accuracy text and the poor-fix limit through the pure functions, then the component
// that combines them.
describe('GPS fix accuracy', () => {
  // Unusable readings give null; 0.2 would round to 0 but is raised to 1.
  it.each([
    [undefined, null],
    [Number.NaN, null],
    [-1, null],
    [0.2, 'Precisão: ± 1 m'],
    [12.4, 'Precisão: ± 12 m'],
    [50, 'Precisão: ± 50 m'],
    [1234.6, 'Precisão: ± 1235 m'],
  ])('reads %s as %s', (accuracy, text) => {
    expect(accuracyText(accuracy)).toBe(text);
  });

  // The limit is exclusive: exactly 50 still passes, and a missing accuracy is not flagged.
  it.each([
    [50, false],
    [50.1, true],
    [undefined, false],
  ])('flags %s m as poor: %s', (accuracy, poor) => {
    expect(isPoorFix(accuracy)).toBe(poor);
  });

  it('shows the warning only for a poor fix', () => {
    const { rerender } = render(<FixAccuracy accuracy={8} />);
    expect(screen.getByRole('status')).toHaveTextContent('Precisão: ± 8 m');
    expect(screen.queryByText(fixTexts.poorFix)).toBeNull();
    rerender(<FixAccuracy accuracy={80} />);
    expect(screen.getByRole('status')).toHaveTextContent(fixTexts.poorFix);
  });
});
