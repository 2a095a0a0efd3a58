// Second step of the swap: the new device's label, checked against the service (the old device must
// still be there, the new one must not) and against the old device's model.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import { useScreenTask } from '../../../core/data/serviceState';
import { DEFAULT_MODEL, SCAN_CANCELLED, swapStep2Scan } from '../../../core/labels/labelRules';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { confirmDialog, useDialogs } from '../../../core/ui/dialogs';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { scanQrCode } from '../../../core/widgets/qr';
import { ScanStepBody, showSwapError, useSwapController } from './swapParts';
import { SwapStep3 } from './SwapStep3';
import { swapTexts as T } from './swapTexts';

/** Why the new device is refused, or the device accepted. */
type Verdict = { refused: string } | { devEui: string; model: string };

export function SwapStep2({ oldDevEui }: { oldDevEui: string }): ReactElement {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const controller = useSwapController();
  const [devEui, setDevEui] = useState('');

  // One scanner at a time, so a double tap opens one; from its code on, the check holds the button.
  const scanQRCode = useScreenTask(async (): Promise<string | null> => {
    const text = await scanQrCode(dialogs);
    return text === SCAN_CANCELLED ? null : text;
  });

  const check = useScreenTask(async (text: string): Promise<Verdict> => {
    const scanned = swapStep2Scan(text);
    if (scanned.devEui === '') return { refused: T.noDevEui };
    const oldId = await controller.fetchDeviceIdByDevEui(oldDevEui);
    if (oldId === null) return { refused: T.oldNotFound };
    const oldModel = (await controller.fetchDeviceById(oldId)).model ?? DEFAULT_MODEL;
    if ((await controller.fetchDeviceIdByDevEui(scanned.devEui)) !== null)
      return { refused: T.alreadyRegistered };
    if (oldModel !== scanned.model) return { refused: T.modelsDiffer(oldModel, scanned.model) };
    return { devEui: scanned.devEui.toUpperCase(), model: scanned.model };
  });
  const keepModel = useScreenTask((model: string) => controller.saveNewModel(model));
  const busy = check.busy || keepModel.busy;

  const askNext = useScreenTask(() =>
    confirmDialog(dialogs, {
      title: T.validTitle,
      text: T.validText,
      cancel: T.cancel,
      confirm: T.next,
    }),
  );

  const showSuccessPopup = async (newDevEui: string) => {
    const next = await askNext.run();
    if (next.ok && next.value) void navigator.push(<SwapStep3 oldDevEui={oldDevEui} newDevEui={newDevEui} />);
  };

  const handleScan = async () => {
    const scanned = await scanQRCode.run();
    if (!scanned.ok || scanned.value === null) return;
    await checkScanned(scanned.value);
  };

  // A retry checks the code scanned then again, without a new scan.
  const checkScanned = async (text: string) => {
    const checked = await check.run(text);
    if (!checked.ok) {
      const again = () => void checkScanned(text);
      return void showSwapError(dialogs, T.errorPrefix + checked.failure.text, checked.failure, again);
    }
    if ('refused' in checked.value) return void showSwapError(dialogs, checked.value.refused);
    const accepted = checked.value;
    const kept = await keepModel.run(accepted.model);
    if (!kept.ok) return void showSwapError(dialogs, T.errorPrefix + kept.failure.text);
    setDevEui(accepted.devEui);
    void showSuccessPopup(accepted.devEui);
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={T.title} />
      <ScanStepBody intro={T.step2Intro} devEui={devEui} busy={busy} onScan={() => void handleScan()} />
    </Box>
  );
}
