// The LoRa Alliance device-identification QR label: "LW:D0:<JoinEUI>:<DevEUI>:<ProfileID>[:ext…]"
// and its older draft "URN:DEV:LW:<JoinEUI>_<DevEUI>_<ProfileID>[_ext…]". Each extension is tagged by
// its first letter; a "C" extension is a CRC-16 (MODBUS parameters) of the text before it, written as
// four hexadecimal digits.

export interface StandardLabel {
  joinEui: string;
  /** Upper case, 16 hexadecimal digits. */
  devEui: string;
  profileId: string;
  /** Extension values by their tag letter (upper case), without the tag. */
  extensions: Readonly<Record<string, string>>;
}

export type StandardLabelReading =
  { kind: 'notStandard' } | { kind: 'label'; label: StandardLabel } | { kind: 'invalid'; reason: string };

/** What a screen shows for a text that starts like a standard label but is malformed. */
export const INVALID_STANDARD_LABEL = 'QR Code inválido';

const CURRENT_PREFIX = 'LW:D0:';
const DRAFT_PREFIX = 'URN:DEV:LW:';
const HEX = (digits: number) => new RegExp(`^[0-9A-F]{${digits}}$`);
const EUI = HEX(16);
const PROFILE_ID = HEX(8);
const CHECKSUM = HEX(4);

export function crc16Modbus(text: string): number {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** True when the text would be read as a standard label (well-formed or not). */
export function looksLikeStandardLabel(text: string): boolean {
  const upper = text.trim().toUpperCase();
  return upper.startsWith('LW:') || upper.startsWith(DRAFT_PREFIX);
}

export function readStandardLabel(text: string): StandardLabelReading {
  const trimmed = text.trim();
  const upper = trimmed.toUpperCase();
  let body: string;
  let separator: string;
  if (upper.startsWith(CURRENT_PREFIX)) {
    body = trimmed.slice(CURRENT_PREFIX.length);
    separator = ':';
  } else if (upper.startsWith(DRAFT_PREFIX)) {
    body = trimmed.slice(DRAFT_PREFIX.length);
    separator = '_';
  } else if (upper.startsWith('LW:')) {
    return { kind: 'invalid', reason: 'versão de etiqueta desconhecida' };
  } else {
    return { kind: 'notStandard' };
  }

  const fields = body.split(separator);
  if (fields.length < 3) return { kind: 'invalid', reason: 'campos obrigatórios ausentes' };
  const [joinEui, devEui, profileId, ...rest] = fields.map((f, i) => (i < 3 ? f.toUpperCase() : f));
  if (!EUI.test(joinEui)) return { kind: 'invalid', reason: 'JoinEUI inválido' };
  if (!EUI.test(devEui)) return { kind: 'invalid', reason: 'DevEUI inválido' };
  if (!PROFILE_ID.test(profileId)) return { kind: 'invalid', reason: 'ProfileID inválido' };

  const extensions: Record<string, string> = {};
  let offset = trimmed.length - body.length + joinEui.length + devEui.length + profileId.length + 2;
  for (const extension of rest) {
    if (extension === '') return { kind: 'invalid', reason: 'extensão vazia' };
    const tag = extension[0].toUpperCase();
    if (Object.hasOwn(extensions, tag)) return { kind: 'invalid', reason: `extensão ${tag} repetida` };
    const value = extension.slice(1);
    if (tag === 'C') {
      if (!CHECKSUM.test(value.toUpperCase()))
        return { kind: 'invalid', reason: 'soma de verificação inválida' };
      const covered = trimmed.slice(0, offset);
      if (crc16Modbus(covered) !== parseInt(value, 16)) {
        return { kind: 'invalid', reason: 'soma de verificação não confere' };
      }
    }
    extensions[tag] = value;
    offset += 1 + extension.length;
  }
  return { kind: 'label', label: { joinEui, devEui, profileId, extensions } };
}
