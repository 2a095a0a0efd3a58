/*
 * Pins down how the text of a scanned QR code becomes a DevEUI and, on some screens, a model. The
 * shared decoding and normalising are checked first, then the scan helpers by screen, and last the
 * same standard labels are run through all seven helpers. The helpers differ mainly in what they
 * do when a label does not decode or a value is not text: some normalise the whole text, the relay
 * scan only upper-cases it, and the swap scans can throw. The label constants are shared across
 * the tables, so changing one shifts expected values in several places.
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
 * Lower case makes case handling visible: the swap scans return a vendor label's value as it is,
 * while the other helpers give 70B3D57ED005ABCD.
 */
const EUI = '70b3d57ed005abcd';
const UNQUOTED = `{deveui:${EUI},model:VL-MBQ}`;
/**
 * The pair rule ends the unquoted value at the blank and leaves "model":"VL-MBX" 8P}, which
 * JSON.parse refuses. This is the undecodable label of the tests below.
 */
const UNQUOTED_8P = `{deveui:${EUI},model:VL-MBX 8P}`;
/**
 * A quote stands between each key and its colon, so the pair rule matches nothing here and the
 * model keeps its blank.
 */
const QUOTED_8P = `{"deveui":"${EUI}","model":"VL-MBX 8P"}`;

describe('decodeLabel', () => {
  it.each([
    ['unquoted pairs', UNQUOTED, { deveui: EUI, model: 'VL-MBQ' }],
    [
      'unquoted pairs with blanks after the colons',
      `{deveui: ${EUI}, model: MBX}`,
      { deveui: EUI, model: 'MBX' },
    ],
    ['quoted JSON keeps a blank in a value', QUOTED_8P, { deveui: EUI, model: EIGHT_PORT_MODEL }],
    ['quoted JSON with a number', '{"deveui":123}', { deveui: 123 }],
    ['a label without a model', `{deveui:${EUI}}`, { deveui: EUI }],
  ])('decodes %s', (_name, text, expected) => {
    expect(decodeLabel(text)).toEqual(expected);
  });

  // SyntaxError comes from JSON.parse, TypeError from the check that the parsed value is an
  // object. In the colon case 70:b3" becomes "70":"b3"" inside the quoted string and breaks it.
  // JSON null needs its own row because typeof null is also 'object'.
  it.each([
    ['an unquoted value with a blank', UNQUOTED_8P, SyntaxError],
    ['a bare DevEUI', EUI, SyntaxError],
    ['an empty text', '', SyntaxError],
    ['a quoted value holding a colon (the pair rule matches inside it)', '{"deveui":"70:b3"}', SyntaxError],
    ['a JSON array', '[1,2]', TypeError],
    ['a JSON text', '"70b3"', TypeError],
    ['JSON null', 'null', TypeError],
  ])('fails on %s', (_name, text, type) => {
    expect(() => decodeLabel(text)).toThrow(type);
  });
});

describe('DevEUI rules', () => {
  // Separators go before the cut to 16: 70-b3-d5-7e-d0-05-ab-cd-99 has 18 letters and digits, and
  // only the trailing 99 is lost. Cutting first would keep just 70-b3-d5-7e-d0-0.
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

  // Only the length counts: 15 characters are incomplete, 16 are complete. Whether they are
  // hexadecimal is not looked at.
  it.each([
    ['70B3D57ED000000', false],
    ['70B3D57ED0000001', true],
    ['', false],
  ])('%s complete: %s', (devEui, complete) => {
    expect(isDevEuiComplete(devEui)).toBe(complete);
  });

  it('forms the device id in lower case', () => {
    expect(toDeviceId('70B3D57ED0000001')).toBe('eui-70b3d57ed0000001');
  });

  it('names the models', () => {
    expect([DEFAULT_MODEL, EIGHT_PORT_MODEL]).toEqual(['VK-PKL-07C', 'VL-MBX 8P']);
  });
});

describe('registration scan', () => {
  // A value of the wrong type discards the whole decoded label, so a numeric model also loses a
  // readable "deveui". The fallback then normalises the entire text, key names included:
  // deveui12modelVLMBQ is cut to DEVEUI12MODELVLM. Null takes the absent path and does not trigger
  // this.
  it.each([
    ['label with a model', UNQUOTED, { devEui: '70B3D57ED005ABCD', model: 'VL-MBQ' }],
    ['label without a model', `{deveui:${EUI}}`, { devEui: '70B3D57ED005ABCD', model: DEFAULT_MODEL }],
    [
      'decoded DevEUI is only upper-cased',
      '{"deveui":"70-b3 x"}',
      { devEui: '70-B3 X', model: DEFAULT_MODEL },
    ],
    ['label without "deveui"', '{model:VL-MBX}', { devEui: '', model: 'VL-MBX' }],
    ['plain text', '70-b3-d5-7e-d0-05-ab-cd-99', { devEui: '70B3D57ED005ABCD', model: DEFAULT_MODEL }],
    ['unquoted eight-port label', UNQUOTED_8P, { devEui: 'DEVEUI70B3D57ED0', model: DEFAULT_MODEL }],
    ['quoted eight-port label', QUOTED_8P, { devEui: '70B3D57ED005ABCD', model: EIGHT_PORT_MODEL }],
    [
      '"deveui" not text',
      '{"deveui":12,"model":"VL-MBQ"}',
      { devEui: 'DEVEUI12MODELVLM', model: DEFAULT_MODEL },
    ],
    [
      '"model" not text',
      `{"deveui":"${EUI}","model":8}`,
      { devEui: 'DEVEUI70B3D57ED0', model: DEFAULT_MODEL },
    ],
    [
      'null model counts as absent',
      `{"deveui":"${EUI}","model":null}`,
      { devEui: '70B3D57ED005ABCD', model: DEFAULT_MODEL },
    ],
  ])('%s', (_name, text, expected) => {
    expect(devEuiFromRegistrationScan(text)).toEqual(expected);
  });

  // The empty text needs its own exit: past it, decoding would fail and the fallback would return
  // a device with an empty DevEUI.
  it('ignores an empty scan', () => {
    expect(devEuiFromRegistrationScan('')).toBeNull();
  });
});

// Both screens run through one table, so a change to the rule of only one of them fails here.
describe.each([
  ['consult', devEuiFromLookupScan],
  ['edit entry', devEuiFromEditScan],
])('%s screen scan', (_screen, scan) => {
  // A missing "deveui" gives an empty string, whereas one that is not text sends the whole label
  // through normalising, so {"deveui":1} yields DEVEUI1.
  it.each([
    ['label with separators in "deveui"', '{deveui:70-b3-d5-7e-d0-05-ab-cd}', '70B3D57ED005ABCD'],
    ['label without "deveui"', '{model:VL-MBQ}', ''],
    ['plain DevEUI', EUI, '70B3D57ED005ABCD'],
    ['unquoted eight-port label falls back to the whole text', UNQUOTED_8P, 'DEVEUI70B3D57ED0'],
    ['"deveui" not text falls back to the whole text', '{"deveui":1}', 'DEVEUI1'],
  ])('%s', (_name, text, expected) => {
    expect(scan(text)).toBe(expected);
  });

  // '-1' is the scanner dialog's cancel answer. Without the check it would be normalised to the
  // DevEUI "1".
  it.each([[undefined], [null], ['-1']])('ignores a cancelled scan (%s)', (text) => {
    expect(scan(text)).toBeNull();
  });
});

describe('debug menu scan', () => {
  // Here a numeric "deveui" is accepted and becomes text, unlike on the consult and edit screens,
  // where the same label would give DEVEUI7012.
  it.each([
    ['label', UNQUOTED, '70B3D57ED005ABCD'],
    ['"deveui" of another JSON type is turned into text', '{"deveui":7012}', '7012'],
    ['label without "deveui"', '{model:VL-MBQ}', ''],
    ['plain text, trimmed and normalised', `  ${EUI}\n`, '70B3D57ED005ABCD'],
    ['undecodable label', UNQUOTED_8P, 'DEVEUI70B3D57ED0'],
  ])('%s', (_name, text, expected) => {
    expect(devEuiFromDebugScan(text)).toBe(expected);
  });
});

describe('relay scan', () => {
  // A model that is not text costs only the model, but a "deveui" that is missing or not text
  // drops the label's model as well. The fallback text is upper-cased without trimming, cutting or
  // removing separators, so braces and blanks survive in devEui.
  it.each([
    ['label', UNQUOTED, { devEui: '70B3D57ED005ABCD', model: 'VL-MBQ' }],
    ['quoted eight-port label', QUOTED_8P, { devEui: '70B3D57ED005ABCD', model: EIGHT_PORT_MODEL }],
    ['label without a model', `{deveui:${EUI}}`, { devEui: '70B3D57ED005ABCD', model: DEFAULT_MODEL }],
    [
      'a model that is not text gives the default',
      `{"deveui":"${EUI}","model":8}`,
      { devEui: '70B3D57ED005ABCD', model: DEFAULT_MODEL },
    ],
    [
      'unquoted eight-port label: whole text upper-cased',
      UNQUOTED_8P,
      { devEui: UNQUOTED_8P.toUpperCase(), model: DEFAULT_MODEL },
    ],
    [
      'label without "deveui" counts as a failure',
      '{model:VL-MBQ}',
      { devEui: '{MODEL:VL-MBQ}', model: DEFAULT_MODEL },
    ],
    [
      'a "deveui" that is not text counts as a failure, its label model too',
      '{"deveui":7012,"model":"VL-MBQ"}',
      { devEui: '{"DEVEUI":7012,"MODEL":"VL-MBQ"}', model: DEFAULT_MODEL },
    ],
    [
      'plain text is not trimmed or cut',
      ` ${EUI}-99 `,
      { devEui: ' 70B3D57ED005ABCD-99 ', model: DEFAULT_MODEL },
    ],
  ])('%s', (_name, text, expected) => {
    expect(relayScan(text)).toEqual(expected);
  });
});

describe('swap step 1 scan', () => {
  // Only the check for "{" ignores leading blanks; the fallback for a missing "deveui" is the text
  // as scanned, blank included. Text without a leading "{" skips decoding, so 1234 stays a string
  // instead of failing as a JSON number.
  it.each([
    ['label, case kept', UNQUOTED, EUI],
    ['label without "deveui" gives the whole text', ' {model:VL-MBQ}', ' {model:VL-MBQ}'],
    ['plain text trimmed, separators kept', ' 70-B3-D5-7E-D0-05-AB-CD ', '70-B3-D5-7E-D0-05-AB-CD'],
    ['a label after blanks is still decoded', `  ${QUOTED_8P}`, EUI],
    ['plain text is never decoded, not even a number', ' 1234 ', '1234'],
  ])('%s', (_name, text, expected) => {
    expect(swapStep1Scan(text)).toBe(expected);
  });

  it.each([
    ['an undecodable label', UNQUOTED_8P, SyntaxError],
    ['a "deveui" that is not text', '{"deveui":12}', TypeError],
  ])('throws on %s', (_name, text, type) => {
    expect(() => swapStep1Scan(text)).toThrow(type);
  });
});

describe('swap step 2 scan', () => {
  // Step 2 differs from step 1 in two ways: values of other JSON types are converted instead of
  // throwing, and a missing "deveui" gives an empty string instead of the whole text.
  it.each([
    ['label', '{deveui:70b3d57ed005abcd,model:VL-MBX}', { devEui: EUI, model: 'VL-MBX' }],
    ['label without a model', `{deveui:${EUI}}`, { devEui: EUI, model: DEFAULT_MODEL }],
    ['label without "deveui"', '{model:MBX}', { devEui: '', model: 'MBX' }],
    ['values of other JSON types become text', '{"deveui":12,"model":true}', { devEui: '12', model: 'true' }],
    ['plain text', `  ${EUI} `, { devEui: EUI, model: DEFAULT_MODEL }],
    [
      'a quoted label keeps the blank of its model',
      ` ${QUOTED_8P}`,
      { devEui: EUI, model: EIGHT_PORT_MODEL },
    ],
    [
      'text that only looks like a label later',
      `x{deveui:${EUI}}`,
      { devEui: `x{deveui:${EUI}}`, model: DEFAULT_MODEL },
    ],
  ])('%s', (_name, text, expected) => {
    expect(swapStep2Scan(text)).toEqual(expected);
  });

  it('throws on an undecodable label', () => {
    expect(() => swapStep2Scan(UNQUOTED_8P)).toThrow(SyntaxError);
  });
});

// Standard labels of one device; the vendor's rules would have read their whole text as a DevEUI.
const STANDARD_EUI = '70B3D57ED005ABCD';
/**
 * Each row is a name and a text that must give STANDARD_EUI. The lower-case row relies on trimming
 * and on upper-casing the prefix and the three required fields before they are matched.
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
/**
 * Each text still begins with a standard prefix, so it must be refused and not handed to the
 * vendor rules. The first differs from the valid checksum row only in its last digit, 0569 against
 * 0568.
 */
const MALFORMED_LABELS = [
  [
    'a checksum that does not match',
    'LW:D0:70B3D57ED0000000:70B3D57ED005ABCD:00000001:SK0021A3B4:P0123:C0569',
  ],
  ['a DevEUI one digit short', 'LW:D0:70B3D57ED0000000:70B3D57ED005ABC:00000001'],
  ['an unknown version', 'LW:D1:70B3D57ED0000000:70B3D57ED005ABCD:00000001'],
  ['the draft form without its ProfileID', 'URN:DEV:LW:70B3D57ED0000000_70B3D57ED005ABCD'],
];

// These five helpers report a malformed label as a returned value; the swap scans, tested after
// them, throw instead. The label carries no model, so the helpers that return one give the
// default.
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

  it.each(MALFORMED_LABELS)('says "QR Code inválido" for %s, with no DevEUI', (_name, text) => {
    // An extra devEui in the result would fail this comparison. The wording of the reason is left
    // open; only the message is fixed.
    expect(scan(text)).toEqual({ invalid: true, message: 'QR Code inválido', reason: expect.any(String) });
  });
});

describe.each([
  ['swap step 1', swapStep1Scan, STANDARD_EUI],
  ['swap step 2', swapStep2Scan, { devEui: STANDARD_EUI, model: DEFAULT_MODEL }],
] as const)('%s scan of a standard label', (_rule, scan, expected) => {
  it.each(STANDARD_LABELS)('reads %s', (_name, text) => {
    expect(scan(text)).toEqual(expected);
  });

  it.each(MALFORMED_LABELS)('throws "QR Code inválido" for %s, shown as that text alone', (_name, text) => {
    // Stays undefined when the scan returns normally, so the instance check below also fails for a
    // scan that does not throw.
    let thrown: unknown;
    try {
      scan(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(InvalidLabelError);
    // The inherited toString would put the error's name in front of the message; the class
    // overrides it so a screen can show the error directly.
    expect(String(thrown)).toBe('QR Code inválido');
  });
});

describe('the vendor label of the same device', () => {
  it.each([
    ['unquoted', UNQUOTED],
    ['quoted, eight-port', QUOTED_8P],
    ['a plain DevEUI with colons', '70:b3:d5:7e:d0:05:ab:cd'],
  ])('%s still gives the DevEUI of its standard label', (_name, text) => {
    expect(devEuiFromLookupScan(text)).toBe(STANDARD_EUI);
    expect(devEuiFromDebugScan(text)).toBe(STANDARD_EUI);
    // Only devEui is compared because the model varies by row: VL-MBQ, VL-MBX 8P and the default.
    expect(devEuiFromRegistrationScan(text)).toMatchObject({ devEui: STANDARD_EUI });
  });
});
