// The last screen of a registration: shows what its session (controller/statusSession) brings — the
// activation, the serial check of an eight-port meter, then connection and readings inside the
// 5-minute window. Closing the screen aborts the session: nothing changes or is sent afterwards.
import { useId, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import WarningIcon from '@mui/icons-material/Warning';
import { SERIAL_CHECK_ATTEMPTS, type SerialCheckProgress } from '../../../core/live';
import { useBackRule, useNavigator } from '../../../core/navigation/NavigatorHost';
import { showMessage, useDialogs } from '../../../core/ui/dialogs';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { colors } from '../../../core/ui/theme';
import { useSessionClient } from '../../../core/ui/useScreenClient';
import {
  askExtendWindow,
  LIVE_TEXTS,
  LiveFailure,
  LiveStatusPanel,
  useKeepAwake,
} from '../../../core/widgets/live';
import { RefreshIcon, ScanQrIcon } from '../../../core/ui/actionIcons';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import {
  createStatusSession,
  INITIAL_STATUS_VIEW,
  type StatusSession,
  type StatusView,
} from '../controller/statusSession';
import { statusTexts as T } from './statusTexts';

export interface StatusScreenProps {
  /** The `_id` of the new device document. */
  recordId: string;
  /** The registered DevEUI, in lower case. */
  devEui: string;
  /** The serial the technician typed, when there is one. */
  typedSerial?: string;
}

/**
 * Serves both as a page body and as the content of the cleaning dialog. The spinner takes its
 * accessible name from the visible text, and useId keeps that link unique when two of these are
 * mounted at once, such as the dialog over a waiting body.
 */
function Progress({ text, children }: { text: string; children?: ReactElement }) {
  const labelId = useId();
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', justifyContent: 'center', p: 4, flex: 1 }}>
      <CircularProgress aria-labelledby={labelId} />
      <Typography id={labelId} align="center">
        {text}
      </Typography>
      {children}
    </Stack>
  );
}

/** The serial check's wait: what it waits for, the reads made and the unusable ones so far. */
function SerialCheckDetail({ progress }: { progress: SerialCheckProgress }) {
  // The read after the last allowed unusable one ends the check.
  const limit = SERIAL_CHECK_ATTEMPTS - 1;
  // The status role makes this a live region, so a screen reader hears the counters change. Each
  // counter stays out while it is zero: before the first read just the explanation shows.
  return (
    <Stack spacing={0.5} role="status" sx={{ alignItems: 'center' }}>
      <Typography variant="body2" color="text.secondary" align="center">
        {T.verifyingWhat}
      </Typography>
      {progress.reads > 0 && (
        <Typography variant="body2" color="text.secondary" align="center">
          {T.verifyingReads(progress.reads)}
        </Typography>
      )}
      {progress.unusable > 0 && (
        <Typography variant="body2" align="center" sx={{ color: colors.offline }}>
          {T.verifyingUnusable(progress.unusable, limit)}
        </Typography>
      )}
    </Stack>
  );
}

/**
 * Presents the two serials it is given and compares nothing. The verdict arrives as
 * view.serialMatches, and onRestart hands the next step back to the session.
 */
function SerialMismatch({ typed, read, onRestart }: { typed: string; read: string; onRestart: () => void }) {
  const row = (label: string, value: string) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 1 }}>
      <Typography color="text.secondary">{label}</Typography>
      <Typography sx={{ fontWeight: 'bold' }}>{value}</Typography>
    </Box>
  );
  return (
    <Box sx={{ p: 2 }}>
      <Paper variant="outlined" sx={{ p: 3, borderRadius: 3 }}>
        <Stack spacing={2} sx={{ alignItems: 'center' }}>
          <WarningIcon sx={{ color: colors.offline, fontSize: 56 }} />
          <Typography variant="h6" component="h2" sx={{ color: colors.offline, fontWeight: 'bold' }}>
            {T.mismatchTitle}
          </Typography>
          <Typography align="center">{T.mismatchText}</Typography>
          <Box sx={{ width: '100%', border: 1, borderColor: 'divider', borderRadius: 2, px: 2 }}>
            {row(T.typed, typed)}
            <Divider />
            {row(T.read, read)}
          </Box>
          <Button fullWidth variant="contained" color="error" startIcon={<RefreshIcon />} onClick={onRestart}>
            {T.restart}
          </Button>
        </Stack>
      </Paper>
    </Box>
  );
}

/**
 * Holds no registration logic of its own: the session pushes patches into the view state, the body
 * is picked from that state, and the buttons call back into the session or the navigator.
 */
export function StatusScreen({ recordId, devEui, typedSerial }: StatusScreenProps): ReactElement {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const { client, ready } = useSessionClient();
  useKeepAwake();
  const [view, setView] = useState<StatusView>(INITIAL_STATUS_VIEW);
  // Null until the lifetime callback below has run, so the button handlers reach it with optional
  // chaining and do nothing before that.
  const [session, setSession] = useState<StatusSession | null>(null);

  const goToMenu = () => navigator.toMenu();

  useScreenLifetime(({ signal }) => {
    const opened = createStatusSession({
      recordId,
      devEui,
      typedSerial,
      client,
      ready,
      signal,
      // Merges a patch over the latest state, so several updates in a row don't overwrite one
      // another. With secondsLeft 300, a patch of secondsLeft 299 changes that field and keeps the
      // rest; a function patch computes its fields from the current view. The merge is shallow: a
      // nested value such as serialProgress has to be passed whole.
      update: (patch) =>
        setView((old) => ({ ...old, ...(typeof patch === 'function' ? patch(old) : patch) })),
      askExtend: () => askExtendWindow(dialogs, T.extendTitle),
      // The technician can't dismiss this dialog; the until value given by the session is what
      // closes it. Nothing here waits for the dialog's own result.
      showCleaning: (until) =>
        void dialogs.open(() => <Progress text={T.cleaning} />, { dismissible: false, closeOn: until }),
      askAfterFailedCleaning: (reason, retry) =>
        new Promise<boolean>((answer) => {
          // A promise settles once, and this relies on it: pressing retry answers true, and the
          // false that follows when the message closes is then ignored. The retry callback must
          // therefore run before the message's promise resolves.
          const text = `${T.cleaningFailed}\n${reason}`;
          // Without retry no such callback is passed, so the answer can only be false.
          const again = retry ? () => answer(true) : undefined;
          void showMessage(dialogs, { text, dismissible: false, retry: again }).then(() => answer(false));
        }),
      goToMenu,
    });
    // Stored before initialize starts, so a retry button drawn after an early failure has a
    // session to call.
    setSession(opened);
    void opened.initialize();
  });

  // The wait for activation counts as the status view too, since awaitingActivation isn't
  // consulted here; neither is failure.
  const statusView = !view.verifyingSerial && !view.communicationError && view.serialMatches;
  // The status view leaves for the menu; the other views go back to the description screen.
  useBackRule(statusView ? { kind: 'custom', action: goToMenu } : { kind: 'pop' });

  let body: ReactElement;
  // The order of the branches matters. A failure wins over whatever the other flags say, and each
  // later branch relies on the earlier conditions being false. Retry is offered for
  // deviceUnreadable, where initialize runs again on the same session; noDevEui gets no retry.
  if (view.failure) {
    body = (
      <LiveFailure
        text={view.failure === 'noDevEui' ? LIVE_TEXTS.noDevEui : LIVE_TEXTS.deviceUnreadable}
        onRetry={view.failure === 'deviceUnreadable' ? () => void session?.initialize() : undefined}
      />
    );
  } else if (view.verifyingSerial) {
    body = (
      <Progress text={T.verifying}>
        <SerialCheckDetail progress={view.serialProgress} />
      </Progress>
    );
  } else if (view.communicationError) {
    // This retry calls retrySerialCheck, not initialize as the failure view does.
    body = <LiveFailure text={T.noCommunication} onRetry={() => session?.retrySerialCheck()} />;
  } else if (!view.serialMatches) {
    body = (
      <SerialMismatch
        typed={typedSerial ?? ''}
        read={view.readSerial}
        onRestart={() => void session?.reiniciarCadastro()}
      />
    );
  } else if (view.awaitingActivation) {
    body = <Progress text={T.awaitingActivation} />;
  } else {
    body = (
      <LiveStatusPanel
        secondsLeft={view.secondsLeft}
        uc={view.consumerUnit}
        description={view.description}
        connectionText={view.connection}
        connectionRule="greyWhileConnecting"
        reading={view.reading}
        signalHistory={view.signalHistory}
        actions={
          <Button fullWidth variant="contained" startIcon={<ScanQrIcon />} onClick={goToMenu}>
            {T.installAnother}
          </Button>
        }
      />
    );
  }

  // The bar's arrow makes the same choice as the back rule above, through statusView. Change both
  // together, or the arrow and the system back will lead to different screens.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title={T.title} onBack={statusView ? goToMenu : () => navigator.pop()} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}
