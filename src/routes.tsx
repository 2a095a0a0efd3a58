// What the root registers with the navigator: the screens every feature goes home to, and the screens
// one feature opens in another. Feature screens load on first use, out of the first screen's JavaScript.
import type { FeatureOpeners } from './core/navigation/openers';
import { lazyScreen } from './core/navigation/lazyScreen';
import type { HomeTargets } from './core/navigation/NavigatorHost';
import { LoginScreen } from './login/LoginScreen';
import { MenuScreen } from './common_screens/MenuScreen';

const DeviceDetailsScreen = lazyScreen(
  () => import('./features/search/screens/DeviceDetailsScreen'),
  'DeviceDetailsScreen',
);
const DevicePortsScreen = lazyScreen(
  () => import('./features/search/screens/DevicePortsScreen'),
  'DevicePortsScreen',
);
const RealtimeReadingScreen = lazyScreen(
  () => import('./features/realtime_reading/screens/RealtimeReadingScreen'),
  'RealtimeReadingScreen',
);
const SelectMBX8PPortScreen = lazyScreen(
  () => import('./features/realtime_reading/screens/SelectMBX8PPortScreen'),
  'SelectMBX8PPortScreen',
);
const EditDeviceScreen = lazyScreen(
  () => import('./features/edit/screens/EditDeviceScreen'),
  'EditDeviceScreen',
);
const EditDevice8PScreen = lazyScreen(
  () => import('./features/edit/screens/EditDevice8PScreen'),
  'EditDevice8PScreen',
);

/** Where every screen goes home; features reach these only through the navigator. */
export const homeTargets: HomeTargets = {
  menu: () => <MenuScreen />,
  login: () => <LoginScreen />,
};

/** The screens features open in one another; features reach these only through useOpeners(). */
export const featureOpeners: FeatureOpeners = {
  deviceDetails: (args) => <DeviceDetailsScreen {...args} />,
  devicePorts: (args) => <DevicePortsScreen {...args} />,
  realtimeReading: (args) => <RealtimeReadingScreen {...args} />,
  realtimePortPicker: (args) => <SelectMBX8PPortScreen {...args} />,
  editDevice: (args) => <EditDeviceScreen {...args} />,
  editDevice8P: (args) => <EditDevice8PScreen {...args} />,
};
