/**
 * Holds the Portuguese message for each GPS failure, keyed by the values of GpsFailure so that
 * GpsNotice can look one up directly; a failure added to that type without a text here fails to
 * compile there.
 */
export const gpsTexts = {
  serviceOff:
    'O serviço de localização do aparelho está desligado. Ligue-o e toque em "Tentar novamente", ou toque no mapa para marcar a posição.',
  refused:
    'Permissão de localização negada: sem ela o GPS não informa a posição. Permita a localização e toque em "Tentar novamente", ou toque no mapa para marcar a posição.',
  refusedForGood:
    'A permissão de localização foi negada e o aparelho não pergunta mais. Permita a localização nas configurações, ou toque no mapa para marcar a posição.',
  unavailable:
    'Não foi possível obter a posição pelo GPS. Toque em "Tentar novamente", ou toque no mapa para marcar a posição.',
} as const;
