/**
 * Holds the Portuguese wording of the swap screens, read as `T` by the last step and the shared
 * pieces. The order of `steps` is tied to the run in `SwapStep3`, which marks rows by index: 1 is
 * the deletion, 2 the registration, and 3 means the list is finished. Its names also serve as
 * React keys, so they must stay distinct. Labels and prefixes such as `sentenceStart` and
 * `failurePrefix` end in a space because the value is joined straight after them. `resumeNote`
 * repeats the wording of `start` and `steps[2]` by hand, so a rename there must be made here too.
 */
export const swapTexts = {
  title: 'Troca de Dispositivo',
  scanButton: 'Digitalizar QR Code',
  devEuiHint: 'DevEUI',
  /** Beside the busy scan button's spinner. */
  busy: 'Consultando…',
  errorTitle: 'Erro',
  ok: 'OK',
  cancel: 'Cancelar',
  next: 'Avançar',

  step1Intro: 'Digitalize o QR Code do dispositivo a ser substituído:',
  notFound: 'Dispositivo não encontrado.',
  processError: 'Erro ao processar QR Code.\n',
  deviceTitle: 'Dados do Dispositivo',
  ucLabel: 'UC: ',
  descriptionLabel: 'Descrição: ',
  latitudeLabel: 'Latitude: ',
  longitudeLabel: 'Longitude: ',

  step2Intro: 'Digitalize o QR Code do novo dispositivo:',
  noDevEui: 'QR Code inválido: DevEUI não encontrado.',
  oldNotFound: 'Erro ao buscar o dispositivo antigo.',
  alreadyRegistered: 'Este dispositivo já está registrado. Utilize um novo.',
  // Only builds the text; deciding that the models differ is up to the caller. Both arguments are
  // plain strings, so swapping them still compiles and puts the models under the wrong labels:
  // ('A1', 'B2') gives "Antigo: A1" and "Novo: B2" on separate lines, then a blank line and the
  // rule.
  modelsDiffer: (oldModel: string, newModel: string) =>
    `Modelos incompatíveis:\nAntigo: ${oldModel}\nNovo: ${newModel}\n\n` +
    'A troca só é permitida entre dispositivos do mesmo modelo.',
  errorPrefix: 'Erro: ',
  validTitle: 'Dispositivo Válido',
  validText: 'Dispositivo válido! Clique em avançar para continuar.',

  ready: 'Tudo pronto para iniciar a troca.',
  sentenceStart: 'Dispositivo ',
  sentenceMiddle: ' será substituído por ',
  steps: ['Copiando dados', 'Deletando dispositivo antigo', 'Registrando novo dispositivo'],
  stepDone: 'concluída',
  stepFailed: 'com erro',
  stepPending: 'pendente',
  start: 'Iniciar Troca',
  back: 'Voltar',
  working: 'Troca em andamento',
  success: 'Troca realizada com sucesso!',
  failurePrefix: 'Erro ao realizar a troca: ',
  resumeNote:
    'O dispositivo antigo já foi removido. "Iniciar Troca" retoma a troca na etapa ' +
    '"Registrando novo dispositivo", com os dados guardados.',
  resumeDeletingNote:
    'Não foi possível confirmar a remoção do dispositivo antigo. "Iniciar Troca" verifica se ele ' +
    'ainda existe e retoma a troca com os dados guardados.',

  pendingTitle: 'Troca não concluída',
  pendingRegistering:
    'O dispositivo antigo já foi removido, mas o novo ainda não foi registrado. ' +
    'Conclua a troca para registrá-lo com os dados guardados:',
  pendingDeleting:
    'A troca foi interrompida durante a remoção do dispositivo antigo. ' +
    'Conclua a troca com os dados guardados:',
  oldLabel: 'Dispositivo antigo: ',
  newLabel: 'Novo dispositivo: ',
  finish: 'Concluir troca',
  discard: 'Descartar',
  discardTitle: 'Descartar a troca?',
  discardText:
    'Os dados guardados desta troca deixarão de ser oferecidos. Se o dispositivo antigo já foi ' +
    'removido, registre o novo dispositivo pelo menu "Registrar".',
  keep: 'Voltar',
} as const;
