import type { ReactElement } from 'react';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';

// Being built: the entry screen of this feature.
export function DeviceListScreen(): ReactElement {
  return <ScreenAppBar title="Lista de Dispositivos" />;
}
