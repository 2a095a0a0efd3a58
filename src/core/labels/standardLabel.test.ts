/*
 * Checks the reader of standard device labels through its three outcomes: a parsed label, an
 * invalid one, or a text that is not standard and is left to other rules. The CRC function doubles
 * as a helper to build a valid draft label, while the full label carries a fixed checksum that
 * tests the CRC itself.
 */
import { describe, expect, it } from 'vitest';
import { crc16Modbus, looksLikeStandardLabel, readStandardLabel } from './standardLabel';

const BODY = 'LW:D0:1122334455667788:AABBCCDDEEFF0011:AABB1122:OAABBCCDDEEFF:SYYWWNNNNNN:PFOOBAR';

function withChecksum(text: string, separator = ':'): string {
  // The CRC covers the text before the separator, matching what the reader cuts out. Padding
  // matters for values below 0x1000, since the reader demands exactly four digits.
  return `${text}${separator}C${crc16Modbus(text).toString(16).toUpperCase().padStart(4, '0')}`;
}

describe('standard device labels', () => {
  it('reads a full label with its checksum', () => {
    const reading = readStandardLabel(`${BODY}:CAF2C`);
    // Extension keys are the tag letters and the values come without them, so CAF2C is stored as
    // C: 'AF2C'.
    expect(reading).toEqual({
      kind: 'label',
      label: {
        joinEui: '1122334455667788',
        devEui: 'AABBCCDDEEFF0011',
        profileId: 'AABB1122',
        extensions: { O: 'AABBCCDDEEFF', S: 'YYWWNNNNNN', P: 'FOOBAR', C: 'AF2C' },
      },
    });
  });

  it.each([
    ['the minimal form', 'LW:D0:70B3D57ED0000000:70B3D57ED0001234:00000001', '70B3D57ED0001234'],
    ['lower-case digits', 'lw:d0:70b3d57ed0000000:70b3d57ed0001234:0000abcd', '70B3D57ED0001234'],
    ['blanks around it', '  LW:D0:70B3D57ED0000000:70B3D57ED0001234:00000001\n', '70B3D57ED0001234'],
    ['the draft form', 'URN:DEV:LW:70B3D57ED0000000_70B3D57ED0005678_00000001_V0102', '70B3D57ED0005678'],
    [
      'the draft form with a checksum',
      withChecksum('URN:DEV:LW:70B3D57ED0000000_70B3D57ED0005678_00000001', '_'),
      '70B3D57ED0005678',
    ],
  ])('reads %s', (_name, text, devEui) => {
    const reading = readStandardLabel(text);
    expect(reading.kind).toBe('label');
    if (reading.kind === 'label') expect(reading.label.devEui).toBe(devEui);
  });

  // A trailing separator counts as an empty extension, and SA:SB repeats the tag S even though the
  // values differ.
  it.each([
    ['a wrong checksum', `${BODY}:CAF2D`],
    ['a checksum that is not 4 hex digits', `${BODY}:CAF2`],
    ['a short DevEUI', 'LW:D0:70B3D57ED0000000:70B3D57ED000123:00000001'],
    ['a DevEUI with a letter beyond F', 'LW:D0:70B3D57ED0000000:70B3D57ED000123G:00000001'],
    ['a missing ProfileID', 'LW:D0:70B3D57ED0000000:70B3D57ED0001234'],
    ['an unknown version', 'LW:D9:70B3D57ED0000000:70B3D57ED0001234:00000001'],
    ['an empty extension', 'LW:D0:70B3D57ED0000000:70B3D57ED0001234:00000001:'],
    ['a repeated extension', 'LW:D0:70B3D57ED0000000:70B3D57ED0001234:00000001:SA:SB'],
  ])('refuses %s', (_name, text) => {
    expect(readStandardLabel(text).kind).toBe('invalid');
    // Malformed labels are still recognised as standard, which keeps them from being read by the
    // vendor rules.
    expect(looksLikeStandardLabel(text)).toBe(true);
  });

  it.each([
    ['{"deveui":"70B3D57ED0001234","model":"VL-MBQ"}'],
    ['{deveui:70B3D57ED0001234}'],
    ['70B3D57ED0001234'],
  ])('leaves other labels to their own rules: %s', (text) => {
    expect(readStandardLabel(text)).toEqual({ kind: 'notStandard' });
    expect(looksLikeStandardLabel(text)).toBe(false);
  });
});
