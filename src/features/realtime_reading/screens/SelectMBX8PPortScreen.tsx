// The ports of an eight-port meter, in the order given (no sorting, no request); a tap opens the
// real-time reading of that port, with the picker left beneath it. A double tap opens one screen.
import { useRef, type ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { colors } from '../../../core/ui/theme';
import type { DeviceInfo } from '../../../core/devices';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { RealtimeReadingScreen } from './RealtimeReadingScreen';
import { realtimeTexts as T } from './realtimeTexts';

export interface SelectMBX8PPortScreenProps {
  ports: readonly DeviceInfo[];
}

export function SelectMBX8PPortScreen({ ports }: SelectMBX8PPortScreenProps): ReactElement {
  const navigator = useNavigator();
  const opened = useRef(false);

  const open = (recordId: string) => {
    if (opened.current) return;
    opened.current = true;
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
        <List sx={{ flex: 1, overflowY: 'auto', px: 2 }}>
          {ports.map((record, index) => {
            const port = record.port === undefined ? T.notAvailable : String(record.port);
            return (
              <ListItem key={`${record.id}-${index}`} disablePadding sx={{ mb: 1.5 }}>
                <Paper variant="outlined" sx={{ width: '100%', borderRadius: 3, overflow: 'hidden' }}>
                  <ListItemButton onClick={() => open(record.id)}>
                    <ListItemAvatar>
                      <Avatar aria-hidden sx={{ bgcolor: colors.primary, color: '#fff', fontSize: 15 }}>
                        {port}
                      </Avatar>
                    </ListItemAvatar>
                    <ListItemText
                      primary={T.portTitlePrefix + port}
                      slotProps={{ primary: { sx: { fontWeight: 'bold' } } }}
                      secondary={
                        <>
                          <span>{T.ucPrefix + record.deviceUC}</span>
                          <br />
                          <span>{T.serialPrefix + (record.serial ?? T.notAvailable)}</span>
                        </>
                      }
                    />
                    <ChevronRightIcon color="action" />
                  </ListItemButton>
                </Paper>
              </ListItem>
            );
          })}
        </List>
      )}
    </Box>
  );
}
