export const qrTexts = {
  caption: 'Aproxime o QR Code do centro',
  torch: 'Lanterna',
  cancel: 'Cancelar',
  zoom: 'Zoom',
  starting: 'Abrindo a câmera',
  loading: 'Abrindo o leitor de QR Code',
  // Camera failures carry their own texts (ScannerError); this covers anything else.
  cameraFailed: 'Não foi possível acessar a câmera.',
  typeInstead: 'Digitar o DevEUI',
} as const;
