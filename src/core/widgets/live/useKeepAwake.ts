import { useEffect } from 'react';
import { platform } from '../../../platform';

/** Keeps the phone's screen on while the calling screen is mounted. */
export function useKeepAwake(): void {
  useEffect(() => {
    const facility = platform().keepAwake;
    facility.keepAwake().catch((error: unknown) => console.log('Falha ao manter a tela ativa:', error));
    return () => {
      facility.allowSleep().catch((error: unknown) => console.log('Falha ao liberar a tela:', error));
    };
  }, []);
}
