// The menu's entries and the screens they open: the one place below the root that imports features, so
// the menu screen itself imports none. A test may pass `screens` to MenuScreen to put its own screens
// in their place.
import type { ReactElement } from 'react';
import { lazyScreen } from '../core/navigation/lazyScreen';
import { EditIcon, SearchIcon } from '../core/ui/actionIcons';
import type SvgIcon from '@mui/material/SvgIcon';
import AppRegistrationIcon from '@mui/icons-material/AppRegistration';
import ElectricalServicesIcon from '@mui/icons-material/ElectricalServices';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import MapIcon from '@mui/icons-material/Map';
import SettingsIcon from '@mui/icons-material/Settings';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { RegisterController } from '../features/register_device/controller/RegisterController';

/** The menu's support page; drawn with the menu, so it loads with it. */
export { SupportScreen } from '../features/support/SupportScreen';

// Feature screens load on first use, keeping them out of the first screen's JavaScript.
const QRScanScreen = lazyScreen(
  () => import('../features/register_device/screens/QRScanScreen'),
  'QRScanScreen',
);
const ConsultaDeviceScreen = lazyScreen(
  () => import('../features/search/screens/ConsultaDeviceScreen'),
  'ConsultaDeviceScreen',
);
const DeviceDebugMenuScreen = lazyScreen(
  () => import('../features/realtime_reading/screens/DeviceDebugMenuScreen'),
  'DeviceDebugMenuScreen',
);
const EditDeviceEntryScreen = lazyScreen(
  () => import('../features/edit/screens/EditDeviceEntryScreen'),
  'EditDeviceEntryScreen',
);
const SwapStep1 = lazyScreen(() => import('../features/swap/screens/SwapStep1'), 'SwapStep1');
const QRCodeRelayScreen = lazyScreen(
  () => import('../features/relay_module/screens/QRCodeRelayScreen'),
  'QRCodeRelayScreen',
);
const MapaDevicesScreen = lazyScreen(
  () => import('../features/deviceMap/screens/MapaDevicesScreen'),
  'MapaDevicesScreen',
);
const DeviceListScreen = lazyScreen(
  () => import('../features/deviceList/screens/DeviceListScreen'),
  'DeviceListScreen',
);

const entryScreens = [
  QRScanScreen,
  ConsultaDeviceScreen,
  DeviceDebugMenuScreen,
  EditDeviceEntryScreen,
  SwapStep1,
  QRCodeRelayScreen,
  MapaDevicesScreen,
  DeviceListScreen,
];

/** Loads the code of every entry screen, so no entry opens on a loading page. */
export async function preloadMenuScreens(): Promise<void> {
  await Promise.all(entryScreens.map((screen) => screen.preload()));
}

export type MenuEntryId =
  | 'registrar'
  | 'consultar'
  | 'editar'
  | 'substituir'
  | 'manutencao'
  | 'moduloRele'
  | 'mapaDispositivos'
  | 'listaDispositivos';

/** The registration record handed to the scan screen. */
export type RegistrationRecord = RegisterController;

/** A new empty record (empty DevEUI, model and description, UC 0, no relay). */
export function createRegistrationRecord(): RegistrationRecord {
  return new RegisterController();
}

export interface MenuEntryContext {
  /** Created empty for each opening of an entry; "Registrar" hands it to the scan screen. */
  registration: RegistrationRecord;
}

export type MenuScreenFactory = (context: MenuEntryContext) => ReactElement;
export type MenuScreens = Partial<Record<MenuEntryId, MenuScreenFactory>>;

export interface MenuEntry {
  id: MenuEntryId;
  title: string;
  subtitle: string;
  icon: typeof SvgIcon;
}

export const installationEntries: readonly MenuEntry[] = [
  { id: 'registrar', title: 'Registrar', subtitle: 'Adicione novos dispositivos', icon: AppRegistrationIcon },
  { id: 'consultar', title: 'Consultar', subtitle: 'Dados dos dispositivos', icon: SearchIcon },
  { id: 'editar', title: 'Editar', subtitle: 'Atualize dados dos dispositivos', icon: EditIcon },
  { id: 'substituir', title: 'Substituir', subtitle: 'Faça a troca de dispositivos', icon: SwapHorizIcon },
  { id: 'manutencao', title: 'Manutenção', subtitle: 'Leitura em tempo real', icon: SettingsIcon },
  {
    id: 'moduloRele',
    title: 'Módulo de Relé',
    subtitle: 'Adicione/Remova módulos de relé',
    icon: ElectricalServicesIcon,
  },
];

export const devicesEntries: readonly MenuEntry[] = [
  { id: 'mapaDispositivos', title: 'Mapa de Dispositivos', subtitle: 'Visualize no mapa', icon: MapIcon },
  {
    id: 'listaDispositivos',
    title: 'Lista de Dispositivos',
    subtitle: 'Visualize em lista',
    icon: FormatListBulletedIcon,
  },
];

/** The entry screen of every entry. */
export const menuScreens: Record<MenuEntryId, MenuScreenFactory> = {
  registrar: (ctx) => <QRScanScreen record={ctx.registration} />,
  consultar: () => <ConsultaDeviceScreen />,
  manutencao: () => <DeviceDebugMenuScreen />,
  editar: () => <EditDeviceEntryScreen />,
  substituir: () => <SwapStep1 />,
  moduloRele: () => <QRCodeRelayScreen />,
  mapaDispositivos: () => <MapaDevicesScreen />,
  listaDispositivos: () => <DeviceListScreen />,
};
