import type { ReactElement } from 'react';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';

// Being built: the entry screen of this feature.
export function MapaDevicesScreen(): ReactElement {
  return <ScreenAppBar title="Mapa de Dispositivos" />;
}
