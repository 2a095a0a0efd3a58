// What the two relay screens share: the device card, the add-or-remove button, the body-wide
// progress indicator and the confirmed write of the relay flag.
import { useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import MemoryIcon from '@mui/icons-material/Memory';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { api } from '../../../core/api/calls';
import { errorText } from '../../../core/errors';
import type { HttpClient } from '../../../core/http/HttpClient';
import { confirmDialog, useDialogs } from '../../../core/ui/dialogs';
import { useSnackBar } from '../../../core/ui/snackbar';
import { colors } from '../../../core/ui/theme';
import { relayTexts as T } from './relayTexts';

/** The relay flag shown: only the boolean true counts as fitted. */
export const hasRelay = (doc: { relay?: unknown } | null | undefined): boolean => doc?.relay === true;

/** A document's field as card text: empty when missing. */
export const textOf = (value: string | number | undefined): string =>
  value === undefined ? '' : String(value);

export function BodyProgress({ label }: { label: string }): ReactElement {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

export function RelayDeviceCard({ lines }: { lines: readonly string[] }): ReactElement {
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <CardContent sx={{ pb: '16px !important' }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
          <MemoryIcon aria-hidden sx={{ color: colors.primary, fontSize: 40, mt: 0.25 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {lines.map((line, index) => (
              <Typography
                key={index}
                sx={{ py: 0.25, overflowWrap: 'anywhere', fontWeight: index === 0 ? 600 : undefined }}
              >
                {line}
              </Typography>
            ))}
          </Box>
        </Stack>
      </CardContent>
    </Card>
  );
}

/** Green adds a module, red removes it. */
export function RelayButton({ relay, onClick }: { relay: boolean; onClick: () => void }): ReactElement {
  return (
    <Button
      fullWidth
      size="large"
      variant="contained"
      color={relay ? 'error' : 'success'}
      startIcon={relay ? <RemoveCircleOutlineIcon /> : <AddCircleOutlineIcon />}
      onClick={onClick}
      sx={{ minHeight: 48 }}
    >
      {relay ? T.remove : T.add}
    </Button>
  );
}

export interface RelayChangeOptions {
  client: HttpClient;
  /** Settles once the session cookies are in the client. */
  ready: Promise<void>;
  alive: { current: boolean };
  setLoading: (loading: boolean) => void;
  /** The service saved the new flag. */
  onSaved: (relay: boolean) => void;
}

/**
 * Asks the technician to confirm the physical work, then writes the opposite flag. One change runs
 * at a time: taps while the dialog is open or the write runs are ignored, so a double tap sends one
 * request. A write whose outcome went unseen is read back by the call itself; it is never sent again
 * on its own.
 */
export function useRelayChange({ client, ready, alive, setLoading, onSaved }: RelayChangeOptions) {
  const dialogs = useDialogs();
  const snack = useSnackBar();
  const busy = useRef(false);

  const write = async (recordId: string, relay: boolean) => {
    setLoading(true);
    try {
      await ready;
      const answer = await api.updateRelay(client, recordId, relay);
      if (!alive.current) return;
      if (!answer.ok) throw new Error(`status ${answer.status} ${answer.reason}`);
      onSaved(relay);
      snack.show(T.changedPrefix + (relay ? T.added : T.removed) + T.changedSuffix, { tone: 'success' });
    } catch (error) {
      console.log('❌ Erro ao atualizar relé: ' + errorText(error));
      if (!alive.current) return;
      snack.show(T.updateFailed, { tone: 'error' });
    } finally {
      if (alive.current) setLoading(false);
    }
  };

  return async (recordId: string, current: boolean): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      const action = current ? T.removal : T.addition;
      const confirmed = await confirmDialog(dialogs, {
        title: T.confirmPrefix + action,
        text: T.questionPrefix + action + T.questionSuffix,
        confirm: T.yes,
        cancel: T.no,
        dismissible: true,
      });
      if (confirmed && alive.current) await write(recordId, !current);
    } finally {
      busy.current = false;
    }
  };
}
