// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  badge,
  chooseFilter,
  describeDeviceNetworkScreen,
  LIST_PATH,
  setUpDeviceNetworkTest,
  SINGLE,
  STALE,
} from '../../../test/deviceNetworkScreens';
import { renderScreen } from '../../../test/renderScreen';
import { colors } from '../../../core/ui/theme';
import { wallClockNowMs } from '../../../core/time/readingAge';
import type { HttpTransport } from '../../../platform/types';
import { DeviceListScreen } from './DeviceListScreen';

/**
 * In network order, which the tests compare exactly. The last entry is a device without a UC, so
 * `cards()[6]` is that bare card, and the seven entries are also the total behind "7
 * dispositivos".
 */
const ALL_UCS = ['12345', '3200101', '3200102', '3104547', '3104597', '3104639', 'N/D'];
const NO_MATCH = 'Nenhum dispositivo encontrado.';

/**
 * Shared by the common suite and the tests below. A test that needs other data replaces the reply
 * for LIST_PATH before it calls `open`, so the screen's first load already gets it.
 */
const net = setUpDeviceNetworkTest();

const open = (http?: HttpTransport) => renderScreen(<DeviceListScreen />, http ? { platform: { http } } : {});
const search = () => screen.getByRole('textbox', { name: 'Pesquisar dispositivo' }) as HTMLInputElement;
const type = (text: string) => fireEvent.change(search(), { target: { value: text } });
/**
 * Holds only the mounted rows, since the list is windowed. When the list itself is not rendered,
 * as after a search without matches, the result is [], so `listedUcs()` can be compared with an
 * empty array.
 */
const cards = () => {
  const list = screen.queryByRole('list', { name: 'Lista de Dispositivos' });
  return list ? within(list).queryAllByRole('listitem') : [];
};
/**
 * The label and the number sit in separate nodes, so a plain text match would not find them.
 * Requiring a B as first child picks the line itself and rules out an ancestor whose text also
 * starts with "UC: "; `getByText` throws if two elements qualify.
 */
const ucLine = (item: HTMLElement) =>
  within(item).getByText(
    (_, element) => element?.firstElementChild?.tagName === 'B' && /^UC: /.test(element.textContent ?? ''),
  );
/**
 * Drops the four characters of "UC: ", so "UC: 12345" gives "12345".
 */
const listedUcs = () => cards().map((item) => ucLine(item).textContent!.slice(4));
const ucOf = (doc: Record<string, unknown>) => (doc.deviceUC === undefined ? 'N/D' : String(doc.deviceUC));
/** The count of the devices shown, above the list. */
const count = () => screen.queryByText(/^[\d.]+ dispositivos?$/)?.textContent ?? null;
/**
 * The pattern is not anchored after the UC, so pass a whole one: "31045" would fit both 3104547
 * and 3104597, and `getByRole` throws on two matches.
 */
const card = (uc: string) =>
  within(screen.getByRole('list')).getByRole('button', { name: new RegExp(`UC: ${uc}`) });

/**
 * Works only with the default replies, because it waits for exactly ALL_UCS. Tests that replace
 * the reply call `open` and do their own waiting.
 */
async function opened(http?: HttpTransport): Promise<ReturnType<typeof open>> {
  const view = open(http);
  await waitFor(() => expect(listedUcs()).toEqual(ALL_UCS));
  // The controls mount just after the screen's first frame.
  await screen.findByRole('textbox', { name: 'Pesquisar dispositivo' });
  return view;
}

describeDeviceNetworkScreen(
  {
    name: 'DeviceListScreen',
    title: 'Lista de Dispositivos',
    refreshName: 'Atualizar lista',
    loadingName: 'Carregando dispositivos',
    // The confirmed power cut is left out of the list's "Desatualizados".
    outdated: [STALE],
    open,
    opened,
    shown: listedUcs,
    // Gives the documents the same form as `listedUcs`, "N/D" included, so the two can be compared
    // directly.
    keys: (docs) => docs.map(ucOf),
    // The clicks follow one another without waiting, so a second tap lands while the first lookup
    // may still be in flight.
    openDevice: async (doc, taps = 1) => {
      for (let tap = 0; tap < taps; tap++) fireEvent.click(card(ucOf(doc)));
    },
    // The description is part of the card here, so nothing has to be opened to show it.
    showDescription: async (doc) => [card(ucOf(doc))],
    checks: {
      failedFirstLoad: async () => {
        expect(screen.queryByRole('list', { name: 'Lista de Dispositivos' })).toBeNull();
      },
      // With a row count of 0 the screen's `noMatch` is false, so the list is still rendered, only
      // without items.
      emptyNetwork: () => {
        expect(screen.getByRole('list', { name: 'Lista de Dispositivos' })).toBeInTheDocument();
        // An empty network is not a search that missed: no text, no count.
        expect(screen.queryByText(NO_MATCH)).toBeNull();
        expect(count()).toBeNull();
      },
    },
  },
  net,
);

describe('DeviceListScreen', () => {
  it('shows each card with its dot, UC, description and status; N/D and no description line when absent', async () => {
    await opened();
    const single = cards()[0];
    expect(single).toHaveTextContent('UC: 12345Farmácia - Rua Bento Gonçalves, 640');
    expect(single.querySelector('[data-online]')).toHaveAttribute('data-online', 'true');
    const bare = cards()[6];
    // Anchored at both ends: "Offline" directly after "N/D" proves that no description line comes
    // between them.
    expect(bare).toHaveTextContent(/^UC: N\/DOffline$/);
    expect(bare.querySelector('[data-online]')).toHaveAttribute('data-online', 'false');
  });

  it.each([
    ['12345', 'Online', colors.online],
    ['3200101', 'Offline', colors.offline],
    ['N/D', 'Offline', colors.offline],
  ])('says the status of card %s in a word, "%s", beside its dot', async (uc, word, colour) => {
    await opened();
    const button = card(uc);
    // The word ends the card's name, or comes before the reading's age.
    expect(button).toHaveAccessibleName(new RegExp(`^UC: ${uc}.*${word}( agora)?$`));
    expect(within(button).getByText(word)).toHaveStyle({ color: colour });
    expect(within(button).queryByText(word === 'Online' ? 'Offline' : 'Online')).toBeNull();
  });

  it.each([
    ['a UC part, exactly', '234', ['12345']],
    ['an upper-case query against a lower-case description', 'FARM', ['12345']],
    ['a lower-case query against an upper-case DevEUI', '51a03', ['3104547']],
    ['a description part shared by two ports', 'apartamento', ['3200101', '3200102']],
    ['nothing matching', 'xyz', []],
  ])('searches %s', async (_name, query, expected) => {
    await opened();
    type(query);
    await waitFor(() => expect(listedUcs()).toEqual(expected));
    // Typing changes only the query, so the badge of the initial filter stays.
    expect(badge()).toBe('Filtro: Todos');
  });

  it('applies only the status filter while one is active: typing changes nothing', async () => {
    await opened();
    await chooseFilter('Offline');
    // The N/D card also says "Offline" but is not expected here: a card uses that word for
    // whatever is not true, so it does not tell what the filter lets through.
    await waitFor(() => expect(listedUcs()).toEqual(['3200101', '3200102']));
    type('Farm');
    // Nothing is expected to change, so `waitFor` would pass at once on the old list. The real 20
    // ms pause gives a wrong filter result time to arrive and be drawn.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(listedUcs()).toEqual(['3200101', '3200102']);
  });

  it('choosing the active filter again clears it and lists every device, whatever the search holds', async () => {
    await opened();
    type('farm');
    await waitFor(() => expect(listedUcs()).toEqual(['12345']));
    await chooseFilter('Offline');
    await waitFor(() => expect(listedUcs()).toEqual(['3200101', '3200102']));
    // Toggling the active filter off leads to `showAll`, which does not look at the query. That is
    // why the full list returns while the field still holds "farm".
    await chooseFilter('Offline');
    expect(badge()).toBeNull();
    await waitFor(() => expect(listedUcs()).toEqual(ALL_UCS));
    expect(search().value).toBe('farm');
  });

  it('the clear button empties the search, clears the filter badge and lists every device', async () => {
    await opened();
    expect(screen.queryByRole('button', { name: 'Limpar pesquisa' })).toBeNull();
    type('farm');
    await waitFor(() => expect(listedUcs()).toEqual(['12345']));
    fireEvent.click(screen.getByRole('button', { name: 'Limpar pesquisa' }));
    expect(search().value).toBe('');
    expect(badge()).toBeNull();
    await waitFor(() => expect(listedUcs()).toEqual(ALL_UCS));
    expect(screen.queryByRole('button', { name: 'Limpar pesquisa' })).toBeNull();
  });

  it('lists malformed documents as documents without those fields', async () => {
    net.stub.replies.set(LIST_PATH, {
      status: 200,
      body: [{ deviceUC: 'doze', description: 7, online: 'sim' }, SINGLE],
    });
    // Not `opened()`, which would wait for the seven default devices and time out.
    open();
    await waitFor(() => expect(listedUcs()).toEqual(['doze', '12345']));
    // An "online" that is not true reads as offline.
    expect(cards()[0]).toHaveTextContent(/^UC: dozeOffline$/);
  });
});

describe('DeviceListScreen shows how old each reading is', () => {
  const MINUTE = 60_000;
  /** A reading time as the services write it: the phone's wall-clock digits and a "Z". */
  const writtenAgo = (ms: number) => new Date(wallClockNowMs() - ms).toISOString();
  // The reading is typed unknown so that cases can pass one without a time or with a time that is
  // no date.
  const withReading = (deviceUC: number, lastMeasurementInfo: unknown) => ({
    _id: `d${deviceUC}`,
    deviceId: `eui-${deviceUC}`,
    deviceUC,
    online: true,
    lastMeasurementInfo,
  });
  const age = (uc: string) => card(uc).querySelector('.age');
  const warning = (uc: string) => within(card(uc)).queryByRole('img', { name: 'Leitura desatualizada' });

  // Ages round down: 25 hours less a minute is 24 h 59 min and reads "há 24 h". The times are
  // computed when the tests are collected, so each age must stand a short delay before its test
  // runs; that case has a minute to spare.
  it.each<[string, unknown, string | null, boolean]>([
    ['3 minutes old', { time: writtenAgo(3 * MINUTE) }, 'há 3 min', false],
    ['24 hours and 59 minutes old', { time: writtenAgo(25 * 60 * MINUTE - MINUTE) }, 'há 24 h', false],
    ['30 hours old, outdated', { time: writtenAgo(30 * 60 * MINUTE) }, 'há 30 h', true],
    ['3 days old, outdated', { time: writtenAgo(3 * 24 * 60 * MINUTE + MINUTE) }, 'há 3 dias', true],
    ['without a time', { measurement: { serial: 'FFFF' } }, null, false],
    ['with a time that is not a date', { time: 'ontem' }, null, false],
  ])('a reading %s: %j under the status word', async (_case, reading, text, outdated) => {
    net.stub.replies.set(LIST_PATH, { status: 200, body: [withReading(7, reading)] });
    open();
    await waitFor(() => expect(listedUcs()).toEqual(['7']));
    if (text === null) {
      expect(age('7')).toBeNull();
      expect(card('7')).toHaveAccessibleName('UC: 7Online');
      return;
    }
    expect(age('7')).toHaveTextContent(new RegExp(`^${text}$`));
    // The warning icon's label comes between the status and the age, as in "Online Leitura
    // desatualizada há 30 h".
    expect(card('7')).toHaveAccessibleName(
      new RegExp(`Online ${outdated ? 'Leitura desatualizada ' : ''}${text}$`),
    );
    expect(age('7')).toHaveStyle({ color: outdated ? colors.waiting : 'rgba(0, 0, 0, 0.6)' });
    expect(warning('7') !== null).toBe(outdated);
  });
});

describe('DeviceListScreen reads one clock for all its cards', () => {
  afterEach(() => vi.useRealTimers());

  it('moves every age on when the clock ticks, half a minute later', async () => {
    // Only the date and intervals are faked, so advancing them moves the clock and fires its tick
    // together, while timeouts stay real. This must come before `written` is computed, so that
    // both use the same clock.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const written = new Date(wallClockNowMs() - 59 * 60_000 - 50_000).toISOString();
    const body = Array.from({ length: 12 }, (_, i) => ({
      deviceId: `eui-${i}`,
      deviceUC: 100 + i,
      online: true,
      lastMeasurementInfo: { time: written },
    }));
    net.stub.replies.set(LIST_PATH, { status: 200, body });
    open();
    await waitFor(() => expect(cards()).toHaveLength(12));
    const ages = () => cards().map((item) => item.querySelector('.age')?.textContent?.trim());
    expect(ages()).toEqual(Array(12).fill('há 59 min'));
    // 59 min 50 s plus 30 s makes 60 min 20 s, which crosses the hour and turns "há 59 min" into
    // "há 1 h" on all twelve cards.
    act(() => vi.advanceTimersByTime(30_000));
    expect(ages()).toEqual(Array(12).fill('há 1 h'));
  });
});

describe('DeviceListScreen says what it holds', () => {
  it.each([
    ['every device', '', '7 dispositivos', 7],
    ['a search matching one', 'farm', '1 dispositivo', 1],
    ['a search matching two', 'apartamento', '2 dispositivos', 2],
  ])('counts the devices shown: %s', async (_name, query, expected, listed) => {
    await opened();
    // For the empty query the field already holds '', so React reports no change and the list
    // stays as loaded.
    type(query);
    await waitFor(() => expect(cards()).toHaveLength(listed));
    expect(count()).toBe(expected);
  });

  it('counts a large network with the thousands separator, though only the rows in view are drawn', async () => {
    // Odd indexes are offline: 617 of the 1234, the count expected after the filter.
    const body = Array.from({ length: 1234 }, (_, i) => ({
      _id: `d${i}`,
      deviceId: `eui-${i}`,
      deviceUC: 5000000 + i,
      online: i % 2 === 0,
    }));
    net.stub.replies.set(LIST_PATH, { status: 200, body });
    open();
    expect(await screen.findByText('1.234 dispositivos')).toBeVisible();
    // Few rows are mounted, so the total can be read only from the count text, not from the cards.
    expect(cards().length).toBeLessThan(50);
    // The button mounts after the first frame, and this test did not go through `opened()`, so it
    // has to wait for it.
    await screen.findByRole('button', { name: 'Filtrar' });
    await chooseFilter('Offline');
    expect(await screen.findByText('617 dispositivos')).toBeVisible();
  });

  it('a search that matches nothing says so instead of an empty page; clearing it lists all again', async () => {
    await opened();
    type('xyz');
    expect(await screen.findByText(NO_MATCH)).toBeVisible();
    expect(screen.queryByRole('list', { name: 'Lista de Dispositivos' })).toBeNull();
    // The count is drawn only above zero, so a miss shows the message alone and no "0
    // dispositivos".
    expect(count()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Limpar pesquisa' }));
    await waitFor(() => expect(listedUcs()).toEqual(ALL_UCS));
    expect(screen.queryByText(NO_MATCH)).toBeNull();
    expect(count()).toBe('7 dispositivos');
  });

  it('a filter that lets no device through says so too, and the filter button stays to change it', async () => {
    net.stub.replies.set(LIST_PATH, { status: 200, body: [SINGLE] });
    open();
    await waitFor(() => expect(listedUcs()).toEqual(['12345']));
    expect(count()).toBe('1 dispositivo');
    await screen.findByRole('button', { name: 'Filtrar' });
    await chooseFilter('Offline');
    expect(await screen.findByText(NO_MATCH)).toBeVisible();
    expect(badge()).toBe('Filtro: Offline');
    // The same choice again switches the filter off, which brings the only device, an online one,
    // back.
    await chooseFilter('Offline');
    await waitFor(() => expect(listedUcs()).toEqual(['12345']));
    expect(screen.queryByText(NO_MATCH)).toBeNull();
  });
});
