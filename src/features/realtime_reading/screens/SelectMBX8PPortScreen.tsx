// The ports of an eight-port meter, in the order given (no sorting, no request); a tap opens the
// real-time reading of that port, with the picker left beneath it. A double tap opens one screen.
import { useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { colors } from '../../../core/ui/theme';
import type { DeviceInfo } from '../../../core/devices';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { PortCard, PortCardList } from '../../../core/widgets/PortCard';
import { RealtimeReadingScreen } from './RealtimeReadingScreen';
import { realtimeTexts as T } from './realtimeTexts';

/**
 * Maps each port record to a card and hands the tapped record's id to the real-time screen. The
 * list is only read; when it is empty a centred text takes the place of the cards. Taps go through
 * one function guarded by a ref, which stays set from the push until the promise of that push
 * settles, so the guard covers all cards together and not one card each. The back arrow pops the
 * picker itself.
 */
export interface SelectMBX8PPortScreenProps {
  ports: readonly DeviceInfo[];
}

export function SelectMBX8PPortScreen({ ports }: SelectMBX8PPortScreenProps): ReactElement {
  const navigator = useNavigator();
  // A ref changes at once, without waiting for a render, so the second tap of a double tap already
  // sees true; state would still read false in the same render's closure.
  const opened = useRef(false);

  const open = (recordId: string) => {
    if (opened.current) return;
    opened.current = true;
    // The promise settles once the pushed screen has been left, so that is when the next tap may
    // open a screen again.
    void navigator.push(<RealtimeReadingScreen recordId={recordId} />).then(() => {
      opened.current = false;
    });
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title={T.pickerTitle} onBack={() => navigator.pop()} />
      {ports.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography align="center">{T.noPorts}</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
          <PortCardList>
            {ports.map((record, index) => {
              // Only undefined turns into "N/D"; a port of 0 would show as "0". The same string
              // serves as badge and as end of the title.
              const port = record.port === undefined ? T.notAvailable : String(record.port);
              return (
                <PortCard
                  key={`${record.id}-${index}`}
                  badge={port}
                  badgeColor={colors.primary}
                  badgeLabel={null}
                  title={T.portTitlePrefix + port}
                  lines={[
                    { text: T.ucPrefix + record.deviceUC, selectable: true },
                    { text: T.serialPrefix + (record.serial ?? T.notAvailable), selectable: true },
                  ]}
                  trailing="open"
                  onOpen={() => open(record.id)}
                />
              );
            })}
          </PortCardList>
        </Box>
      )}
    </Box>
  );
}
