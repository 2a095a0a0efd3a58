// Last step of the swap: copy (done at the first step), delete the old document, register the new
// device with the kept data, one row a second. Once the deletion has been sent the kept stage says
// so, and a later run picks up from it: after the old document is gone, "Iniciar Troca" repeats the
// registration alone (first asking whether a registration whose answer was lost went through), and a
// deletion whose outcome was not seen counts as done when the old document is no longer there.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import type { CallFailure, CallResult } from '../../../core/api/callResult';
import { canRetry } from '../../../core/api/retry';
import { useScreenTask } from '../../../core/data/serviceState';
import { pause } from '../../../core/live';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { RETRY_LABEL } from '../../../core/texts';
import { RefreshIcon } from '../../../core/ui/actionIcons';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { colors } from '../../../core/ui/theme';
import { BUSY_BUTTON_SX, ButtonSpinner } from '../../../core/widgets/BusyLabel';
import type { SwapStage } from '../controller/SwapController';
import { shownDevEui, useSwapController } from './swapParts';
import { swapTexts as T } from './swapTexts';

/**
 * Shows the two DevEUIs and runs the swap as a loop over step numbers; the row icons, the message
 * and the button are drawn from the state that loop sets. The kept stage picks the step a run
 * starts at, and the delete and register steps move it on through the controller: 'deleting', then
 * 'registering', then cleared. That order around the requests is what lets a later run continue.
 * Errors thrown in a step end in one catch, which leaves the failed row marked.
 */
export const STEP_PAUSE_MS = 1000;
const DELETE_STEP = 1;
const REGISTER_STEP = 2;
/**
 * One past the last index of T.steps: it ends the loop, and as the current step it puts rows 0, 1
 * and 2 below it, so each shows as done.
 */
const ALL_DONE = 3;

export function SwapStep3({ oldDevEui, newDevEui }: { oldDevEui: string; newDevEui: string }): ReactElement {
  const navigator = useNavigator();
  const controller = useSwapController();
  const [currentStep, setCurrentStep] = useState(0);
  const [stepsShown, setStepsShown] = useState(false);
  const [error, setError] = useState(false);
  // The failure that ended the last run, when repeating it may help.
  const [retryable, setRetryable] = useState(false);
  const [done, setDone] = useState(false);
  const [message, setMessage] = useState('');
  // The kept stage of this swap, for the note that says where "Iniciar Troca" picks up.
  const [keptStage, setKeptStage] = useState<SwapStage | null>(null);

  /** The kept stage when it belongs to this swap. */
  const readStage = async (): Promise<SwapStage | null> => {
    const kept = await controller.readKeptSwap();
    return kept.pending && kept.pending.newDevEui === newDevEui && kept.oldDevEui === oldDevEui
      ? kept.pending.stage
      : null;
  };

  /** repeated: an earlier run sent the registration, whose answer may have been lost. */
  const registerNewDevice = async (repeated: boolean) => {
    const kept = await controller.readKeptSwap();
    await controller.registerDevice(
      kept.description,
      newDevEui,
      kept.deviceUC,
      kept.latitude,
      kept.longitude,
      { lookFirst: repeated },
    );
    await controller.clearStage();
  };

  // The note's read on opening and the run's own reads are apart, so neither waits on the other.
  const openingStage = useScreenTask(readStage);
  const runStage = useScreenTask(readStage);
  const removeOld = useScreenTask((stage: SwapStage | null) =>
    controller.removeOldDevice(oldDevEui, newDevEui, stage),
  );
  const register = useScreenTask(registerNewDevice);

  const showResumeNote = (read: CallResult<SwapStage | null>) => {
    if (read.ok) setKeptStage(read.value);
    else console.log('Falha ao ler a troca guardada:', read.failure.text);
  };

  // The pauses between the rows end when the screen closes.
  const { signal } = useScreenLifetime(() => {
    void openingStage.run().then(showResumeNote);
  });

  // One run at a time: the button is held until it ends, the note read again after a failure.
  const swapProcess = useScreenTask(async () => {
    setStepsShown(true);
    setCurrentStep(0);
    setError(false);
    setRetryable(false);
    setMessage('');
    const fail = async (failure: CallFailure) => {
      setError(true);
      setRetryable(canRetry(failure));
      setMessage(T.failurePrefix + failure.text);
      showResumeNote(await runStage.run());
    };
    const read = await runStage.run();
    if (!read.ok) return fail(read.failure);
    const stage = read.value;
    const first = stage === 'registering' ? REGISTER_STEP : 0;
    for (let step = first; step < ALL_DONE; step++) {
      setCurrentStep(step);
      if (!(await pause(STEP_PAUSE_MS, signal))) return;
      let outcome: CallResult<void> | null = null;
      if (step === DELETE_STEP) outcome = await removeOld.run(stage);
      if (step === REGISTER_STEP) outcome = await register.run(stage === 'registering');
      if (outcome && !outcome.ok) return fail(outcome.failure);
    }
    setCurrentStep(ALL_DONE);
    setKeptStage(null);
    setMessage(T.success);
    setDone(true);
  });
  const processing = swapProcess.busy;

  const rowIcon = (index: number) => {
    if (index < currentStep)
      return <CheckCircleIcon titleAccess={T.stepDone} sx={{ color: colors.primary }} />;
    if (index === currentStep && error)
      return <ErrorIcon titleAccess={T.stepFailed} sx={{ color: colors.offline }} />;
    return <RadioButtonUncheckedIcon titleAccess={T.stepPending} sx={{ color: colors.noData }} />;
  };

  const emphasis = { fontWeight: 700, color: colors.primaryText, overflowWrap: 'anywhere' } as const;

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={T.title} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}>
        <Typography variant="h6" component="h2">
          {T.ready}
        </Typography>
        <Typography>
          {T.sentenceStart}
          <Box component="b" sx={emphasis}>
            {shownDevEui(oldDevEui)}
          </Box>
          {T.sentenceMiddle}
          <Box component="b" sx={emphasis}>
            {shownDevEui(newDevEui)}
          </Box>
        </Typography>
        {keptStage !== null && !done && !processing && (
          <Typography sx={{ color: 'text.secondary' }}>
            {keptStage === 'registering' ? T.resumeNote : T.resumeDeletingNote}
          </Typography>
        )}
        {stepsShown && (
          <List aria-label={T.working}>
            {T.steps.map((name, index) => (
              <ListItem key={name} disableGutters>
                <ListItemIcon sx={{ minWidth: 40 }}>{rowIcon(index)}</ListItemIcon>
                <ListItemText primary={name} />
              </ListItem>
            ))}
          </List>
        )}
        {message !== '' && (
          <Typography
            role={error ? 'alert' : 'status'}
            sx={{
              textAlign: 'center',
              fontWeight: 700,
              color: error ? colors.offline : colors.primaryText,
              overflowWrap: 'anywhere',
            }}
          >
            {message}
          </Typography>
        )}
        {error && retryable && !processing && (
          // The same run as "Iniciar Troca": it picks up from the kept stage, looking before it repeats.
          <Button
            variant="outlined"
            startIcon={<RefreshIcon />}
            onClick={() => void swapProcess.run()}
            sx={{ alignSelf: 'center' }}
          >
            {RETRY_LABEL}
          </Button>
        )}
      </Box>
      <Box sx={{ p: 3, pt: 1 }}>
        <Button
          fullWidth
          variant="contained"
          disabled={processing}
          aria-label={processing ? T.working : undefined}
          onClick={() => (done ? navigator.toMenu() : void swapProcess.run())}
          sx={processing ? BUSY_BUTTON_SX : undefined}
        >
          {processing ? <ButtonSpinner /> : done ? T.back : T.start}
        </Button>
      </Box>
    </Box>
  );
}
