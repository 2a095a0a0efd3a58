// First step of the swap: the label of the device to be replaced gives its DevEUI, its document gives
// the UC, description and position that the new device will take over, and those are kept. A swap
// cut short after its deletion was sent is offered for finishing whenever this screen is shown, before
// a new scan could overwrite its kept data.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useScreenTask } from '../../../core/data/serviceState';
import { swapStep1Scan } from '../../../core/labels/labelRules';
import { useIsOnTop, useNavigator } from '../../../core/navigation/NavigatorHost';
import { confirmDialog, useDialogs } from '../../../core/ui/dialogs';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { ScannerPanel } from '../../../core/widgets/qr';
import { decimalText, MISSING_TEXT, type KeptSwap } from '../controller/SwapController';
import { InfoRow, ScanStepBody, showSwapError, shownDevEui, useSwapController } from './swapParts';
import { SwapStep2 } from './SwapStep2';
import { SwapStep3 } from './SwapStep3';
import { swapTexts as T } from './swapTexts';

/**
 * Every field is filled, so later code meets no undefined: a text missing from the document
 * becomes MISSING_TEXT, a missing coordinate becomes 0.
 */
interface OldDevice {
  devEui: string;
  uc: string;
  description: string;
  latitude: number;
  longitude: number;
}

/**
 * The value before the first successful look-up. Its empty devEui is what ScanStepBody gets until
 * then.
 */
const EMPTY: OldDevice = { devEui: '', uc: '', description: '', latitude: 0, longitude: 0 };

/**
 * The pending part without undefined, so askFinish can be called only where offerPendingSwap has
 * already found one.
 */
type PendingSwap = NonNullable<KeptSwap['pending']>;

export function SwapStep1(): ReactElement {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const controller = useSwapController();
  const onTop = useIsOnTop();
  const [device, setDevice] = useState<OldDevice>(EMPTY);
  const [scannerVisible, setScannerVisible] = useState(false);
  // From the start until the look at the kept data ends: a scan must not overwrite a swap still to
  // be finished.
  const [looking, setLooking] = useState(true);

  // Two requests in a row: the label's DevEUI gives the id, the id gives the document. A null
  // result means that no such device was found, which handleScannedCode tells apart from a failed
  // request (ok false).
  const lookUp = useScreenTask(async (text: string): Promise<OldDevice | null> => {
    const id = await controller.fetchDeviceIdByDevEui(swapStep1Scan(text));
    if (id === null) return null;
    const doc = await controller.fetchDeviceById(id);
    // The UC is carried as text from here on, so 3104521 becomes '3104521' and a UC of 0 stays '0'
    // instead of counting as missing.
    return {
      devEui: doc.deviceEUI ?? MISSING_TEXT,
      uc: doc.deviceUC === undefined ? MISSING_TEXT : String(doc.deviceUC),
      description: doc.description ?? MISSING_TEXT,
      latitude: doc.location?.latitude ?? 0,
      longitude: doc.location?.longitude ?? 0,
    };
  });
  const keepDevice = useScreenTask((read: OldDevice) =>
    controller.saveDeviceData({
      devEui: read.devEui,
      deviceUC: read.uc,
      description: read.description,
      latitude: read.latitude,
      longitude: read.longitude,
    }),
  );
  // Looking counts as busy because keepDevice writes over the data of a swap that may still have
  // to be finished.
  const busy = looking || lookUp.busy || keepDevice.busy;

  const askNext = useScreenTask((shown: OldDevice) =>
    confirmDialog(dialogs, {
      title: T.deviceTitle,
      text: (
        <>
          <InfoRow label={T.ucLabel} value={shown.uc} />
          <InfoRow label={T.descriptionLabel} value={shown.description} />
          <InfoRow label={T.latitudeLabel} value={decimalText(shown.latitude)} />
          <InfoRow label={T.longitudeLabel} value={decimalText(shown.longitude)} />
        </>
      ),
      cancel: T.cancel,
      confirm: T.next,
    }),
  );

  // Called only after keepDevice has succeeded, so the later steps find the data they need.
  // Cancelling leaves the user here with the device still shown.
  const showDevicePopup = async (shown: OldDevice) => {
    const next = await askNext.run(shown);
    if (next.ok && next.value) void navigator.push(<SwapStep2 oldDevEui={shown.devEui} />);
  };

  const readKeptSwap = useScreenTask(() => controller.readKeptSwap());
  // Resolves to the button chosen. Dismissing the dialog gives no choice, which offerPendingSwap
  // takes as "not now".
  const askFinish = useScreenTask((kept: KeptSwap, pending: PendingSwap) =>
    dialogs.open<'finish' | 'discard'>(
      (close) => (
        <>
          <DialogTitle>{T.pendingTitle}</DialogTitle>
          <DialogContent>
            <Typography sx={{ mb: 1, color: 'text.secondary' }}>
              {pending.stage === 'registering' ? T.pendingRegistering : T.pendingDeleting}
            </Typography>
            <InfoRow label={T.oldLabel} value={shownDevEui(kept.oldDevEui)} />
            <InfoRow label={T.newLabel} value={shownDevEui(pending.newDevEui)} />
            <InfoRow label={T.ucLabel} value={kept.ucText} />
            <InfoRow label={T.descriptionLabel} value={kept.description} />
            <InfoRow label={T.latitudeLabel} value={decimalText(kept.latitude)} />
            <InfoRow label={T.longitudeLabel} value={decimalText(kept.longitude)} />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close('discard')}>{T.discard}</Button>
            <Button onClick={() => close('finish')}>{T.finish}</Button>
          </DialogActions>
        </>
      ),
      { dismissible: true },
    ),
  );
  const askDiscard = useScreenTask(() =>
    confirmDialog(dialogs, {
      title: T.discardTitle,
      text: T.discardText,
      cancel: T.keep,
      confirm: T.discard,
      confirmColor: 'error',
    }),
  );
  const discard = useScreenTask(() => controller.clearStage());

  /** Offers to finish a swap cut short, when there is one. */
  const offerPendingSwap = async (): Promise<void> => {
    const read = await readKeptSwap.run();
    if (!read.ok) return console.log('Falha ao ler a troca guardada:', read.failure.text);
    const kept = read.value;
    const pending = kept.pending;
    if (!pending) return;
    // Goes round again only when the discard is not confirmed: discard, then keep, brings back the
    // first question. Finishing, dismissing and a confirmed discard each leave the loop.
    for (;;) {
      const asked = await askFinish.run(kept, pending);
      // A question that failed is treated like a dismissed one, so neither finishing nor
      // discarding happens without an explicit choice.
      const choice = asked.ok ? asked.value : undefined;
      if (choice === undefined) {
        // Not now: back to the menu, the swap kept for the next opening; no scan may overwrite it.
        navigator.pop();
        return;
      }
      if (choice === 'finish') {
        // Step 2 is skipped because the new DevEUI is already among the kept data. When step 3
        // closes and this screen is on top again, the kept data is looked at anew.
        void navigator.push(<SwapStep3 oldDevEui={kept.oldDevEui} newDevEui={pending.newDevEui} />);
        return;
      }
      const confirmed = await askDiscard.run();
      if (confirmed.ok && confirmed.value) {
        const cleared = await discard.run();
        if (!cleared.ok) console.log('Falha ao descartar a troca guardada:', cleared.failure.text);
        return;
      }
    }
  };

  // Each time the screen is shown: opened, or back on top after a later step closed.
  const lookAtKeptSwap = useRef(() => {});
  // Runs after every render, so the ref holds the newest closure and the effect below can depend
  // on onTop alone. It must stay above that effect: effects run in order, and on the first mount
  // the ref would otherwise still hold the empty function.
  useEffect(() => {
    lookAtKeptSwap.current = () => {
      // The initial state covers the first opening; this call holds the scan button again on each
      // later return to the screen.
      setLooking(true);
      // The promise settles only once the dialogs are answered, so scanning stays blocked while
      // the question is open.
      void offerPendingSwap().then(() => setLooking(false));
    };
  });
  useEffect(() => {
    if (onTop) lookAtKeptSwap.current();
  }, [onTop]);

  const handleScannedCode = async (text: string) => {
    const found = await lookUp.run(text);
    if (!found.ok) {
      // Repeats the look-up with the text already read, so the user does not have to scan the
      // label again.
      const again = () => void handleScannedCode(text);
      return void showSwapError(dialogs, T.processError + found.failure.text, found.failure, again);
    }
    if (found.value === null) return void showSwapError(dialogs, T.notFound);
    const read = found.value;
    // Set before the data is kept, so the field shows the device even if keeping it fails. The
    // popup that leads to step 2 comes only after the save.
    setDevice(read);
    const kept = await keepDevice.run(read);
    if (!kept.ok) return void showSwapError(dialogs, T.processError + kept.failure.text);
    void showDevicePopup(read);
  };

  const onCode = (text: string) => {
    // The scanner closes first, even when the code is then dropped because something else is
    // running.
    setScannerVisible(false);
    if (busy) return;
    void handleScannedCode(text);
  };

  const openScanner = () => {
    if (!busy) setScannerVisible(true);
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={T.title} />
      {scannerVisible ? (
        <ScannerPanel onCode={onCode} onCancel={() => setScannerVisible(false)} />
      ) : (
        <ScanStepBody intro={T.step1Intro} devEui={device.devEui} busy={busy} onScan={openScanner} />
      )}
    </Box>
  );
}
