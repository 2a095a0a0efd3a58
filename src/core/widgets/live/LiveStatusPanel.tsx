import type { ReactElement, ReactNode } from 'react';
import Stack from '@mui/material/Stack';
import type { ConnectionColorRule, LiveReading } from '../../live';
import { SignalChart } from '../signalChart/SignalChart';
import type { SignalPoint } from '../signalChart/signalHistory';
import { ConnectionStatusCard, InfoCard, ReadingCard, SignalStatusCard } from './cards';
import { PulsingDot, WindowCountdownText } from './indicators';

export interface LiveStatusPanelProps {
  secondsLeft: number;
  /** Shown instead of the countdown while real-time reading is not active (a refused command). */
  windowNotice?: ReactNode;
  uc: number;
  description: string;
  /** Extra lines of the information card. */
  infoExtra?: ReactNode;
  connectionText: string;
  connectionRule: ConnectionColorRule;
  reading: LiveReading;
  /** The signal of each reading received, drawn under the signal card. */
  signalHistory: readonly SignalPoint[];
  /** Between the reading card and the pulsing dot (the status screen's "Instalar outro"). */
  actions?: ReactNode;
}

/** The body of a live screen, top to bottom: window, information, connection, signal and its chart, reading. */
export function LiveStatusPanel(props: LiveStatusPanelProps): ReactElement {
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      {props.windowNotice ?? <WindowCountdownText secondsLeft={props.secondsLeft} />}
      <InfoCard uc={props.uc} description={props.description} extra={props.infoExtra} />
      <ConnectionStatusCard text={props.connectionText} rule={props.connectionRule} />
      <SignalStatusCard signal={props.reading.signal} chart={<SignalChart points={props.signalHistory} />} />
      <ReadingCard reading={props.reading} />
      {props.actions}
      <PulsingDot />
    </Stack>
  );
}
