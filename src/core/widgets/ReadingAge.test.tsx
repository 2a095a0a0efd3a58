// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { colors, theme } from '../ui/theme';
import { ReadingAge, type ReadingAgeProps } from './ReadingAge';

// The phone's clock shows 14/03/2025 12:00 (local); NOW is those digits read as UTC, as the times are.
const PHONE = new Date(2025, 2, 14, 12, 0, 0).getTime();
const NOW = Date.UTC(2025, 2, 14, 12, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * The paragraph stands around the age so that line() still finds an element when ReadingAge
 * renders null, which the "shows nothing" cases rely on.
 */
const show = (props: ReadingAgeProps) =>
  render(
    <ThemeProvider theme={theme}>
      <p data-testid="line">
        <ReadingAge {...props} />
      </p>
    </ThemeProvider>,
  );
const line = () => screen.getByTestId('line');
/**
 * A query, not a get: it gives null when the icon is absent, so the same helper serves both the
 * grey and the amber cases.
 */
const warning = () => screen.queryByRole('img', { name: 'Leitura desatualizada' });

beforeEach(() => {
  // This must run before show(), because usePhoneNow reads Date.now on its first render. Only the
  // date and the intervals are faked; setTimeout stays real.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: PHONE });
});
afterEach(() => vi.useRealTimers());

describe('ReadingAge', () => {
  // The zoned text is taken as an instant: 06:00 at -03:00 is 09:00 UTC, three hours before NOW.
  it.each<[string, ReadingAgeProps['time'], string | undefined, string]>([
    ['shown digits 3 min old', NOW - 3 * MINUTE, undefined, 'há 3 min'],
    ['a service text: the phone digits and a "Z"', '2025-03-14T11:59:00.000Z', undefined, 'há 1 min'],
    ['a text 3 h old in another zone', '2025-03-14T06:00:00-03:00', undefined, 'há 3 h'],
    ['a time ahead of the clock', NOW + 10 * MINUTE, undefined, 'agora'],
    ['30 s old, with a prefix', NOW - 30_000, 'Última leitura: ', 'Última leitura: agora'],
  ])('%s: %j in grey, no warning', (_case, time, prefix, text) => {
    show({ time, prefix });
    // Anchored at both ends, so an extra prefix or a second text in the line would fail the case.
    expect(line()).toHaveTextContent(new RegExp(`^${text}$`));
    expect(screen.getByText(text)).toHaveStyle({ color: 'rgba(0, 0, 0, 0.6)' });
    expect(warning()).toBeNull();
  });

  // Pins the lower edge of "outdated" at exactly 25 h. Hours are still written at 27 h, while 11
  // to 14 March (72 h) is written in days.
  it.each([
    [NOW - 25 * HOUR, 'há 25 h'],
    [NOW - 27 * HOUR, 'há 27 h'],
    ['2025-03-11T12:00:00Z', 'há 3 dias'],
  ])('an outdated reading (%j) says %j in amber beside a warning icon', (time, text) => {
    show({ time });
    expect(line()).toHaveTextContent(text);
    expect(screen.getByText(text)).toHaveStyle({ color: colors.waiting });
    expect(warning()).toBeInTheDocument();
  });

  it('24 h 59 min is not outdated yet', () => {
    // 25 h less one minute is rounded down to 24 h and stays one minute short of the amber edge.
    show({ time: NOW - 25 * HOUR + MINUTE });
    expect(line()).toHaveTextContent('há 24 h');
    expect(warning()).toBeNull();
  });

  // The empty values become NaN before any parsing, "ontem" goes through the date parser, and NaN
  // is passed on as it is.
  it.each<[string, ReadingAgeProps['time']]>([
    ['no time', undefined],
    ['null', null],
    ['an empty text', ''],
    ['a text that is not a date-time', 'ontem'],
    ['NaN', Number.NaN],
  ])('shows nothing for %s', (_case, time) => {
    show({ time });
    expect(line()).toBeEmptyDOMElement();
  });

  it('follows the phone clock while shown, and a screen may pass its own now', () => {
    const { rerender } = show({ time: NOW - 59 * MINUTE });
    expect(line()).toHaveTextContent('há 59 min');
    // One minute covers two 30 s ticks, so 59 min becomes 60 and the unit changes to hours; act
    // applies the state updates before the check.
    act(() => vi.advanceTimersByTime(MINUTE));
    expect(line()).toHaveTextContent('há 1 h');
    act(() => vi.advanceTimersByTime(24 * HOUR));
    expect(line()).toHaveTextContent('há 25 h');
    expect(warning()).toBeInTheDocument();
    // The component's own clock is now 24 h 1 min past PHONE, so "há 59 min" can only come from
    // nowMs taking precedence over it.
    rerender(
      <ThemeProvider theme={theme}>
        <p data-testid="line">
          <ReadingAge time={NOW - 59 * MINUTE} nowMs={PHONE} />
        </p>
      </ThemeProvider>,
    );
    expect(line()).toHaveTextContent('há 59 min');
  });

  it('stops its clock when it closes', () => {
    const { unmount } = show({ time: NOW });
    // The one timer is the interval of usePhoneNow; it is counted because setInterval is faked
    // above.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
