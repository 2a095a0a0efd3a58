// Second screen of the registration: asks the devices service which documents exist for the DevEUI
// and replaces itself by the next screen (or the menu) as soon as the answer is in.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { api } from '../../../core/api/calls';
import { useServiceAction } from '../../../core/data/serviceState';
import { AppError, errorText } from '../../../core/errors';
import { EIGHT_PORT_MODEL, toDeviceId } from '../../../core/labels/labelRules';
import { useBackRule, useNavigator } from '../../../core/navigation/NavigatorHost';
import { canRetry } from '../../../core/api/retry';
import { showMessage, useDialogs } from '../../../core/ui/dialogs';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import type { RegisterController } from '../controller/RegisterController';
import { LocationDeviceScreen } from './LocationDeviceScreen';
import { PortSelectionScreen } from './PortSelectionScreen';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { registerTexts as T } from './registerTexts';

export function CheckDeviceScreen({ record }: { record: RegisterController }): ReactElement {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  // Without the stored session the service answers 401, which the check reports.
  const check = useServiceAction(
    async (client, deviceId: string) => {
      const answer = await api.findDevices(client, deviceId);
      if (!answer.ok) throw new AppError(T.apiError);
      const documents = answer.value;
      const location = documents[0]?.location;
      if (record.model === EIGHT_PORT_MODEL && location) {
        record.latitude = location.latitude;
        record.longitude = location.longitude;
      }
      return answer;
    },
    { onSessionUnreadable: (error) => console.log('Falha ao carregar a sessão salva:', errorText(error)) },
  );

  useBackRule({ kind: 'pop' });

  // One dialog; "OK" leads to the menu, a tap outside leaves the screen as it is, and "Tentar
  // novamente" (after a failure that may pass) checks the same DevEUI again.
  const inform = async (title: string, text: string, retry?: () => void) => {
    if (await showMessage(dialogs, { title, text, button: T.ok, retry })) navigator.toMenu();
  };

  const _checkDeviceStatus = async () => {
    const checked = await check.run(toDeviceId(record.deviceEUI));
    if (!checked.ok) {
      console.log('Falha ao verificar o dispositivo:', checked.failure.text);
      const again = canRetry(checked.failure) ? () => void _checkDeviceStatus() : undefined;
      await inform(T.checkErrorTitle, T.checkErrorPrefix + checked.failure.text, again);
      return;
    }
    const documents = checked.value;
    if (record.model === EIGHT_PORT_MODEL && documents.length > 0) {
      navigator.replace(<PortSelectionScreen record={record} registeredPorts={documents} />);
    } else if (documents.length === 0) {
      navigator.replace(<LocationDeviceScreen record={record} registeredPorts={[]} />);
    } else {
      await inform(T.alreadyTitle, T.alreadyRegistered);
    }
  };

  useScreenLifetime(() => void _checkDeviceStatus());

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={T.checkTitle} onBack={() => navigator.toMenu()} />
      <Stack spacing={2} sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label={T.checking} />
        <Typography role="status" align="center" sx={{ wordBreak: 'break-word' }}>
          {T.checkingWhat(record.deviceEUI)}
        </Typography>
      </Stack>
    </Box>
  );
}
