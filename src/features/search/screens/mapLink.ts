import { positionOf } from '../../../core/devices/position';
import { platform } from '../../../platform';

const MAP_SEARCH = 'https://www.google.com/maps/search/?api=1&query=';

/** The shortest decimal form of a number, never the exponent form String() gives to tiny values. */
export function decimalText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The map search link of a position. */
export function mapSearchLink(latitude: number, longitude: number): string {
  return MAP_SEARCH + encodeURIComponent(`${decimalText(latitude)},${decimalText(longitude)}`);
}

/**
 * Opens the position in a map application when both coordinates are there (and in range) and the
 * platform can open the link; otherwise nothing happens.
 */
export async function openOnMap(latitude: number | undefined, longitude: number | undefined): Promise<void> {
  const position = positionOf({ latitude, longitude });
  if (!position) return;
  const link = mapSearchLink(position.latitude, position.longitude);
  try {
    if (await platform().externalUrl.canOpen(link)) await platform().externalUrl.open(link);
  } catch (error) {
    console.log('Não foi possível abrir o mapa:', String(error));
  }
}
