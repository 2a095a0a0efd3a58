import type { ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import LockIcon from '@mui/icons-material/Lock';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { colors } from '../../../core/ui/theme';
import type { RegisterController, RegisteredPorts } from '../controller/RegisterController';
import { PortInstructionScreen } from './PortInstructionScreen';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { registerTexts as T } from './registerTexts';

const PORTS = [1, 2, 3, 4, 5, 6, 7, 8] as const;

/** The first document registered on port n; a "port" that is not an integer marks nothing. */
function portOccupant(registeredPorts: RegisteredPorts, port: number) {
  return registeredPorts.find((doc) => Number.isInteger(doc.port) && doc.port === port);
}

function shown(value: unknown): string {
  return value === undefined || value === null ? T.notAvailable : String(value);
}

export interface PortSelectionScreenProps {
  record: RegisterController;
  registeredPorts: RegisteredPorts;
}

export function PortSelectionScreen({ record, registeredPorts }: PortSelectionScreenProps): ReactElement {
  const navigator = useNavigator();

  const choose = (port: number) => {
    record.port = port;
    void navigator.push(<PortInstructionScreen record={record} />);
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={T.portTitle} onBack={() => navigator.pop()} />
      <Box
        component="ul"
        sx={{ flex: 1, overflowY: 'auto', listStyle: 'none', m: 0, p: 2, display: 'grid', gap: 1.5 }}
      >
        {PORTS.map((port) => {
          const occupant = portOccupant(registeredPorts, port);
          const content = (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
              <Avatar
                sx={{ bgcolor: occupant ? colors.offline : colors.online, color: '#fff', fontWeight: 700 }}
              >
                {port}
              </Avatar>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>
                  {occupant ? T.ucPrefix + shown(occupant.deviceUC) : `${T.portPrefix}${port}${T.portFree}`}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {occupant ? T.serialPrefix + shown(occupant.serial) : T.portAvailable}
                </Typography>
              </Box>
              {occupant ? (
                <LockIcon sx={{ color: colors.noData }} />
              ) : (
                <ArrowForwardIosIcon sx={{ color: colors.primary }} fontSize="small" />
              )}
            </Box>
          );
          return (
            <Card component="li" key={port} variant="outlined">
              {occupant ? content : <CardActionArea onClick={() => choose(port)}>{content}</CardActionArea>}
            </Card>
          );
        })}
      </Box>
    </Box>
  );
}
