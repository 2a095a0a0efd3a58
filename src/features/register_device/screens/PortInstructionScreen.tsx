import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { blue, brown, green, grey, orange } from '@mui/material/colors';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import type { RegisterController } from '../controller/RegisterController';
import { DescriptionScreen } from './DescriptionScreen';
import { NextIcon } from '../../../core/ui/actionIcons';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { registerTexts as T } from './registerTexts';

/**
 * The words are shown to the user as they are and also serve as keys of CABLE_COLOURS.
 */
export interface CableInstructions {
  /** Colour word of the reading cable pair. */
  reading: string;
  /** Colour word of the relay cable pair. */
  relay: string;
}

/**
 * Has no entry in CABLE_COLOURS, so its badge falls back to grey.
 */
const UNKNOWN = 'desconhecido';

/** Odd ports 1 to 7 use orange/green, even ports 2 to 8 blue/brown; any other number is unknown. */
export function getCableInstructions(port: number): CableInstructions {
  // The integer test also stops NaN and fractions. Without it 2.5 would pass the range check and,
  // as 2.5 % 2 is 0.5, be taken for an even port.
  if (!Number.isInteger(port) || port < 1 || port > 8) return { reading: UNKNOWN, relay: UNKNOWN };
  // Port 7 leaves remainder 1 and gets orange and green; port 8 leaves 0 and gets blue and brown.
  return port % 2 === 1 ? { reading: 'laranja', relay: 'verde' } : { reading: 'azul', relay: 'marrom' };
}

/**
 * The keys must equal the words returned by getCableInstructions; a word changed in only one place
 * would turn its badge grey.
 */
const CABLE_COLOURS: Record<string, string> = {
  laranja: orange[500],
  verde: green[500],
  azul: blue[500],
  marrom: brown[500],
};

/** The display colour of a cable colour word; grey for any word not in the table. */
export function cableColour(word: string): string {
  // Only the table's own keys count. A plain lookup of "toString" would find the method inherited
  // from Object.prototype.
  return Object.hasOwn(CABLE_COLOURS, word) ? CABLE_COLOURS[word] : grey[500];
}

/** One instruction card: title, a badge in the cable's colour, and bullet lines. */
export function buildCableDetail(title: string, colourWord: string, lines: readonly string[]): ReactElement {
  // The line text is also the React key, so the lines of one card must differ from each other.
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
        <Box
          role="img"
          aria-label={T.cableBadge + colourWord}
          sx={{ width: 28, height: 28, borderRadius: '50%', bgcolor: cableColour(colourWord), flexShrink: 0 }}
        />
        <Typography component="h2" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
      </Box>
      {lines.map((line) => (
        <Typography key={line} variant="body2" sx={{ mt: 0.5 }}>
          {T.bullet + line}
        </Typography>
      ))}
    </Card>
  );
}

export function PortInstructionScreen({ record }: { record: RegisterController }): ReactElement {
  const navigator = useNavigator();
  const port = record.port ?? 0;
  const { reading, relay } = getCableInstructions(port);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={T.cableTitle} onBack={() => navigator.pop()} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h5" component="p" sx={{ fontWeight: 700 }}>
          {T.portPrefix + port}
        </Typography>
        {buildCableDetail(T.readingCable, reading, [
          T.pairPrefix + reading + T.mtxSuffix,
          T.pairPrefix + reading + T.mcSuffix,
        ])}
        {buildCableDetail(T.relayCable, relay, [
          T.relayIntro,
          T.pairPrefix + relay + T.r2Suffix,
          T.pairPrefix + relay + T.r1Suffix,
        ])}
      </Box>
      <Box sx={{ p: 2 }}>
        <Button
          fullWidth
          variant="contained"
          endIcon={<NextIcon />}
          onClick={() => void navigator.push(<DescriptionScreen record={record} />)}
        >
          {T.toRegistration}
        </Button>
      </Box>
    </Box>
  );
}
