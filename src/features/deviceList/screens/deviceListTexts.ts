/** The device list's own texts, as the technician reads them. */
export const deviceListTexts = {
  title: 'Lista de Dispositivos',
  searchHint: 'Pesquisar dispositivo',
  refresh: 'Atualizar lista',
  reloading: 'Atualizando',
  clearSearch: 'Limpar pesquisa',
  loading: 'Carregando dispositivos',
  ucPrefix: 'UC: ',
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
