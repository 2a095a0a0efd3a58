// Last screen of the registration: UC, description, serial and relay, a review the technician must
// wait five seconds to confirm, then the registration request (controller/registration: up to five
// attempts, a lost answer looked up before repeating). The busy flag (a ref, so two quick taps cannot
// both pass) stays on after a success: a record is sent once.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { failureOf } from '../../../core/api/callResult';
import { canRetry } from '../../../core/api/retry';
import type { RegistrationBody } from '../../../core/api/serviceApi';
import { useScreenTask, useServiceAction } from '../../../core/data/serviceState';
import { errorText } from '../../../core/errors';
import { DEFAULT_MODEL, EIGHT_PORT_MODEL } from '../../../core/labels/labelRules';
import { useBackRule, useNavigator } from '../../../core/navigation/NavigatorHost';
import { showMessage, useDialogs, type MessageDialog } from '../../../core/ui/dialogs';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { ButtonSpinner } from '../../../core/widgets/BusyLabel';
import { DescriptionField } from '../../../core/widgets/DescriptionField';
import type { RegisterController } from '../controller/RegisterController';
import {
  isUcTooLarge,
  readDeviceUc,
  registerDevice,
  registrationBody,
  type RegistrationOutcome,
} from '../controller/registration';
import { SendIcon } from '../../../core/ui/actionIcons';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { registerTexts as T } from './registerTexts';
import { StatusScreen } from './StatusScreen';

const MBQ_MODEL = 'VL-MBQ';
const MBX_MODEL = 'VL-MBX';
/** A label without the family prefix; registered as VL-MBX. */
const BARE_MBX_MODEL = 'MBX';

/**
 * Counted from the moment the review dialog mounts, so a cancelled review that is opened again
 * starts from zero.
 */
const CONFIRM_DELAY_MS = 5000;

/**
 * The switch counts only for the two models that show it. "VL-MBX" gives true whatever the switch
 * says, the default model false, and another model keeps what the record already holds. "MBX" is
 * not known here, so the caller has to rename it first.
 */
function relayFor(model: string, switchOn: boolean, current: boolean): boolean {
  if (model === MBQ_MODEL || model === EIGHT_PORT_MODEL) return switchOn;
  if (model === MBX_MODEL) return true;
  if (model === DEFAULT_MODEL) return false;
  return current;
}

/** One review row: label, ": " and the value, optionally in its own colour. */
function _reviewItem(label: string, value: string, valueColor?: string): ReactElement {
  // The label serves as the key because the rows are rendered as an array, so no label may occur
  // twice in one review. The explicit blank is needed since JSX drops white space at the end of a
  // line.
  return (
    <Typography key={label} sx={{ mt: 1 }}>
      <Box component="span" sx={{ fontWeight: 600 }}>
        {label}:{' '}
      </Box>
      <Box component="span" sx={valueColor ? { color: valueColor } : undefined}>
        {value}
      </Box>
    </Typography>
  );
}

function ReviewDialog({
  rows,
  close,
}: {
  rows: ReactElement[];
  close: (yes: boolean) => void;
}): ReactElement {
  const [canConfirm, setCanConfirm] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setCanConfirm(true), CONFIRM_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <>
      <DialogTitle>{T.reviewTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{T.reviewText}</DialogContentText>
        {rows}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{T.cancel}</Button>
        <Button disabled={!canConfirm} onClick={() => close(true)}>
          {canConfirm ? T.confirm : T.wait}
        </Button>
      </DialogActions>
    </>
  );
}

export function DescriptionScreen({ record }: { record: RegisterController }): ReactElement {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  // Its signal ends the registration's attempts when the screen closes.
  const { signal } = useScreenLifetime(() => console.log('Modelo do dispositivo:', record.model));
  const register = useServiceAction(
    async (client, body: RegistrationBody, unseenAfter?: unknown) => ({
      ok: true as const,
      value: await registerDevice(client, body, {
        signal,
        unseenAfter,
        onAttemptFailed: (attempt, error) =>
          console.log(`Tentativa ${attempt} de registro falhou:`, errorText(error)),
      }),
    }),
    { onSessionUnreadable: (error) => console.log('Falha ao carregar a sessão salva:', errorText(error)) },
  );
  // Dialogs as tasks: an answer that comes after the screen closed leads nowhere.
  const message = useScreenTask((dialog: MessageDialog) => showMessage(dialogs, dialog));
  const review = useScreenTask((rows: ReactElement[]) =>
    dialogs.open<boolean>((close) => <ReviewDialog rows={rows} close={close} />, { dismissible: false }),
  );

  // The fields shown follow the model as it arrived ("MBX" shows neither serial nor switch).
  const [arrivedModel] = useState(() => record.model);
  const hasSerial = arrivedModel === EIGHT_PORT_MODEL;
  const hasRelaySwitch = arrivedModel === MBQ_MODEL || arrivedModel === EIGHT_PORT_MODEL;

  const [uc, setUc] = useState('');
  const [description, setDescription] = useState('');
  const [serial, setSerial] = useState('');
  const [relaySwitch, setRelaySwitch] = useState(false);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);

  const setBusy = (on: boolean) => {
    busyRef.current = on;
    setBusyState(on);
  };

  useBackRule({ kind: 'refuse' });

  // A UC beyond 2^53 would reach the service as another number: refused where it is typed.
  const ucTooLarge = isUcTooLarge(uc);
  // Texts are not trimmed: a single blank counts as content.
  const formValid = uc !== '' && !ucTooLarge && description !== '' && (!hasSerial || serial !== '');

  const _showError = (text: string, retry?: () => void) =>
    message.run({ title: T.errorTitle, text, button: T.ok, dismissible: false, retry });

  // With `again`, "Tentar novamente" sends the same body once more; the button stays held meanwhile.
  const fail = async (message: string, again?: () => Promise<void>) => {
    let retrying = false;
    await _showError(message, again && (() => (retrying = true)));
    if (retrying && again) return again();
    setBusy(false);
  };

  const succeed = async (id: string) => {
    await message.run({ title: T.successTitle, text: T.successText, button: T.next, dismissible: false });
    void navigator.push(
      <StatusScreen recordId={id} devEui={record.deviceEUI.toLowerCase()} typedSerial={record.serial} />,
    );
  };

  const report = async (outcome: RegistrationOutcome, again: (unseenAfter: unknown) => Promise<void>) => {
    switch (outcome.kind) {
      case 'registered':
        return succeed(outcome.id);
      case 'unexpectedStatus':
        return fail(`${T.errorStatusPrefix}${outcome.status}: ${outcome.reason || T.tryAgain}`);
      case 'failed': {
        const text = T.registerErrorPrefix + errorText(outcome.error);
        return fail(text, canRetry(failureOf(outcome.error)) ? () => again(outcome.error) : undefined);
      }
      case 'createdWithoutId':
        // The service holds a new document: sending the record again would register it twice.
        return _showError(T.createdNotFound);
      case 'aborted':
        return;
    }
  };

  const registrarDevice = async () => {
    setBusy(true);
    if (record.model === BARE_MBX_MODEL) {
      console.log(T.wrongLabel);
      record.model = MBX_MODEL;
    }
    record.description = description;
    record.deviceUC = readDeviceUc(uc);
    record.serial = hasSerial ? serial : '';
    record.relay = relayFor(record.model, relaySwitch, record.relay);
    const body = registrationBody(record);
    console.log('Corpo do registro:', JSON.stringify(body));

    await send(body);
  };

  // A retry hands on the failure before it: when that one's outcome went unseen, the registration
  // looks for the meter before it sends, so the meter is never stored twice.
  const send = async (body: RegistrationBody, unseenAfter?: unknown): Promise<void> => {
    const outcome = await register.run(body, unseenAfter);
    if (!outcome.ok) {
      const text = T.registerErrorPrefix + outcome.failure.text;
      return fail(text, canRetry(outcome.failure) ? () => send(body) : undefined);
    }
    await report(outcome.value, (failure) => send(body, failure));
  };

  const _showReviewDialog = async () => {
    const rows = [_reviewItem(T.reviewUc, uc), _reviewItem(T.reviewDescription, description)];
    if (hasSerial) {
      rows.push(_reviewItem(T.reviewSerial, serial));
      rows.push(_reviewItem(T.reviewPort, record.port === undefined ? T.noPort : String(record.port)));
    }
    if (hasRelaySwitch) {
      rows.push(_reviewItem(T.reviewRelay, relaySwitch ? T.relayAdded : T.relayNotAdded, '#000'));
    }
    const answer = await review.run(rows);
    if (answer.ok && answer.value) await registrarDevice();
    else setBusy(false);
  };

  const submit = () => {
    if (busyRef.current || !formValid) return;
    setBusy(true);
    void _showReviewDialog();
  };

  const numeric = { inputMode: 'numeric' as const, pattern: '[0-9]*' };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={T.descriptionTitle} onBack={() => navigator.toMenu()} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>{T.descriptionIntro}</Typography>
        <TextField
          fullWidth
          value={uc}
          onChange={(event) => setUc(event.target.value)}
          label={T.ucHint}
          error={ucTooLarge}
          helperText={ucTooLarge ? T.ucTooLarge : undefined}
          slotProps={{ htmlInput: numeric }}
        />
        <DescriptionField value={description} onChange={setDescription} label={T.descriptionHint} />
        {hasSerial && (
          <TextField
            fullWidth
            value={serial}
            onChange={(event) => setSerial(event.target.value)}
            label={T.serialHint}
            slotProps={{ htmlInput: numeric }}
          />
        )}
        {hasRelaySwitch && (
          <FormControlLabel
            label={T.relaySwitch}
            labelPlacement="start"
            sx={{ mx: 0, justifyContent: 'space-between' }}
            control={
              <Switch checked={relaySwitch} onChange={(event) => setRelaySwitch(event.target.checked)} />
            }
          />
        )}
        <Button
          fullWidth
          variant="contained"
          disabled={!formValid || busy}
          onClick={submit}
          endIcon={busy ? <ButtonSpinner /> : <SendIcon />}
        >
          {T.submit}
        </Button>
      </Box>
    </Box>
  );
}
