// A scan in a screen test, as a person makes it: tap the screen's scan button, wait for the camera,
// hold a label in front of it (or tap "Cancelar") and see the scanner close.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import type { FakeQrScanner } from '../platform/scanner/fakeScanner';

/** text null cancels the scan. */
export async function scanThrough(
  scanner: FakeQrScanner,
  scanButton: HTMLElement,
  text: string | null,
): Promise<void> {
  fireEvent.click(scanButton);
  await screen.findByText('Aproxime o QR Code do centro');
  await waitFor(() => expect(scanner.running).toBe(1));
  if (text === null) fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
  else act(() => scanner.emit(text));
  await waitFor(() => expect(screen.queryByText('Aproxime o QR Code do centro')).toBeNull());
}
