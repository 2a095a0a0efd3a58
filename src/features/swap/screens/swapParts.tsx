// Pieces the swap screens share: the screen's controller and the label-and-value rows of the popups.
import { useEffect, useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { SwapController } from '../controller/SwapController';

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
