export {
  ConnectionStatusCard,
  InfoCard,
  ReadingCard,
  SignalStatusCard,
  StatusCard,
  type InfoCardProps,
  type StatusCardProps,
} from './cards';
export { askExtendWindow } from './ExtendWindowDialog';
export { PulsingDot, WindowCountdownText } from './indicators';
export { LiveFailure, WindowNotice, type LiveFailureProps } from './LiveFailure';
export { LiveStatusPanel, type LiveStatusPanelProps } from './LiveStatusPanel';
export { LIVE_TEXTS } from './liveTexts';
export { useKeepAwake } from './useKeepAwake';
