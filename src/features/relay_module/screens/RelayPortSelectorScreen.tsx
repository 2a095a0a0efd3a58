// The registered ports of an eight-port meter, fetched once when the screen opens; a tap opens the
// relay screen of that port, with this list left beneath it. A failed read shows as an empty list,
// with a retry of the read under it when repeating may help.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { CallFailure } from '../../../core/api/callResult';
import { canRetry } from '../../../core/api/retry';
import { useRelayPorts, type PortDocument } from '../../../core/data/relay';
import { useScreenTask } from '../../../core/data/serviceState';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { RETRY_LABEL } from '../../../core/texts';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { RefreshIcon } from '../../../core/ui/actionIcons';
import { colors } from '../../../core/ui/theme';
import { PortCard, PortCardList, type PortCardLine } from '../../../core/widgets/PortCard';
import { RelayModule8PScreen } from './RelayModule8PScreen';
import { relayTexts as T } from './relayTexts';
import { BodyProgress } from './relayViews';

export interface RelayPortSelectorScreenProps {
  /** The meter's service device id ("eui-" and the DevEUI). */
  deviceId: string;
}

const logFailure = (failure: CallFailure) =>
  console.log(
    '❌ Portas não carregadas: ' +
      (failure.kind === 'refused' ? `status ${failure.status} ${failure.reason}` : failure.text),
  );

export function RelayPortSelectorScreen({ deviceId }: RelayPortSelectorScreenProps): ReactElement {
  const navigator = useNavigator();
  const read = useRelayPorts(deviceId.toLowerCase(), { onFailure: logFailure, onCancelled: logFailure });
  const ports = read.status === 'data' ? read.value : [];
  // A second tap while a port's screen opens would stack a second one.
  const openPort = useScreenTask((doc: PortDocument) =>
    navigator.push(<RelayModule8PScreen recordId={doc._id} />),
  );

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={T.portsTitle} />
      {read.status === 'loading' ? (
        <BodyProgress label={T.loadingPorts} />
      ) : ports.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            p: 3,
          }}
        >
          <Typography align="center">{T.noPorts}</Typography>
          {read.status === 'failed' && canRetry(read.failure) && (
            <Button variant="contained" startIcon={<RefreshIcon />} onClick={read.retry}>
              {RETRY_LABEL}
            </Button>
          )}
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
          <PortCardList>{ports.map((doc) => buildPortCard(doc, () => void openPort.run(doc)))}</PortCardList>
        </Box>
      )}
    </Box>
  );
}

/**
 * Turns one port into a card. An absent or empty description drops its line entirely, while a
 * missing serial keeps its line and reads "N/D".
 */
function buildPortCard(doc: PortDocument, onOpen: () => void): ReactElement {
  const description = doc.description ?? '';
  const lines: PortCardLine[] = [];
  if (description !== '') lines.push({ text: T.descriptionPrefix + description });
  lines.push({ text: T.serialPrefix + (doc.serial ?? T.notAvailable), selectable: true });
  // deviceUC is compared with undefined instead of being tested for truth, so a consumer unit of 0
  // is shown as "0" and not as "N/D".
  return (
    <PortCard
      key={doc._id}
      badge={String(doc.port)}
      badgeColor={colors.primary}
      title={T.ucPrefix + (doc.deviceUC === undefined ? T.notAvailable : String(doc.deviceUC))}
      titleSelectable
      lines={lines}
      trailing="open"
      onOpen={onOpen}
    />
  );
}
