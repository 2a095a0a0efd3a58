/** The device list's own texts, as the technician reads them. */
export const deviceListTexts = {
  title: 'Lista de Dispositivos',
  searchHint: 'Pesquisar dispositivo',
  refresh: 'Atualizar lista',
  reloading: 'Atualizando',
  clearSearch: 'Limpar pesquisa',
  loading: 'Carregando dispositivos',
  /** A search or filter that lets no device through (an empty network shows an empty list). */
  noMatch: 'Nenhum dispositivo encontrado.',
  oneDevice: 'dispositivo',
  devices: 'dispositivos',
  ucPrefix: 'UC: ',
  /** The card's status, beside its dot. */
  online: 'Online',
  offline: 'Offline',
  notFound: 'Dispositivo não encontrado.',
  openFailedPrefix: 'Erro ao abrir dispositivo: ',
  loadFailed: 'Não foi possível carregar os dispositivos.',
  /** A refresh that failed; the list keeps what it had. */
  refreshFailed: 'Não foi possível atualizar os dispositivos.',
  /** Console only. */
  loadFailedPrefix: 'Erro ao carregar dispositivos: ',
  /** Console only. */
  filterFailedPrefix: 'Erro ao filtrar dispositivos: ',
  /** Console only: elements of the answer that are not device documents. */
  skippedPrefix: 'Itens ignorados na lista de dispositivos (não são objetos): ',
} as const;

const GROUPED = new Intl.NumberFormat('pt-BR');

/** How many devices the list shows: "1 dispositivo", "1.234 dispositivos". */
export function deviceCountText(count: number): string {
  return `${GROUPED.format(count)} ${count === 1 ? deviceListTexts.oneDevice : deviceListTexts.devices}`;
}
