// A screen's DevEUI entry: the field's state with its scan, and the layout of a screen that asks for
// a DevEUI and acts on it.
import { useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { isDevEuiComplete, isInvalidLabel, type InvalidLabelScan } from '../labels/labelRules';
import type { DialogsApi } from '../ui/dialogs';
import type { ScreenLifetime } from '../ui/lifetime';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { DevEuiField, type DevEuiFieldProps } from './DevEuiField';
import { scanQrCode } from './qr';

export interface DevEuiEntry {
  /** The field's text, normalised. */
  devEui: string;
  /** Exactly 16 characters. */
  complete: boolean;
  /** Spread on the DevEuiField: its value, its changes and its scan button. */
  field: Pick<DevEuiFieldProps, 'value' | 'onChange' | 'onScanRequest'>;
}

/**
 * A DevEUI typed or scanned into a DevEuiField. The scan button opens the full-screen scanner (which
 * offers typing instead); readScan turns what it read into a DevEUI (null: nothing to put in), and
 * an invalid label's message goes to onInvalid instead.
 */
export function useDevEuiEntry({
  dialogs,
  lifetime,
  readScan,
  onInvalid,
}: {
  dialogs: DialogsApi;
  lifetime: ScreenLifetime;
  readScan: (text: string) => string | InvalidLabelScan | null;
  onInvalid: (message: string) => void;
}): DevEuiEntry {
  const [devEui, setDevEui] = useState('');
  const [complete, setComplete] = useState(false);

  const onChange = (normalised: string, isComplete: boolean) => {
    setDevEui(normalised);
    setComplete(isComplete);
  };

  const scan = async () => {
    const scanned = readScan(await scanQrCode(dialogs, { typeInstead: true }));
    if (scanned === null || !lifetime.alive.current) return;
    if (isInvalidLabel(scanned)) return onInvalid(scanned.message);
    onChange(scanned, isDevEuiComplete(scanned));
  };

  return { devEui, complete, field: { value: devEui, onChange, onScanRequest: () => void scan() } };
}

/** The app bar, the instruction and the DevEUI field, with the screen's action (children) below. */
export function DevEuiEntryLayout({
  title,
  instruction,
  field,
  children,
}: {
  title: string;
  instruction: string;
  field: DevEuiFieldProps;
  children: ReactNode;
}): ReactElement {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <ScreenAppBar title={title} />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 3,
          '& > *': { flexShrink: 0 },
        }}
      >
        <Typography>{instruction}</Typography>
        <DevEuiField {...field} />
        {children}
      </Box>
    </Box>
  );
}
