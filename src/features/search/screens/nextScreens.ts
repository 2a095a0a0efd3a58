// Screens of other features that the details and ports screens open.
import { createElement } from 'react';
import type { DeviceDocument } from '../../../core/api/serviceApi';
import { lazyScreen } from '../../../core/navigation/lazyScreen';
import type { Navigator } from '../../../core/navigation/types';
import type { SnackBarApi } from '../../../core/ui/snackbar';
import type { DeviceInfo } from '../../../core/devices';

// The maintenance screens load on first use, like the other feature screens.
const RealtimeReadingScreen = lazyScreen(
  () => import('../../realtime_reading/screens/RealtimeReadingScreen'),
  'RealtimeReadingScreen',
);
const SelectMBX8PPortScreen = lazyScreen(
  () => import('../../realtime_reading/screens/SelectMBX8PPortScreen'),
  'SelectMBX8PPortScreen',
);
const EditDeviceScreen = lazyScreen(() => import('../../edit/screens/EditDeviceScreen'), 'EditDeviceScreen');
const EditDevice8PScreen = lazyScreen(
  () => import('../../edit/screens/EditDevice8PScreen'),
  'EditDevice8PScreen',
);

export interface ScreenContext {
  navigator: Navigator;
  snack: SnackBarApi;
}

/** What real-time reading starts from: one device record id, or the ports of an eight-port meter. */
export type RealtimeTarget =
  { kind: 'device'; id: string } | { kind: 'ports'; portDevices: readonly DeviceInfo[] };

/** The document the details screen hands to the edit screen: exactly these three keys. */
export interface EditableDevice {
  _id: string;
  description: string;
  location: { latitude: number | undefined; longitude: number | undefined };
}

// Called through this object (not destructured) so a test can watch the calls.
export const nextScreens = {
  /** device: push RealtimeReadingScreen with target.id; ports: push SelectMBX8PPortScreen with target.portDevices. */
  openRealtimeReading({ navigator }: ScreenContext, target: RealtimeTarget): void {
    void navigator.push(
      target.kind === 'device'
        ? createElement(RealtimeReadingScreen, { recordId: target.id })
        : createElement(SelectMBX8PPortScreen, { ports: target.portDevices }),
    );
  },

  /** Push EditDeviceScreen with the document. */
  openEditDevice({ navigator }: ScreenContext, document: EditableDevice | DeviceDocument): void {
    void navigator.push(createElement(EditDeviceScreen, { device: document }));
  },

  /** Push EditDevice8PScreen with the meter's whole document. */
  openEditDevice8P({ navigator }: ScreenContext, document: DeviceDocument): void {
    void navigator.push(createElement(EditDevice8PScreen, { device: document }));
  },
};
