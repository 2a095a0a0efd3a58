// Pieces the swap screens share: the screen's controller, the scan step's body, the error popup and
// the label-and-value rows of the popups.
import { useEffect, useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { CallFailure } from '../../../core/api/callResult';
import { canRetry } from '../../../core/api/retry';
import { ScanQrIcon } from '../../../core/ui/actionIcons';
import { showMessage, type DialogsApi } from '../../../core/ui/dialogs';
import { BUSY_BUTTON_SX, BusyLabel } from '../../../core/widgets/BusyLabel';
import { DevEuiField } from '../../../core/widgets/DevEuiField';
import { SwapController } from '../controller/SwapController';
import { swapTexts as T } from './swapTexts';

/** The screen's own controller, closed (requests cancelled, retries ended) when the screen closes. */
export function useSwapController(): SwapController {
  const ref = useRef<SwapController>(null);
  ref.current ??= new SwapController();
  useEffect(() => {
    const controller = ref.current;
    return () => controller?.close();
  }, []);
  return ref.current;
}

/** The body of a scan step: its instruction, the read-only DevEUI field and the scan button. */
export function ScanStepBody({
  intro,
  devEui,
  busy,
  onScan,
}: {
  intro: string;
  devEui: string;
  busy: boolean;
  onScan: () => void;
}): ReactElement {
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 3, p: 3 }}>
      <Typography>{intro}</Typography>
      <DevEuiField label={T.devEuiHint} value={devEui} readOnly />
      <Button
        fullWidth
        variant="contained"
        disabled={busy}
        aria-label={T.scanButton}
        startIcon={busy ? undefined : <ScanQrIcon />}
        onClick={onScan}
        sx={BUSY_BUTTON_SX}
      >
        {busy ? <BusyLabel text={T.busy} /> : T.scanButton}
      </Button>
    </Box>
  );
}

/**
 * The swap's error dialog; given a failure that may pass on a second try, it offers `again` beside
 * "OK" (which repeats the step with what was scanned).
 */
export const showSwapError = (
  dialogs: DialogsApi,
  message: string,
  failure?: CallFailure,
  again?: () => void,
): Promise<boolean> =>
  showMessage(dialogs, {
    title: T.errorTitle,
    text: message,
    button: T.ok,
    retry: failure && again && canRetry(failure) ? again : undefined,
  });

/** A label followed by its value in bold. */
export function InfoRow({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <Typography component="p" sx={{ mt: 0.5, overflowWrap: 'anywhere' }}>
      {label}
      <Box component="b" sx={{ fontWeight: 700 }}>
        {value}
      </Box>
    </Typography>
  );
}

/** A DevEUI as the swap shows it: upper case, without a leading "eui-". */
export function shownDevEui(devEui: string): string {
  return devEui.replace(/^eui-/i, '').toUpperCase();
}
