// Texts of the maintenance screens, exactly as the technician reads them.
import { NOT_AVAILABLE } from '../../../core/texts';

/**
 * Holds the Portuguese strings in one read-only object; the prefixes end in a blank because the
 * value is appended directly, so portTitlePrefix + '3' gives "Porta 3" and ucPrefix + 303 gives
 * "UC: 303".
 */
export const realtimeTexts = {
  title: 'Leitura em Tempo Real',
  menuIntro: 'Para ativar a Leitura em Tempo Real, digite o DevEUI ou digitalize o QRCode.',
  devEuiHint: 'Digite o DevEUI',
  activate: 'Ativar Leitura em Tempo Real',
  searching: 'Buscando...',
  notFoundTitle: 'Dispositivo não encontrado!',
  notFoundText: 'Esse dispositivo não está registrado.',
  ok: 'OK',
  portPrefix: 'Porta: ',
  activationFailed: 'Falha ao ativar leitura em tempo real',
  extendTitle: 'Leitura em Tempo Real finalizada',
  pickerTitle: 'Selecionar Porta',
  noPorts: 'Nenhuma porta encontrada.',
  portTitlePrefix: 'Porta ',
  ucPrefix: 'UC: ',
  serialPrefix: 'Serial: ',
  notAvailable: NOT_AVAILABLE,
} as const;
