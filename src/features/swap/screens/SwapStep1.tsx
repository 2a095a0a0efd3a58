import type { ReactElement } from 'react';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';

// Being built: the entry screen of this feature.
export function SwapStep1(): ReactElement {
  return <ScreenAppBar title="Substituir" />;
}
