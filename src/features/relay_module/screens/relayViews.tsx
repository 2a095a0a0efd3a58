// What the two relay screens share: the device card, the add-or-remove button, the body-wide
// progress indicator and the confirmed write of the relay flag.
import { useState, type ReactElement } from 'react';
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
import type { CallFailure } from '../../../core/api/callResult';
import { canRetry } from '../../../core/api/retry';
import { useDevice, useRelaySave } from '../../../core/data/devices';
import { useScreenTask } from '../../../core/data/serviceState';
import { confirmDialog, useDialogs } from '../../../core/ui/dialogs';
import { retryAction, useSnackBar } from '../../../core/ui/snackbar';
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
      variant="contained"
      color={relay ? 'error' : 'success'}
      startIcon={relay ? <RemoveCircleOutlineIcon /> : <AddCircleOutlineIcon />}
      onClick={onClick}
    >
      {relay ? T.remove : T.add}
    </Button>
  );
}

export interface RelayChangeOptions {
  /** The service saved the new flag. */
  onSaved: (relay: boolean) => void;
}

/**
 * A failure as the relay screens' console lines word it: a refusal as "Error: status 404 Not Found",
 * the words their logs have always used for it.
 */
export function trailText(failure: CallFailure): string {
  return failure.kind === 'refused' ? `Error: status ${failure.status} ${failure.reason}` : failure.text;
}

/**
 * Asks the technician to confirm the physical work, then writes the opposite flag; `busy` while the
 * write runs. One change runs at a time: taps while the dialog is open or the write runs are ignored,
 * so a double tap sends one request. A write whose outcome went unseen is read back by the call
 * itself; it is never sent again on its own.
 */
export function useRelayChange({ onSaved }: RelayChangeOptions) {
  const dialogs = useDialogs();
  const snack = useSnackBar();
  const logFailure = (failure: CallFailure) =>
    console.log('❌ Erro ao atualizar relé: ' + trailText(failure));
  const save = useRelaySave({ onCancelled: logFailure });
  const ask = useScreenTask((action: string) =>
    confirmDialog(dialogs, {
      title: T.confirmPrefix + action,
      text: T.questionPrefix + action + T.questionSuffix,
      confirm: T.yes,
      cancel: T.no,
      dismissible: true,
    }),
  );

  const change = async (recordId: string, current: boolean): Promise<void> => {
    if (save.busy) return;
    const confirmed = await ask.run(current ? T.removal : T.addition);
    if (!confirmed.ok || !confirmed.value) return;
    await write(recordId, !current);
  };

  // The retry writes the flag the technician confirmed; the call reads an unseen outcome back first.
  const write = async (recordId: string, relay: boolean): Promise<void> => {
    const saved = await save.run(recordId, relay);
    if (!saved.ok) {
      logFailure(saved.failure);
      return snack.show(T.updateFailed, {
        tone: 'error',
        action: canRetry(saved.failure) ? retryAction(() => void write(recordId, relay)) : undefined,
      });
    }
    onSaved(relay);
    snack.show(T.changedPrefix + (relay ? T.added : T.removed) + T.changedSuffix, { tone: 'success' });
  };

  return { change, busy: save.busy };
}

/**
 * A relay screen's device: read as the screen opens (a failed read is logged and told with `failedText`,
 * with a retry where one may pass), and the relay change, whose saved flag is laid over what was read.
 */
export function useRelayDevice(
  recordId: string,
  { logPrefix, failedText }: { logPrefix: string; failedText: string },
) {
  const snack = useSnackBar();
  const logFailure = (failure: CallFailure) => console.log(logPrefix + trailText(failure));
  const read = useDevice(
    recordId,
    {},
    {
      onFailure: (failure) => {
        logFailure(failure);
        snack.show(failedText, {
          tone: 'error',
          action: canRetry(failure) ? retryAction(() => read.retry()) : undefined,
        });
      },
      onCancelled: logFailure,
    },
  );
  const [saved, setSaved] = useState<{ relay: boolean }>();
  const relayChange = useRelayChange({ onSaved: (relay) => setSaved({ relay }) });
  return { read, saved, relayChange };
}
