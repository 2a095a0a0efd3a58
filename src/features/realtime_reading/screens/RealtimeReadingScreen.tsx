// Live state of an installed device: shows what its session (controller/realtimeSession) brings —
// the real-time command, then the whole device document and the latest measurement every 6 s inside
// the 5-minute window. Closing the screen aborts the session and closes its controller: nothing
// changes or is sent afterwards.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { useDialogs } from '../../../core/ui/dialogs';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { useSnackBar } from '../../../core/ui/snackbar';
import {
  LIVE_TEXTS,
  LiveFailure,
  LiveStatusPanel,
  WindowNotice,
  askExtendWindow,
  useKeepAwake,
} from '../../../core/widgets/live';
import { DeviceDebugController } from '../controller/DeviceDebugController';
import {
  createRealtimeSession,
  INITIAL_REALTIME_VIEW,
  type RealtimeSession,
  type RealtimeView,
} from '../controller/realtimeSession';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { realtimeTexts as T } from './realtimeTexts';

export interface RealtimeReadingScreenProps {
  /** The `_id` of the device document. */
  recordId: string;
}

/**
 * What is drawn follows from view alone: a spinner while loading, a full-page failure with a
 * retry, or the status panel. The session writes view through update, and the retry buttons call
 * back into that same session.
 */
export function RealtimeReadingScreen({ recordId }: RealtimeReadingScreenProps): ReactElement {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const snack = useSnackBar();
  useKeepAwake();
  const [view, setView] = useState<RealtimeView>(INITIAL_REALTIME_VIEW);
  // Null on the first render, since the session is created in the lifetime callback below; the
  // retry handlers therefore use session?. and do nothing until it is set.
  const [session, setSession] = useState<RealtimeSession | null>(null);

  useScreenLifetime(({ signal }) => {
    const controller = new DeviceDebugController();
    const opened = createRealtimeSession({
      recordId,
      controller,
      signal,
      // Patches are partial and merged into the latest state, not the rendered one. Two patches
      // arriving before a render, say one with secondsLeft and one with connection, both survive.
      update: (patch) => setView((old) => ({ ...old, ...patch })),
      askExtend: () => askExtendWindow(dialogs, T.extendTitle),
      activationFailed: () => snack.show(T.activationFailed, { tone: 'error', durationMs: 4000 }),
      goToMenu: () => navigator.toMenu(),
    });
    setSession(opened);
    // Not awaited, because the callback has to return its cleanup function at once while the
    // start-up goes on.
    void opened.initialize();
    return () => controller.close();
  });

  let body: ReactElement;
  // Tested before failure, so a failure left in view does not cover the spinner while loading is
  // true.
  if (view.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (view.failure === 'deviceUnreadable' || view.failure === 'noDevEui') {
    // Retrying runs initialize again on the existing session; no second controller or session is
    // created.
    body = (
      <LiveFailure
        text={view.failure === 'noDevEui' ? LIVE_TEXTS.noDevEui : LIVE_TEXTS.deviceUnreadable}
        onRetry={() => void session?.initialize()}
      />
    );
  } else {
    // 'activationRefused' lands here rather than on the failure page, so the panel stays visible
    // with a notice whose retry resends only the command. Port 0 stands for no port and leaves the
    // extra line out; port 3 shows the prefix followed by 3.
    body = (
      <LiveStatusPanel
        secondsLeft={view.secondsLeft}
        windowNotice={
          view.failure === 'activationRefused' ? (
            <WindowNotice
              text={T.activationFailed}
              onRetry={() => void session?.resendCommand()}
              retrying={view.resending}
            />
          ) : undefined
        }
        uc={view.consumerUnit}
        description={view.description}
        infoExtra={
          view.port !== 0 ? (
            <Typography variant="body2" color="text.secondary">
              {T.portPrefix + view.port}
            </Typography>
          ) : undefined
        }
        connectionText={view.connection}
        connectionRule="blueWhenConnected"
        reading={view.reading}
        signalHistory={view.signalHistory}
      />
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title={T.title} onBack={() => navigator.pop()} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}
