/*
 * Checks how the text of a scanned label becomes a DevEUI and a model, first in the decoder and
 * the normalising rules, then screen by screen. The scan functions run over shared tables, so a
 * row added to one of those becomes a case for several screens at once. What differs between
 * screens is the shape of the result and the way a failure is told: a returned object with a
 * reason, a thrown InvalidLabelError, or an empty devEui. The tests share constants alone, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_MODEL,
  EIGHT_PORT_MODEL,
  InvalidLabelError,
  decodeLabel,
  devEuiFromDebugScan,
  devEuiFromEditScan,
  devEuiFromLookupScan,
  devEuiFromRegistrationScan,
  isDevEuiComplete,
  normalizeDevEui,
  relayScan,
  swapStep1Scan,
  swapStep2Scan,
  toDeviceId,
} from './labelRules';

/**
 * The same sixteen digits in both cases. Scans are fed the lower-case one, so a result equal to
 * UPPER_EUI shows that the text was raised to upper case and not just passed through.
 */
const EUI = '70b3d57ed005abcd';
const UPPER_EUI = '70B3D57ED005ABCD';
/**
 * Keys and values stand without quotes, which JSON.parse rejects, so the fields can come only from
 * reading the bare pairs.
 */
const UNQUOTED = `{deveui:${EUI},model:VL-MBQ}`;
const QUOTED_8P = `{"deveui":"${EUI}","model":"VL-MBX 8P"}`;
// The two labels of the field report: the eight-port model unquoted, and a DevEUI written in byte pairs.
const UNQUOTED_8P = `{deveui:${EUI}, model:VL-MBX 8P}`;
/**
 * The colon that parts a key from its value also stands inside this value. The 23 characters must
 * come through decoding whole and shrink to 16 only when the DevEUI is normalised.
 */
const QUOTED_COLONS = '{"deveui":"70:b3:d5:7e:d0:05:ab:cd","model":"VL-MBX 8P"}';

describe('decodeLabel', () => {
  it.each([
    ['unquoted pairs', UNQUOTED, { deveui: EUI, model: 'VL-MBQ' }],
    [
      'unquoted pairs with blanks after the colons',
      `{deveui: ${EUI}, model: MBX}`,
      { deveui: EUI, model: 'MBX' },
    ],
    ['an unquoted value keeps its inner blank', UNQUOTED_8P, { deveui: EUI, model: 'VL-MBX 8P' }],
    [
      'blanks around keys, values and braces are trimmed',
      `  { deveui :  ${EUI}  ,\tmodel :  VL-MBX 8P  }\n`,
      { deveui: EUI, model: 'VL-MBX 8P' },
    ],
    ['quoted JSON keeps a blank in a value', QUOTED_8P, { deveui: EUI, model: EIGHT_PORT_MODEL }],
    [
      'quoted JSON keeps colons in a value',
      QUOTED_COLONS,
      { deveui: '70:b3:d5:7e:d0:05:ab:cd', model: 'VL-MBX 8P' },
    ],
    ['quoted JSON with a number', '{"deveui":123}', { deveui: 123 }],
    [
      'quoted JSON with nested values',
      '{"deveui":"x","extra":{"a":[1,2]}}',
      { deveui: 'x', extra: { a: [1, 2] } },
    ],
    [
      'a quoted value among unquoted pairs is taken whole',
      '{deveui:"70:b3:d5:7e:d0:05:ab:cd", model:VL-MBX 8P}',
      { deveui: '70:b3:d5:7e:d0:05:ab:cd', model: 'VL-MBX 8P' },
    ],
    [
      'quoted keys with an unquoted value',
      `{"deveui":"${EUI}","model":VL-MBX 8P}`,
      { deveui: EUI, model: 'VL-MBX 8P' },
    ],
    ['a quoted value holding a comma and a brace', '{model:"a, b} c"}', { model: 'a, b} c' }],
    ['JSON escapes in a quoted value', '{model:"VL-MBX\\u00208P"}', { model: 'VL-MBX 8P' }],
    ['an unquoted number stays text', '{deveui:123}', { deveui: '123' }],
    ['a label without a model', `{deveui:${EUI}}`, { deveui: EUI }],
    ['an empty value', '{deveui:,model:X}', { deveui: '', model: 'X' }],
    ['an empty object', '{ }', {}],
  ])('decodes %s', (_name, text, expected) => {
    // The comparison covers types: {"deveui":123} must give the number 123, but {deveui:123} the
    // text '123'. The scans that refuse a numeric "deveui" rest on that difference.
    expect(decodeLabel(text)).toEqual(expected);
  });

  // A bad label must fail as a whole and not hand over the fields read so far. In the row cut by a
  // comma, the model ends at "VL-MBX" and the leftover "8P" has no colon to make it a pair. Valid
  // JSON that is not an object, such as [1,2] or null, fails too.
  it.each([
    ['a bare DevEUI', EUI],
    ['an empty text', ''],
    ['pairs without braces', `deveui:${EUI}`],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"70b3"'],
    ['JSON null', 'null'],
    ['a value cut by a comma', `{deveui:${EUI}, model:VL-MBX, 8P}`],
    ['no closing brace', `{deveui:${EUI}`],
    ['text after the closing brace', `{deveui:${EUI}} x`],
    ['text after a quoted value', `{deveui:"${EUI}" x}`],
    ['an unclosed quoted value', '{deveui:"70b3}'],
    ['a bad escape in a quoted value', '{deveui:"\\q"}'],
    ['an unquoted object inside', '{a:{b:1}}'],
    ['an empty key', '{:x}'],
    ['a trailing comma', `{deveui:${EUI},}`],
  ])('fails on %s', (_name, text) => {
    // JSON.parse throws this class as well, so a caller can catch one kind of error whichever way
    // the text was read.
    expect(() => decodeLabel(text)).toThrow(SyntaxError);
  });
});

describe('DevEUI rules', () => {
  // The order of the steps matters. '70-b3-d5-7e-d0-05-ab-cd-99' holds 18 letters and digits, of
  // which the first 16 stay; cutting before removing the dashes would leave '70-b3-d5-7e-d0-0',
  // with only 11.
  it.each([
    ['colon separators', '70:b3:d5:7e:d0:00:00:01', '70B3D57ED0000001'],
    ['20 characters keep the first 16', '0123456789abcdefGHIJ', '0123456789ABCDEF'],
    ['separators removed before the cut', '70-b3-d5-7e-d0-05-ab-cd-99', '70B3D57ED005ABCD'],
    ['letters beyond F pass', 'zzzz', 'ZZZZ'],
    ['non-ASCII letters are dropped', 'ção1', 'O1'],
    ['empty', '', ''],
  ])('normalises %s', (_name, input, expected) => {
    expect(normalizeDevEui(input)).toBe(expected);
  });

  // Fifteen characters are too few and sixteen are enough, the same length at which
  // normalizeDevEui cuts.
  it.each([
    ['70B3D57ED000000', false],
    ['70B3D57ED0000001', true],
    ['', false],
  ])('%s complete: %s', (devEui, complete) => {
    expect(isDevEuiComplete(devEui)).toBe(complete);
  });

  // The id has the opposite case to a normalised DevEUI, so the two must be brought to one case
  // before they are compared.
  it('forms the device id in lower case', () => {
    expect(toDeviceId('70B3D57ED0000001')).toBe('eui-70b3d57ed0000001');
  });

  it('names the models', () => {
    // The values are written out because the scan tests compare with the constants themselves: a
    // changed DEFAULT_MODEL would still pass there.
    expect([DEFAULT_MODEL, EIGHT_PORT_MODEL]).toEqual(['VK-PKL-07C', 'VL-MBX 8P']);
  });
});

/**
 * The refusal as the returning screens give it. The message stays the same and the reason tells
 * the cases apart. It is compared with toEqual, so a DevEUI left in the result would fail the
 * test.
 */
const invalid = (reason: string) => ({ invalid: true, message: 'QR Code inválido', reason });

/**
 * One reason for each stage at which a label can stop: the text does not decode, "deveui" is
 * absent or null, its value has a type that cannot be read, or fewer than 16 characters remain
 * after normalising. '{deveui: -- }' decodes to a text, so it gets as far as the last stage, where
 * nothing remains.
 */
const UNREADABLE = 'etiqueta ilegível';
const NO_DEVEUI = 'etiqueta sem DevEUI';
const DEVEUI_UNREADABLE = 'DevEUI da etiqueta ilegível';
const DEVEUI_SHORT = 'DevEUI da etiqueta incompleto';

// Texts that begin with "{" and give no DevEUI on any screen, with the reason; the old rules made
// DevEUIs of their words.
const LABELS_WITHOUT_DEVEUI: Array<[string, string, string]> = [
  ['a value cut by a comma', `{deveui:${EUI}, model:VL-MBX, 8P}`, UNREADABLE],
  ['no closing brace', `{deveui:${EUI}, model:VL-MBX 8P`, UNREADABLE],
  ['text after the closing brace', `{deveui:${EUI}} 8P`, UNREADABLE],
  ['no "deveui"', '{model:VL-MBX}', NO_DEVEUI],
  ['a null "deveui"', '{"deveui":null,"model":"VL-MBX"}', NO_DEVEUI],
  ['a "deveui" that is an object', `{"deveui":{"v":"${EUI}"}}`, DEVEUI_UNREADABLE],
  ['a "deveui" one character short', '{deveui:70b3d57ed005abc}', DEVEUI_SHORT],
  ['a "deveui" without letters or digits', '{deveui: -- }', DEVEUI_SHORT],
  ['an empty object', '{}', NO_DEVEUI],
  ['after blanks', `  {deveui ${EUI}}`, UNREADABLE],
];
/**
 * Kept out of the shared table because the debug menu and swap step 2 accept it and use its
 * digits. The number lies below 2^53 (9007199254740992), so parsing keeps all sixteen digits.
 */
const NUMBER_DEVEUI: [string, string, string] = [
  'a "deveui" that is a number',
  '{"deveui":7012345678901234}',
  DEVEUI_UNREADABLE,
];

describe('registration scan', () => {
  // Text that is neither a braced label nor a standard one is just normalised. In the row shaped
  // like a pair the colon goes, the six letters of "deveui" take six of the sixteen places, and
  // only ten digits of the DevEUI fit.
  it.each([
    ['label with a model', UNQUOTED, { devEui: UPPER_EUI, model: 'VL-MBQ' }],
    ['label without a model', `{deveui:${EUI}}`, { devEui: UPPER_EUI, model: DEFAULT_MODEL }],
    ['unquoted eight-port label', UNQUOTED_8P, { devEui: UPPER_EUI, model: EIGHT_PORT_MODEL }],
    ['quoted eight-port label', QUOTED_8P, { devEui: UPPER_EUI, model: EIGHT_PORT_MODEL }],
    [
      'quoted label with a DevEUI in byte pairs',
      QUOTED_COLONS,
      { devEui: UPPER_EUI, model: EIGHT_PORT_MODEL },
    ],
    [
      'unquoted label with a DevEUI in byte pairs',
      '{deveui: 70-b3-d5-7e-d0-05-ab-cd, model: VL-MBX}',
      { devEui: UPPER_EUI, model: 'VL-MBX' },
    ],
    [
      'null model counts as absent',
      `{"deveui":"${EUI}","model":null}`,
      { devEui: UPPER_EUI, model: DEFAULT_MODEL },
    ],
    ['plain text', '70-b3-d5-7e-d0-05-ab-cd-99', { devEui: UPPER_EUI, model: DEFAULT_MODEL }],
    [
      'plain text shaped like a pair keeps the bare rule',
      `deveui:${EUI}`,
      { devEui: 'DEVEUI70B3D57ED0', model: DEFAULT_MODEL },
    ],
    ['a short plain text is not checked', '70b3', { devEui: '70B3', model: DEFAULT_MODEL }],
  ])('%s', (_name, text, expected) => {
    expect(devEuiFromRegistrationScan(text)).toEqual(expected);
  });

  // A model of another type is refused on this screen, whereas the relay scan falls back to the
  // default and swap step 2 turns the value into text.
  it.each([
    ...LABELS_WITHOUT_DEVEUI,
    ['a "model" that is not text', `{"deveui":"${EUI}","model":8}`, 'modelo da etiqueta não é um texto'],
  ])('a label with %s is invalid', (_name, text, reason) => {
    expect(devEuiFromRegistrationScan(text)).toEqual(invalid(reason));
  });

  // Null is not the refusal object, so a caller has three outcomes to tell apart: nothing scanned,
  // a refused label, and a DevEUI with its model.
  it('ignores an empty scan', () => {
    expect(devEuiFromRegistrationScan('')).toBeNull();
  });
});

// Both functions go through the same rows, so a rule changed for one screen alone fails here.
// Success is bare text without a model; a refusal is an object.
describe.each([
  ['consult', devEuiFromLookupScan],
  ['edit entry', devEuiFromEditScan],
])('%s screen scan', (_screen, scan) => {
  it.each([
    ['label with separators in "deveui"', '{deveui:70-b3-d5-7e-d0-05-ab-cd}', UPPER_EUI],
    ['unquoted eight-port label', UNQUOTED_8P, UPPER_EUI],
    ['quoted label with a DevEUI in byte pairs', QUOTED_COLONS, UPPER_EUI],
    ['plain DevEUI', EUI, UPPER_EUI],
    ['plain text is normalised, short or not', 'deveui:70b3', 'DEVEUI70B3'],
  ])('%s', (_name, text, expected) => {
    expect(scan(text)).toBe(expected);
  });

  it.each([...LABELS_WITHOUT_DEVEUI, NUMBER_DEVEUI])('a label with %s is invalid', (_name, text, reason) => {
    expect(scan(text)).toEqual(invalid(reason));
  });

  // '-1' has to be caught before normalising, which would drop the dash and give the DevEUI '1'.
  it.each([[undefined], [null], ['-1']])('ignores a cancelled scan (%s)', (text) => {
    expect(scan(text)).toBeNull();
  });
});

describe('debug menu scan', () => {
  it.each([
    ['label', UNQUOTED, UPPER_EUI],
    ['unquoted eight-port label', UNQUOTED_8P, UPPER_EUI],
    ['quoted label with a DevEUI in byte pairs', QUOTED_COLONS, UPPER_EUI],
    ['a "deveui" that is a whole number gives its digits', '{"deveui":7012345678901234}', '7012345678901234'],
    ['plain text, trimmed and normalised', `  ${EUI}\n`, UPPER_EUI],
    ['plain text is normalised, short or not', 'deveui:70b3', 'DEVEUI70B3'],
  ])('%s', (_name, text, expected) => {
    expect(devEuiFromDebugScan(text)).toBe(expected);
  });

  // Both added rows need the type check to come before normalising. The long number has 20 digits,
  // and a cut to 16 would make it look complete; true would become 'TRUE' and be reported as too
  // short instead of unreadable.
  it.each([
    ...LABELS_WITHOUT_DEVEUI,
    // Past the safe integers the parse has changed the last digits.
    ['a "deveui" number too long to keep its digits', '{"deveui":70123456789012345678}', DEVEUI_UNREADABLE],
    ['a "deveui" that is true', '{"deveui":true}', DEVEUI_UNREADABLE],
  ])('a label with %s is invalid', (_name, text, reason) => {
    expect(devEuiFromDebugScan(text)).toEqual(invalid(reason));
  });
});

describe('relay scan', () => {
  // Plain text is only raised to upper case here, so the result may hold blanks, dashes and more
  // than sixteen characters. A caller cannot count on a normalised DevEUI unless the text was a
  // label.
  it.each([
    ['label', UNQUOTED, { devEui: UPPER_EUI, model: 'VL-MBQ' }],
    ['quoted eight-port label', QUOTED_8P, { devEui: UPPER_EUI, model: EIGHT_PORT_MODEL }],
    ['unquoted eight-port label', UNQUOTED_8P, { devEui: UPPER_EUI, model: EIGHT_PORT_MODEL }],
    [
      'quoted label with a DevEUI in byte pairs',
      QUOTED_COLONS,
      { devEui: UPPER_EUI, model: EIGHT_PORT_MODEL },
    ],
    ['label without a model', `{deveui:${EUI}}`, { devEui: UPPER_EUI, model: DEFAULT_MODEL }],
    [
      'a model that is not text gives the default',
      `{"deveui":"${EUI}","model":8}`,
      { devEui: UPPER_EUI, model: DEFAULT_MODEL },
    ],
    [
      'plain text is not trimmed or cut',
      ` ${EUI}-99 `,
      { devEui: ' 70B3D57ED005ABCD-99 ', model: DEFAULT_MODEL },
    ],
  ])('%s', (_name, text, expected) => {
    expect(relayScan(text)).toEqual(expected);
  });

  it.each([...LABELS_WITHOUT_DEVEUI, NUMBER_DEVEUI])('a label with %s is invalid', (_name, text, reason) => {
    expect(relayScan(text)).toEqual(invalid(reason));
  });
});

/**
 * Hands back the thrown value so that one run can be checked for class, reason and text. If
 * nothing is thrown it gives undefined, which then fails the toBeInstanceOf check.
 */
function thrownBy(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('swap step 1 scan', () => {
  // The two sources give different forms: a label's DevEUI comes out normalised in upper case,
  // while plain text is trimmed and keeps its dashes and case. Code that compares the two must
  // normalise first.
  it.each([
    ['label', UNQUOTED, UPPER_EUI],
    ['unquoted eight-port label', UNQUOTED_8P, UPPER_EUI],
    ['quoted label with a DevEUI in byte pairs', QUOTED_COLONS, UPPER_EUI],
    ['a label after blanks is still decoded', `  ${QUOTED_8P}`, UPPER_EUI],
    ['plain text trimmed, separators and case kept', ' 70-b3-E5-7E-D0-05-AB-CD ', '70-b3-E5-7E-D0-05-AB-CD'],
    ['plain text is never decoded, not even a number', ' 1234 ', '1234'],
  ])('%s', (_name, text, expected) => {
    expect(swapStep1Scan(text)).toBe(expected);
  });

  it.each([...LABELS_WITHOUT_DEVEUI, NUMBER_DEVEUI])(
    'a label with %s throws "QR Code inválido"',
    (_name, text, reason) => {
      const thrown = thrownBy(() => swapStep1Scan(text));
      expect(thrown).toBeInstanceOf(InvalidLabelError);
      expect(thrown).toMatchObject({ reason });
      // String() on an ordinary Error puts the name before the message, as in "Error: ...". This
      // holds the class to a text that can be shown as it is, with the reason left in its own
      // field.
      expect(String(thrown)).toBe('QR Code inválido');
    },
  );
});

describe('swap step 2 scan', () => {
  // Values of other JSON types become text on this screen, so a model of true reads 'true'. Only a
  // brace that comes first after blanks makes a label; with an "x" before it the whole text is
  // kept as the DevEUI.
  it.each([
    ['label', '{deveui:70b3d57ed005abcd,model:VL-MBX}', { devEui: UPPER_EUI, model: 'VL-MBX' }],
    ['label without a model', `{deveui:${EUI}}`, { devEui: UPPER_EUI, model: DEFAULT_MODEL }],
    ['unquoted eight-port label', UNQUOTED_8P, { devEui: UPPER_EUI, model: EIGHT_PORT_MODEL }],
    [
      'quoted label with a DevEUI in byte pairs',
      QUOTED_COLONS,
      { devEui: UPPER_EUI, model: EIGHT_PORT_MODEL },
    ],
    [
      'a whole-number "deveui" and a model of another JSON type become text',
      '{"deveui":7012345678901234,"model":true}',
      { devEui: '7012345678901234', model: 'true' },
    ],
    ['plain text, trimmed, case kept', `  ${EUI} `, { devEui: EUI, model: DEFAULT_MODEL }],
    [
      'a quoted label keeps the blank of its model',
      ` ${QUOTED_8P}`,
      { devEui: UPPER_EUI, model: EIGHT_PORT_MODEL },
    ],
    [
      'text that only looks like a label later',
      `x{deveui:${EUI}}`,
      { devEui: `x{deveui:${EUI}}`, model: DEFAULT_MODEL },
    ],
  ])('%s', (_name, text, expected) => {
    expect(swapStep2Scan(text)).toEqual(expected);
  });

  // A braced label that fails gives an empty DevEUI and no error, and even a readable model, as in
  // '{model:VL-MBX}', is replaced by the default. The caller must check for '' and still expect a
  // throw, because a malformed standard label raises InvalidLabelError from this same function.
  it.each(LABELS_WITHOUT_DEVEUI)('a label with %s gives no DevEUI', (_name, text) => {
    expect(swapStep2Scan(text)).toEqual({ devEui: '', model: DEFAULT_MODEL });
  });
});

// Standard labels of one device; the vendor's rules would have read their whole text as a DevEUI.
const STANDARD_EUI = '70B3D57ED005ABCD';
/**
 * The JoinEUI comes before the DevEUI and is just as long, so taking the wrong field would give
 * 70B3D57ED0000000, which looks complete. Normalising the whole first text would give
 * 'LWD070B3D57ED000'.
 */
const STANDARD_LABELS = [
  ['the current form', 'LW:D0:70B3D57ED0000000:70B3D57ED005ABCD:00000001'],
  [
    'the current form with serial, proprietary and checksum extensions',
    'LW:D0:70B3D57ED0000000:70B3D57ED005ABCD:00000001:SK0021A3B4:P0123:C0568',
  ],
  ['the current form in lower case, after blanks', '  lw:d0:70b3d57ed0000000:70b3d57ed005abcd:0000000a\n'],
  ['the draft form', 'URN:DEV:LW:70B3D57ED0000000_70B3D57ED005ABCD_00000001_V0102'],
  ['the draft form with a checksum', 'URN:DEV:LW:70B3D57ED0000000_70B3D57ED005ABCD_00000001_V0102_CDDE1'],
];
// Each with the reason the reader gives.
const MALFORMED_LABELS = [
  [
    'a checksum that does not match',
    'LW:D0:70B3D57ED0000000:70B3D57ED005ABCD:00000001:SK0021A3B4:P0123:C0569',
    'soma de verificação não confere',
  ],
  [
    'a checksum that is not four hexadecimal digits',
    'LW:D0:70B3D57ED0000000:70B3D57ED005ABCD:00000001:C056',
    'soma de verificação inválida',
  ],
  ['a DevEUI one digit short', 'LW:D0:70B3D57ED0000000:70B3D57ED005ABC:00000001', 'DevEUI inválido'],
  ['a JoinEUI one digit short', 'LW:D0:70B3D57ED000000:70B3D57ED005ABCD:00000001', 'JoinEUI inválido'],
  [
    'a JoinEUI with a letter beyond F',
    'LW:D0:70B3D57ED000000G:70B3D57ED005ABCD:00000001',
    'JoinEUI inválido',
  ],
  ['a ProfileID one digit short', 'LW:D0:70B3D57ED0000000:70B3D57ED005ABCD:0000001', 'ProfileID inválido'],
  [
    'a ProfileID with a letter beyond F, draft form',
    'URN:DEV:LW:70B3D57ED0000000_70B3D57ED005ABCD_0000000G_V0102',
    'ProfileID inválido',
  ],
  [
    'an unknown version',
    'LW:D9:70B3D57ED0000000:70B3D57ED005ABCD:00000001',
    'versão de etiqueta desconhecida',
  ],
  [
    'the draft form without its ProfileID',
    'URN:DEV:LW:70B3D57ED0000000_70B3D57ED005ABCD',
    'campos obrigatórios ausentes',
  ],
  ['an empty extension', 'LW:D0:70B3D57ED0000000:70B3D57ED005ABCD:00000001::P0123', 'extensão vazia'],
  [
    'a repeated extension',
    'LW:D0:70B3D57ED0000000:70B3D57ED005ABCD:00000001:SK01:SK02',
    'extensão S repetida',
  ],
];

// Each row carries its own expected value because registration and relay also return a model,
// which for a standard label is the default one.
describe.each([
  ['registration', devEuiFromRegistrationScan, { devEui: STANDARD_EUI, model: DEFAULT_MODEL }],
  ['consult', devEuiFromLookupScan, STANDARD_EUI],
  ['edit entry', devEuiFromEditScan, STANDARD_EUI],
  ['debug menu', devEuiFromDebugScan, STANDARD_EUI],
  ['relay', relayScan, { devEui: STANDARD_EUI, model: DEFAULT_MODEL }],
] as const)('%s scan of a standard label', (_rule, scan, expected) => {
  it.each(STANDARD_LABELS)('reads %s', (_name, text) => {
    expect(scan(text)).toEqual(expected);
  });

  // Even where the DevEUI field itself is well formed, as in the row whose checksum ends in 9
  // instead of 8, the scan must give the refusal alone.
  it.each(MALFORMED_LABELS)('says "QR Code inválido" for %s, with no DevEUI', (_name, text, reason) => {
    expect(scan(text)).toEqual(invalid(reason));
  });
});

// The swap steps throw where the other screens return the refusal. They also leave the case of
// plain text as it is, so the lower-case row gives upper case only if the standard form is
// recognised before the text is treated as plain.
describe.each([
  ['swap step 1', swapStep1Scan, STANDARD_EUI],
  ['swap step 2', swapStep2Scan, { devEui: STANDARD_EUI, model: DEFAULT_MODEL }],
] as const)('%s scan of a standard label', (_rule, scan, expected) => {
  it.each(STANDARD_LABELS)('reads %s', (_name, text) => {
    expect(scan(text)).toEqual(expected);
  });

  it.each(MALFORMED_LABELS)(
    'throws "QR Code inválido" for %s, shown as that text alone',
    (_name, text, reason) => {
      const thrown = thrownBy(() => scan(text));
      expect(thrown).toBeInstanceOf(InvalidLabelError);
      expect(thrown).toMatchObject({ reason });
      expect(String(thrown)).toBe('QR Code inválido');
    },
  );
});

describe('the vendor label of the same device', () => {
  it.each([
    ['unquoted', UNQUOTED],
    ['quoted, eight-port', QUOTED_8P],
    ['a plain DevEUI with colons', '70:b3:d5:7e:d0:05:ab:cd'],
  ])('%s still gives the DevEUI of its standard label', (_name, text) => {
    expect(devEuiFromLookupScan(text)).toBe(STANDARD_EUI);
    expect(devEuiFromDebugScan(text)).toBe(STANDARD_EUI);
    // Only the DevEUI is matched, since the model differs by row: 'VL-MBQ', 'VL-MBX 8P' and, for
    // plain text, the default.
    expect(devEuiFromRegistrationScan(text)).toMatchObject({ devEui: STANDARD_EUI });
  });
});
