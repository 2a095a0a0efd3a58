// Second step of the swap: the new device's label, checked against the service (the old device must
// still be there, the new one must not) and against the old device's model.
import { useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import { errorText } from '../../../core/errors';
import { DEFAULT_MODEL, SCAN_CANCELLED, swapStep2Scan } from '../../../core/labels/labelRules';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { confirmDialog, useDialogs } from '../../../core/ui/dialogs';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { scanQrCode } from '../../../core/widgets/qr';
import { ScanStepBody, showSwapError, useSwapController } from './swapParts';
import { SwapStep3 } from './SwapStep3';
import { swapTexts as T } from './swapTexts';

/**
 * A tap runs handleScan, which gets the label from the scanner dialog and passes it to check. That
 * returns a message for the error popup, or null after opening the success popup that leads to
 * step 3.
 */
export function SwapStep2({ oldDevEui }: { oldDevEui: string }): ReactElement {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const controller = useSwapController();
  const { alive } = useScreenLifetime();
  const [devEui, setDevEui] = useState('');
  const [busy, setBusyState] = useState(false);
  // Taken from the tap until the check ends, the scanner included: one check per tap.
  const running = useRef(false);

  // Drives only what is displayed; the lock against a second run is the running ref.
  const setBusy = (on: boolean) => {
    if (alive.current) setBusyState(on);
  };

  const showSuccessPopup = async (newDevEui: string) => {
    const next = await confirmDialog(dialogs, {
      title: T.validTitle,
      text: T.validText,
      cancel: T.cancel,
      confirm: T.next,
    });
    if (next && alive.current) void navigator.push(<SwapStep3 oldDevEui={oldDevEui} newDevEui={newDevEui} />);
  };

  // Turns the scanner's cancel marker into null so that it is never read as a label.
  const scanQRCode = async (): Promise<string | null> => {
    const text = await scanQrCode(dialogs);
    return text === SCAN_CANCELLED ? null : text;
  };

  /** The error to show, or null once the new device was accepted. */
  const check = async (text: string): Promise<string | null> => {
    // Throws on a label that cannot be decoded, which handleScan reports with the error prefix. A
    // readable label without a DevEUI gives an empty one and its own message, before any request.
    const scanned = swapStep2Scan(text);
    if (scanned.devEui === '') return T.noDevEui;
    const oldId = await controller.fetchDeviceIdByDevEui(oldDevEui);
    if (oldId === null) return T.oldNotFound;
    // A document without a model counts as the default one, so it can be replaced by a device
    // whose label names no model.
    const oldModel = (await controller.fetchDeviceById(oldId)).model ?? DEFAULT_MODEL;
    // Tested before the models, so a registered device is reported as such even when its model
    // differs too.
    if ((await controller.fetchDeviceIdByDevEui(scanned.devEui)) !== null) return T.alreadyRegistered;
    // Exact comparison: "MBX" does not match "VL-MBX".
    if (oldModel !== scanned.model) return T.modelsDiffer(oldModel, scanned.model);
    if (!alive.current) return null;
    await controller.saveNewModel(scanned.model);
    if (!alive.current) return null;
    const newDevEui = scanned.devEui.toUpperCase();
    setDevEui(newDevEui);
    // Not awaited, so the lock is released while the popup is open.
    void showSuccessPopup(newDevEui);
    return null;
  };

  const handleScan = async () => {
    if (running.current) return;
    // Set before the first await, so a second tap right after the first already finds it taken.
    running.current = true;
    try {
      const text = await scanQRCode();
      if (text === null || !alive.current) return;
      setBusy(true);
      let failure: string | null;
      // Only exceptions get the prefix; messages returned by check are shown as they are.
      try {
        failure = await check(text);
      } catch (error) {
        failure = T.errorPrefix + errorText(error);
      }
      if (failure !== null && alive.current) void showSwapError(dialogs, failure);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={T.title} />
      <ScanStepBody intro={T.step2Intro} devEui={devEui} busy={busy} onScan={() => void handleScan()} />
    </Box>
  );
}
