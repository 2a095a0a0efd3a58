// Second screen of the registration: asks the devices service which documents exist for the DevEUI
// and replaces itself by the next screen (or the menu) as soon as the answer is in.
import { useEffect, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { ResponseShapeError, serviceApi } from '../../../core/api/serviceApi';
import { AppError, errorText } from '../../../core/errors';
import { EIGHT_PORT_MODEL, toDeviceId } from '../../../core/labels/labelRules';
import { useBackRule, useNavigator } from '../../../core/navigation/NavigatorHost';
import { useDialogs } from '../../../core/ui/dialogs';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { useSessionClient } from '../../../core/ui/useScreenClient';
import type { RegisterController, RegisteredPorts } from '../controller/RegisterController';
import { LocationDeviceScreen } from './LocationDeviceScreen';
import { PortSelectionScreen } from './PortSelectionScreen';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { registerTexts as T } from './registerTexts';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer must be a list of objects; the documents are handed on as they came. */
function readDocumentList(data: unknown): RegisteredPorts {
  if (!Array.isArray(data)) throw new ResponseShapeError('a lista de dispositivos não é uma lista JSON.');
  for (const entry of data) {
    if (!isObject(entry))
      throw new ResponseShapeError('um item da lista de dispositivos não é um objeto JSON.');
  }
  return data as RegisteredPorts;
}

/** A coordinate of the first document's "location": absent stays absent, anything but a number fails. */
function coordinate(location: Record<string, unknown>, key: 'latitude' | 'longitude'): number | undefined {
  const value = location[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ResponseShapeError(`campo "${key}" da localização não é um número.`);
  }
  return value;
}

export function CheckDeviceScreen({ record }: { record: RegisterController }): ReactElement {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const { alive } = useScreenLifetime();
  const { client, ready } = useSessionClient();

  const toMenu = () => navigator.toMenu('replace');

  useBackRule({ kind: 'pop' });

  useEffect(() => {
    // Shows one dialog; "OK" leads to the menu, a tap outside leaves the screen as it is.
    const inform = async (title: string, text: string) => {
      const ok = await dialogs.open<boolean>(
        (close) => (
          <>
            <DialogTitle>{title}</DialogTitle>
            <DialogContent>
              <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close(true)}>{T.ok}</Button>
            </DialogActions>
          </>
        ),
        { dismissible: true },
      );
      if (ok && alive.current) navigator.toMenu('replace');
    };

    const _checkDeviceStatus = async () => {
      let documents: RegisteredPorts;
      try {
        const response = await serviceApi.findByDeviceId(client, toDeviceId(record.deviceEUI));
        if (response.status !== 200) throw new AppError(T.apiError);
        documents = readDocumentList(response.data);
        if (record.model === EIGHT_PORT_MODEL && documents.length > 0 && isObject(documents[0].location)) {
          const latitude = coordinate(documents[0].location, 'latitude');
          const longitude = coordinate(documents[0].location, 'longitude');
          record.latitude = latitude;
          record.longitude = longitude;
        }
      } catch (error) {
        if (!alive.current) return;
        console.log('Falha ao verificar o dispositivo:', errorText(error));
        await inform(T.checkErrorTitle, T.checkErrorPrefix + errorText(error));
        return;
      }
      if (!alive.current) return;

      if (record.model === EIGHT_PORT_MODEL && documents.length > 0) {
        navigator.replace(<PortSelectionScreen record={record} registeredPorts={documents} />);
      } else if (documents.length === 0) {
        navigator.replace(<LocationDeviceScreen record={record} registeredPorts={[]} />);
      } else {
        await inform(T.alreadyTitle, T.alreadyRegistered);
      }
    };

    void (async () => {
      try {
        await ready;
      } catch (error) {
        // Without the stored session the service answers 401, which the check reports.
        console.log('Falha ao carregar a sessão salva:', errorText(error));
      }
      if (alive.current) await _checkDeviceStatus();
    })();
    // Runs once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={T.checkTitle} onBack={toMenu} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={T.checking} />
      </Box>
    </Box>
  );
}
