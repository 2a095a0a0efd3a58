/*
 * Lists ports 1 to 8 of a meter and lets the user choose a free one for the device being
 * registered. Each port is looked up among the registered documents: a match gives a locked card
 * with that device's data, no match a card that can be opened. Choosing writes the port to the
 * shared record and then opens the cable instructions, which read it from there. The registered
 * list is only read and never updated here.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { colors } from '../../../core/ui/theme';
import { PortCard, PortCardList } from '../../../core/widgets/PortCard';
import type { RegisterController, RegisteredPorts } from '../controller/RegisterController';
import { PortInstructionScreen } from './PortInstructionScreen';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { registerTexts as T } from './registerTexts';

/**
 * Fixes both the number of cards and their order; documents with a port outside this list are not
 * shown.
 */
const PORTS = [1, 2, 3, 4, 5, 6, 7, 8] as const;

/** The first document registered on port n; a "port" that is not an integer marks nothing. */
function portOccupant(registeredPorts: RegisteredPorts, port: number) {
  // Number.isInteger does not convert, so the string '3' leaves port 3 free. With two documents on
  // port 2, the one earlier in the list is shown.
  return registeredPorts.find((doc) => Number.isInteger(doc.port) && doc.port === port);
}

/**
 * Only null and undefined are replaced. A value of 0 is shown as "0", which a plain truthiness
 * test would have hidden.
 */
function shown(value: unknown): string {
  return value === undefined || value === null ? T.notAvailable : String(value);
}

export interface PortSelectionScreenProps {
  record: RegisterController;
  registeredPorts: RegisteredPorts;
}

/**
 * Both props are passed in by the caller; the screen loads nothing itself.
 */
export function PortSelectionScreen({ record, registeredPorts }: PortSelectionScreenProps): ReactElement {
  const navigator = useNavigator();

  // The port is stored before the push because the next screen reads it while rendering. Coming
  // back and choosing again simply overwrites it.
  const choose = (port: number) => {
    record.port = port;
    void navigator.push(<PortInstructionScreen record={record} />);
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={T.portTitle} onBack={() => navigator.pop()} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <PortCardList>
          {PORTS.map((port) => {
            // A taken port's card gets no onOpen, so choose is reached only from free ports and an
            // occupied number cannot be written to the record here.
            const occupant = portOccupant(registeredPorts, port);
            return occupant ? (
              <PortCard
                key={port}
                badge={String(port)}
                badgeColor={colors.offline}
                title={T.ucPrefix + shown(occupant.deviceUC)}
                titleSelectable
                lines={[{ text: T.serialPrefix + shown(occupant.serial), selectable: true }]}
                trailing="locked"
              />
            ) : (
              <PortCard
                key={port}
                badge={String(port)}
                badgeColor={colors.online}
                badgeLabel={null}
                title={`${T.portPrefix}${port}${T.portFree}`}
                lines={[{ text: T.portAvailable }]}
                trailing="open"
                onOpen={() => choose(port)}
              />
            );
          })}
        </PortCardList>
      </Box>
    </Box>
  );
}
