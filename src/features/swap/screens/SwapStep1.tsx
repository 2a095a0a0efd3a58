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
import { errorText } from '../../../core/errors';
import { swapStep1Scan } from '../../../core/labels/labelRules';
import { useIsOnTop, useNavigator } from '../../../core/navigation/NavigatorHost';
import { confirmDialog, useDialogs } from '../../../core/ui/dialogs';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { ScannerPanel } from '../../../core/widgets/qr';
import { decimalText, MISSING_TEXT, type KeptSwap } from '../controller/SwapController';
import { InfoRow, ScanStepBody, showSwapError, shownDevEui, useSwapController } from './swapParts';
import { SwapStep2 } from './SwapStep2';
import { SwapStep3 } from './SwapStep3';
import { swapTexts as T } from './swapTexts';

/**
 * What the scan read from the document, with the fallbacks already applied. The UC is text because
 * it can be "N/A"; the coordinates stay numbers and become text only for display.
 */
interface OldDevice {
  devEui: string;
  uc: string;
  description: string;
  latitude: number;
  longitude: number;
}

const EMPTY: OldDevice = { devEui: '', uc: '', description: '', latitude: 0, longitude: 0 };

/**
 * Two flows share the busy lock. Whenever the screen comes on top, the kept data is read and a
 * pending swap offered. A scan goes from openScanner through onCode to handleScannedCode, which
 * keeps the data and opens the popup that leads to step 2. As both take the lock, a scan cannot
 * start while an offer is open.
 */
export function SwapStep1(): ReactElement {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const controller = useSwapController();
  const { alive } = useScreenLifetime();
  const onTop = useIsOnTop();
  const [device, setDevice] = useState<OldDevice>(EMPTY);
  const [scannerVisible, setScannerVisible] = useState(false);
  // Busy until the first look at the kept data: a scan must not overwrite a swap still to be finished.
  const [busy, setBusyState] = useState(true);
  // Mirrors the busy state for the callbacks. A state value is fixed for the render that created
  // the callback, while the ref shows a change at once, even before the next render.
  const busyRef = useRef(true);

  // The ref changes even when the screen is gone; the state is set only while it is alive.
  const setBusy = (on: boolean) => {
    busyRef.current = on;
    if (alive.current) setBusyState(on);
  };

  // Takes the data as an argument because the device state seen by the running closure still has
  // its value from before the scan.
  const showDevicePopup = async (shown: OldDevice) => {
    const next = await confirmDialog(dialogs, {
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
    });
    // Cancelling or dismissing just stays here, with the scanned data already kept.
    if (next && alive.current) void navigator.push(<SwapStep2 oldDevEui={shown.devEui} />);
  };

  /** Offers to finish a swap cut short; true when one was offered. */
  const offerPendingSwap = async (): Promise<boolean> => {
    // Read once per offer: each round of the loop below, and step 3 if chosen, uses this same
    // reading.
    let kept: KeptSwap;
    // A read that fails is logged and treated as nothing to offer, so the caller releases the lock
    // and scanning becomes possible.
    try {
      kept = await controller.readKeptSwap();
    } catch (error) {
      console.log('Falha ao ler a troca guardada:', errorText(error));
      return false;
    }
    // A const, so that the check for a missing value below still holds for the compiler inside the
    // dialog's callbacks, which would not be so for a property of the let above.
    const pending = kept.pending;
    if (!pending || !alive.current) return false;
    // Repeats only when the user declines the discard, which brings the offer back. Each other
    // outcome returns.
    for (;;) {
      // Closing without a button, for instance with the system back, gives undefined, the third
      // outcome beside the two named ones.
      const choice = await dialogs.open<'finish' | 'discard'>(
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
      );
      if (!alive.current) return true;
      if (choice === undefined) {
        // Not now: back to the menu, the swap kept for the next opening; no scan may overwrite it.
        navigator.pop();
        return true;
      }
      if (choice === 'finish') {
        // This screen stays beneath step 3, so coming back while the swap is still pending makes
        // the offer again.
        void navigator.push(<SwapStep3 oldDevEui={kept.oldDevEui} newDevEui={pending.newDevEui} />);
        return true;
      }
      const discard = await confirmDialog(dialogs, {
        title: T.discardTitle,
        text: T.discardText,
        cancel: T.keep,
        confirm: T.discard,
        confirmColor: 'error',
      });
      if (!alive.current) return true;
      if (discard) {
        // A failure to clear is only logged and the offer still ends. A stage left in the store
        // would be offered the next time the screen is shown.
        try {
          await controller.clearStage();
        } catch (error) {
          console.log('Falha ao descartar a troca guardada:', errorText(error));
        }
        return true;
      }
    }
  };

  // Each time the screen is shown: opened, or back on top after a later step closed.
  const lookAtKeptSwap = useRef(() => {});
  // Has no dependency list, so after each render the ref holds the newest closure. It must stay
  // above the next effect: effects run in order, and on the first showing that one would otherwise
  // call the empty initial function, leaving the screen busy with nothing to release it.
  useEffect(() => {
    lookAtKeptSwap.current = () => {
      setBusy(true);
      // Released on each way out, but only after the offer has been answered, because the promise
      // stays open as long as the dialog does.
      void offerPendingSwap().finally(() => setBusy(false));
    };
  });
  // Depends on onTop alone. The renders caused by setBusy therefore do not start another look,
  // while a later step closing turns onTop from false to true and does.
  useEffect(() => {
    if (onTop) lookAtKeptSwap.current();
  }, [onTop]);

  // Label to DevEUI, DevEUI to document id, id to document, then store and popup. An exception at
  // any of these awaited steps ends in the one error popup below.
  const handleScannedCode = async (text: string) => {
    setBusy(true);
    try {
      const devEui = swapStep1Scan(text);
      const id = await controller.fetchDeviceIdByDevEui(devEui);
      if (!alive.current) return;
      // Null means the service answered and knows no such device. A look-up that fails throws
      // instead and gets the other message.
      if (id === null) {
        void showSwapError(dialogs, T.notFound);
        return;
      }
      const doc = await controller.fetchDeviceById(id);
      if (!alive.current) return;
      // Absent fields get their fallback here, so display and store agree. A document without UC
      // and location gives "N/A" and 0, shown as "0.0"; a UC of 0 is not absent and becomes "0".
      const read: OldDevice = {
        devEui: doc.deviceEUI ?? MISSING_TEXT,
        uc: doc.deviceUC === undefined ? MISSING_TEXT : String(doc.deviceUC),
        description: doc.description ?? MISSING_TEXT,
        latitude: doc.location?.latitude ?? 0,
        longitude: doc.location?.longitude ?? 0,
      };
      setDevice(read);
      // Awaited before the popup, so that "Avançar" cannot lead to step 2 before the data is
      // stored. If saving fails, the error popup appears in its place.
      await controller.saveDeviceData({
        devEui: read.devEui,
        deviceUC: read.uc,
        description: read.description,
        latitude: read.latitude,
        longitude: read.longitude,
      });
      // Not awaited: otherwise the lock would be held until the popup is answered.
      if (alive.current) void showDevicePopup(read);
    } catch (error) {
      if (alive.current) void showSwapError(dialogs, T.processError + errorText(error));
    } finally {
      setBusy(false);
    }
  };

  // Hides the panel first, which also unmounts the scanner. A second reading that arrives while
  // the first is being handled is dropped by the ref check.
  const onCode = (text: string) => {
    setScannerVisible(false);
    if (busyRef.current) return;
    void handleScannedCode(text);
  };

  const openScanner = () => {
    if (!busyRef.current) setScannerVisible(true);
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
