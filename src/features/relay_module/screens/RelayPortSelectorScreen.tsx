// The registered ports of an eight-port meter, fetched once when the screen opens; a tap opens the
// relay screen of that port, with this list left beneath it. Failures are not reported: they show
// as an empty list.
import { useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { api } from '../../../core/api/calls';
import type { DeviceDocument } from '../../../core/api/documents';
import { errorText } from '../../../core/errors';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { colors } from '../../../core/ui/theme';
import { useSessionClient } from '../../../core/ui/useScreenClient';
import { PortCard, PortCardList, type PortCardLine } from '../../../core/widgets/PortCard';
import { RelayModule8PScreen } from './RelayModule8PScreen';
import { relayTexts as T } from './relayTexts';
import { BodyProgress } from './relayViews';

export interface RelayPortSelectorScreenProps {
  /** The meter's service device id ("eui-" and the DevEUI). */
  deviceId: string;
}

/**
 * A document whose port is known to be present, so sorting and the badge need no further check.
 */
type PortDocument = DeviceDocument & { port: number };

/** Ascending by port; a document without a port makes the whole list unusable. */
function sortByPort(documents: readonly DeviceDocument[]): PortDocument[] {
  // filter makes a new array, so the in-place sort below leaves the service's answer as it was.
  // Port 0 would be kept, since only undefined is dropped.
  const ports = documents.filter((doc): doc is PortDocument => doc.port !== undefined);
  // A shorter array means at least one document had no port. _loadPorts catches this error and
  // shows the empty list.
  if (ports.length !== documents.length) throw new TypeError('Documento sem "port" na lista de portas.');
  return ports.sort((a, b) => a.port - b.port);
}

export function RelayPortSelectorScreen({ deviceId }: RelayPortSelectorScreenProps): ReactElement {
  const navigator = useNavigator();
  const { client, ready } = useSessionClient();
  const [loading, setLoading] = useState(true);
  const [ports, setPorts] = useState<PortDocument[]>([]);
  // A ref, not state, because it must change at once: two taps handled before a new render would
  // both read the old state value.
  const opening = useRef(false);

  const { alive } = useScreenLifetime(() => {
    void _loadPorts();
  });

  // Every failure (a refused session, an error status, a network error or a document without a
  // port) ends with found still empty, so the three cases share the lines after the catch.
  async function _loadPorts() {
    setLoading(true);
    let found: PortDocument[] = [];
    try {
      await ready;
      // The id is lower-cased only for the request, so a DevEUI typed or scanned in capitals finds
      // the same meter.
      const answer = await api.findDevices(client, deviceId.toLowerCase());
      if (answer.ok) found = sortByPort(answer.value);
      else console.log(`❌ Portas não carregadas: status ${answer.status} ${answer.reason}`);
    } catch (error) {
      console.log('❌ Portas não carregadas: ' + errorText(error));
    }
    // Nothing is stored once the screen has closed.
    if (!alive.current) return;
    // Ports are set before loading ends, so the empty message cannot flash ahead of a filled list.
    setPorts(found);
    setLoading(false);
  }

  // A second tap while a port's screen opens would stack a second one.
  const openPort = async (doc: PortDocument) => {
    if (opening.current) return;
    opening.current = true;
    try {
      // The flag stays up until push settles. The finally block lowers it even when push fails;
      // otherwise no port could be opened again.
      await navigator.push(<RelayModule8PScreen recordId={doc._id} />);
    } finally {
      opening.current = false;
    }
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={T.portsTitle} />
      {loading ? (
        <BodyProgress label={T.loadingPorts} />
      ) : ports.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography align="center">{T.noPorts}</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
          <PortCardList>{ports.map((doc) => buildPortCard(doc, () => void openPort(doc)))}</PortCardList>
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
