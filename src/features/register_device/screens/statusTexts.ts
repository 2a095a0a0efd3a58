// Texts of the status screen, exactly as the technician reads them.

export const statusTexts = {
  title: 'Status do Dispositivo',
  verifying: 'Verificando instalação...',
  // What the serial check waits for, and how far it has come.
  verifyingWhat: 'Aguardando a remota ler a serial do medidor',
  verifyingReads: (reads: number) => `Consultas ao dispositivo: ${reads}`,
  verifyingUnusable: (unusable: number, limit: number) => `Leituras inválidas: ${unusable} de ${limit}`,
  noCommunication: 'Remota sem comunicação com o medidor,\nverifique o cabo de dados',
  mismatchTitle: 'Serial divergente!',
  mismatchText: 'A serial lida não corresponde.',
  typed: 'Digitada:',
  read: 'Lida:',
  restart: 'Reiniciar cadastro',
  cleaning: 'Limpando cadastro...',
  cleaningFailed: 'Não foi possível limpar o cadastro: o dispositivo pode continuar registrado.',
  awaitingActivation: 'Aguardando ativação do dispositivo...',
  installAnother: 'Instalar outro',
  extendTitle: 'Leitura em tempo real finalizada',
} as const;
