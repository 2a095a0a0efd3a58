// The cases the device list and the device map share, written once: the network they load, its
// filters and refresh, the ways a load fails, and opening a device's details. Each screen's test file
// calls describeDeviceNetworkScreen with what differs: how its devices show and how a device is opened.
// Not part of the app.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getConfig, loadConfigFromText } from '../core/config/config';
import type { HttpTransport } from '../platform/types';
import { LIST_FAULTS } from './deviceListFaults';
import {
  deviceDoc,
  findPath,
  GROUPED_PATH,
  serveDevice,
  startDevicesServiceStub,
  type DevicesServiceStub,
} from './devicesServiceStub';
import type { RenderedScreen } from './renderScreen';

/**
 * Runs one set of tests against either screen that shows the device network. A test file calls
 * setUpDeviceNetworkTest for a stub service answering with NETWORK, then passes that and its own
 * DeviceNetworkScreen to describeDeviceNetworkScreen, which registers the tests. A test usually
 * changes a reply in the stub, opens the screen, acts through roles and visible texts, and
 * compares shown() with keys() of the expected documents. The stub's record of paths then tells
 * which requests were made and in what order. Replies are to be changed before the request they
 * answer, and hold() is called before the action whose pending state is looked at.
 */
type Doc = Record<string, unknown>;

/**
 * Key for the stub's replies and holds, and the entry expected in its recorded paths.
 * deviceListFaults.ts has a constant of its own with the same value for the time-out case; the two
 * must stay equal, or that case lets the list request through.
 */
export const LIST_PATH = '/devices/';
const MB = 1024 * 1024;
const HOUR = 3_600_000;
/**
 * Worked out once, when this module loads, and not per test. The fixtures therefore age a little
 * during a run, which the distances chosen (1, 26 and 30 hours) leave ample room for.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * HOUR).toISOString();
/** The map's default camera target. */
export const TARGET = { latitude: -28.2918236, longitude: -52.7734416 };
// Steps of 0.005 degrees, about 60 px at the map's first zoom (14): each marker stands alone there,
// not in a group.
const STEP = 0.005;
/**
 * Offsets count in STEPs from TARGET: near(1, 1) gives latitude -28.2868236 and longitude
 * -52.7684416. Two fixtures given the same pair would lie on one spot; meterPort does this on
 * purpose, as the ports of a meter share its place.
 */
const near = (north: number, east: number) => ({
  location: { latitude: TARGET.latitude + north * STEP, longitude: TARGET.longitude + east * STEP },
});
/**
 * Shared by all ports from meterPort, and with the "eui-" prefix it is the key of the grouped
 * reply. NEW_PORT replaces it, so that port belongs to another meter.
 */
export const METER_EUI = '70b3d57ed00580a1';

/**
 * The plain case: online, a numeric serial and a reading one hour old, so none of "Offline" and
 * "Sem Leitura" lists it. The opening tests use its deviceId in findPath and its _id in
 * '/devices/single', so changing either means changing those literals too.
 */
export const SINGLE = deviceDoc({
  _id: 'single',
  deviceId: 'eui-70b3d57ed0051a01',
  deviceEUI: '70b3d57ed0051a01',
  deviceUC: 12345,
  description: 'Farmácia - Rua Bento Gonçalves, 640',
  online: true,
  relay: true,
  lastMeasurementInfo: { time: hoursAgo(1), measurement: { serial: '23104587' } },
  ...near(1, 1),
});
/**
 * Builds a new object on each call, so ports are to be compared by key or content, not by
 * identity. meterPort(2) has _id 'port-2', UC 3200102 and "Apartamento 102"; the ports test
 * expects these UC numbers literally.
 */
export const meterPort = (port: number) =>
  deviceDoc({
    _id: `port-${port}`,
    deviceEUI: METER_EUI,
    deviceId: `eui-${METER_EUI}`,
    model: 'VL-MBX 8P',
    port,
    deviceUC: 3200100 + port,
    description: `Apartamento ${100 + port} - Av. Brasil, 880`,
    online: false,
    ...near(-2, 1),
  });
/**
 * Online, but with a reading 30 hours old and a text in place of a serial number, which puts it
 * under "Sem Leitura" together with CUT. Its deviceEUI is in capitals while its deviceId is in
 * small letters, so the network holds both spellings.
 */
export const STALE = deviceDoc({
  _id: 'stale',
  deviceId: 'eui-70b3d57ed0051a03',
  deviceEUI: '70B3D57ED0051A03',
  deviceUC: 3104547,
  description: 'Mercado - Av. Sete de Setembro, 410',
  online: true,
  lastMeasurementInfo: { time: hoursAgo(30), measurement: { serial: 'Sem dados' } },
  ...near(3, -2),
});
/** Online, with its power cut confirmed and a reading more than a day old. */
export const CUT = deviceDoc({
  _id: 'cut',
  deviceId: 'eui-70b3d57ed0051a08',
  deviceEUI: '70b3d57ed0051a08',
  deviceUC: 3104597,
  description: 'Comércio - Av. Presidente Vargas, 1020',
  online: true,
  relay: true,
  powerOperation: { operation: 'PowerCut', confirmationStatus: 'confirmed' },
  lastMeasurementInfo: { time: hoursAgo(26), measurement: { serial: 'Medidor Incompatível' } },
  ...near(-3, -3),
});
/** Listed, but without a position for the map. */
const UNPLACED = deviceDoc({ _id: 'unplaced', deviceEUI: '70b3d57ed0051a0a', deviceUC: 3104639 });
/** Neither deviceId, UC, description nor state. */
const BARE = { _id: 'bare', deviceEUI: '70B3D57ED0051F0A', ...near(4, 4) };
/**
 * The order counts: expectShown compares arrays element by element, so a screen's shown() and
 * keys() have to agree on one order. keys() also decides what becomes of UNPLACED on a screen that
 * cannot place it.
 */
export const NETWORK = [SINGLE, meterPort(1), meterPort(2), STALE, CUT, UNPLACED, BARE];
/** An offline port of another meter, for a reload to bring. */
const NEW_PORT = { ...meterPort(3), deviceEUI: '70b3d57ed00580b3', deviceId: 'eui-70b3d57ed00580b3' };

export interface DeviceNetworkTest {
  /**
   * Has a value only once the hooks have run. Read it as net.stub inside a test or hook;
   * destructuring it while tests are being registered would keep undefined.
   */
  readonly stub: DevicesServiceStub;
  /** console.log, silenced. */
  readonly log: ReturnType<typeof vi.spyOn>;
}

/** Registers the hooks: the devices service answering NETWORK and its lookups, fresh for every test. */
export function setUpDeviceNetworkTest(): DeviceNetworkTest {
  let stub: DevicesServiceStub;
  let log: ReturnType<typeof vi.spyOn>;
  beforeAll(async () => {
    stub = await startDevicesServiceStub();
  });
  afterAll(() => stub.close());
  // Everything here is set again for each test, so a test may replace the list, a lookup or the
  // grouped reply without putting it back.
  beforeEach(() => {
    stub.reset();
    stub.replies.set(LIST_PATH, { status: 200, body: NETWORK });
    serveDevice(stub, SINGLE);
    serveDevice(stub, meterPort(1));
    // Port 2 comes before port 1 on purpose: the ports test expects UC 3200101 first, which a
    // screen merely keeping the order of the answer would fail.
    stub.replies.set(GROUPED_PATH, {
      status: 200,
      body: { [`eui-${METER_EUI}`]: [meterPort(2), meterPort(1)] },
    });
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  // Getters, because stub and log are assigned in hooks that run after this function has returned.
  // Plain properties would copy the undefined they hold now.
  return {
    get stub() {
      return stub;
    },
    get log() {
      return log;
    },
  };
}

/** Lets the answers in flight land, without a fake clock. */
export const settle = () =>
  act(async () => {
    // A real wait of 30 ms inside act, so state updates caused by late answers are applied before
    // the test goes on. It serves checks that something did not happen, where there is no element
    // to wait for.
    await new Promise((resolve) => setTimeout(resolve, 30));
  });

/**
 * The whole text, such as "Filtro: Offline", or null while no badge is mounted. Null lets waitFor
 * poll it before the controls appear.
 */
export const badge = () => screen.queryByText(/^Filtro: /)?.textContent ?? null;

/**
 * Looks for the name inside the dialog only, since the same words may stand elsewhere on the
 * screen. It returns once the dialog has gone, but the devices may still be changing, so callers
 * wait for expectShown afterwards.
 */
export async function chooseFilter(name: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Filtrar' }));
  fireEvent.click(await within(await screen.findByRole('dialog', { name: 'Filtros' })).findByText(name));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Filtros' })).toBeNull());
}

/** What differs between the screens that show the device network. */
export interface DeviceNetworkScreen {
  /** The screen component's name on the navigator's stack. */
  name: string;
  title: string;
  refreshName: string;
  /** The progress indicator shown while the devices load. */
  loadingName: string;
  /** What "Desatualizados" shows of NETWORK. */
  outdated: Doc[];
  /** Renders the screen; http replaces the platform's transport. */
  open(http?: HttpTransport): RenderedScreen;
  /** Renders the screen and waits until all of NETWORK is shown and the controls answer. */
  opened(http?: HttpTransport): Promise<RenderedScreen>;
  /** The devices shown, each by its key. */
  shown(): string[];
  /** The keys documents are shown under, as shown() gives them. */
  keys(docs: Doc[]): string[];
  /** Asks for the details of doc the way a technician does, tapping the last step `taps` times. */
  openDevice(doc: Doc, taps?: number): Promise<void>;
  /** Brings doc's description into view; the places it is then read in. */
  showDescription(doc: Doc): Promise<HTMLElement[]>;
  /** The screen's own checks at points of the shared cases. */
  checks?: {
    /**
     * Only failedFirstLoad is awaited; the other checks run synchronously, so a promise returned
     * by one of them would go unnoticed.
     */
    afterFirstLoad?(): void;
    failedFirstLoad?(): Promise<void>;
    emptyNetwork?(): void;
    /** Once a device's details were asked for, whatever came of it. */
    afterOpening?(): void;
  };
}

/**
 * Two texts, because the outcomes differ: after a failed first load nothing is shown, while a
 * failed refresh keeps the devices already there.
 */
const LOAD_FAILED = 'Não foi possível carregar os dispositivos.';
const REFRESH_FAILED = 'Não foi possível atualizar os dispositivos.';
/** The indicator standing in for the refresh button while a reload runs. */
const RELOADING = 'Atualizando';
/**
 * Null when there is no notice, so one helper serves both the presence and the absence checks.
 * Snack bars have the role "status" and are not found by it.
 */
const notice = () => screen.queryByRole('alert');
const retry = () => screen.getByRole('button', { name: 'Tentar novamente' });

/**
 * Runs while tests are being registered: s.name and s.outdated are read at once, but net.stub and
 * net.log only inside the tests, when the hooks have filled them.
 */
export function describeDeviceNetworkScreen(s: DeviceNetworkScreen, net: DeviceNetworkTest): void {
  const { checks = {} } = s;
  // getByRole throws while a reload runs, as the indicator then stands in for the button. A test
  // has to let one load end before it asks for another.
  const refresh = () => fireEvent.click(screen.getByRole('button', { name: s.refreshName }));
  // Asked for by name because a reload shows a second progress bar, RELOADING, at the same time; a
  // query by role alone would find two and throw.
  const loading = () => screen.queryByRole('progressbar', { name: s.loadingName });
  // The refresh button back in place means the request has ended, and the missing indicator that
  // the devices are in. The final settle lets updates still on their way land before a test checks
  // that something is absent.
  const loaded = async () => {
    await screen.findByRole('button', { name: s.refreshName });
    await waitFor(() => expect(loading()).toBeNull());
    await settle();
  };
  const expectShown = (docs: Doc[]) => expect(s.shown()).toEqual(s.keys(docs));
  // Just the two ports have online set to false. BARE has no such field at all and is not expected
  // here, so a missing state must not count as offline.
  const offline = [meterPort(1), meterPort(2)];

  describe(`${s.name} over the device network`, () => {
    it('shows its title, the badge "Filtro: Todos" and a progress indicator, then every device after one request', async () => {
      // Held before the screen opens, so the loading state lasts until release() and cannot pass
      // by between two checks.
      const release = net.stub.hold(LIST_PATH);
      s.open();
      expect(screen.getByRole('heading', { name: s.title })).toBeInTheDocument();
      // The controls mount just after the screen's first frame.
      await waitFor(() => expect(badge()).toBe('Filtro: Todos'));
      expect(await screen.findByRole('progressbar', { name: s.loadingName })).toBeInTheDocument();
      release();
      await waitFor(() => expectShown(NETWORK));
      expect(loading()).toBeNull();
      expect(screen.getByRole('button', { name: s.refreshName })).toBeInTheDocument();
      checks.afterFirstLoad?.();
      // An exact comparison: a second list request, from an effect running twice for example,
      // would fail here.
      expect(net.stub.paths()).toEqual([LIST_PATH]);
    });

    it.each([
      ['Offline', offline],
      ['Sem Leitura', [STALE, CUT]],
      ['Desatualizados', s.outdated],
    ])('filters "%s"', async (filter, expected) => {
      await s.opened();
      await chooseFilter(filter);
      await waitFor(() => expectShown(expected));
      expect(badge()).toBe(`Filtro: ${filter}`);
    });

    it('the refresh button shows a progress indicator instead, reloads and applies the active filter again', async () => {
      await s.opened();
      await chooseFilter('Offline');
      await waitFor(() => expectShown(offline));
      // SINGLE is online and NEW_PORT is not. Seeing NEW_PORT alone therefore proves two things at
      // once: the new answer was taken, and "Offline" was applied to it.
      net.stub.replies.set(LIST_PATH, { status: 200, body: [SINGLE, NEW_PORT] });
      const release = net.stub.hold(LIST_PATH);
      refresh();
      expect(await screen.findByRole('progressbar', { name: RELOADING })).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: s.refreshName })).toBeNull();
      release();
      await waitFor(() => expectShown([NEW_PORT]));
      expect(screen.getByRole('button', { name: s.refreshName })).toBeInTheDocument();
      expect(badge()).toBe('Filtro: Offline');
    });

    it('says how far the list has come while it loads, on a refresh too, and the line goes once it is in', async () => {
      // Puts a reply in place whose second part waits for the returned function. Each call makes a
      // new promise, so the refresh needs its own call: the first reply, once released, would send
      // everything without a pause.
      const slowList = () => {
        // White space is allowed after the opening bracket of a JSON array, so the padded text
        // still parses to NETWORK. The length is 1 + (1.5 MB - list length) + (list length - 1),
        // exactly 1,572,864 bytes, which is the "1,5 MB" expected below.
        const list = Buffer.from(JSON.stringify(NETWORK));
        // 1.5 MB: the list behind white space, its first MB sent at once, the rest when released.
        const body = Buffer.concat([
          Buffer.from('['),
          Buffer.alloc(1.5 * MB - list.length, 0x20),
          list.subarray(1),
        ]);
        let release = () => {};
        // The promise runs its function at once, so release is already the real resolver when
        // slowList returns it, not the empty placeholder.
        const rest = new Promise<void>((resolve) => (release = resolve));
        net.stub.replies.set(LIST_PATH, {
          status: 200,
          send: (res) => {
            res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(body.length) });
            // The first 1,048,576 bytes go out and the response stays open, which holds the
            // progress line at "1 de 1,5 MB" until release().
            res.write(body.subarray(0, MB));
            void rest.then(() => res.end(body.subarray(MB)));
          },
        });
        return release;
      };
      const progressLine = () => screen.queryByText(/^Carregando dispositivos…/);
      let release = slowList();
      s.open();
      expect(await screen.findByText('Carregando dispositivos… 1 de 1,5 MB')).toBeInTheDocument();
      release();
      await loaded();
      expect(progressLine()).toBeNull();

      release = slowList();
      refresh();
      expect(await screen.findByText('Carregando dispositivos… 1 de 1,5 MB')).toBeInTheDocument();
      release();
      await loaded();
      expect(progressLine()).toBeNull();
    });

    it('leaves out elements of the answer that are not documents, with a console line', async () => {
      // Three of the four elements are no documents: null, 'x' and 3. The 3 ending the expected
      // console line is their count, not the last element. Null needs care, as typeof calls it an
      // object too.
      net.stub.replies.set(LIST_PATH, { status: 200, body: [null, SINGLE, 'x', 3] });
      s.open();
      await waitFor(() => expectShown([SINGLE]));
      expect(net.log).toHaveBeenCalledWith(expect.stringMatching(/não são objetos\): 3$/));
    });

    it('shows a description holding markup as the characters typed', async () => {
      const markup = '<img src=x onerror=alert(1)><b>Loja</b>';
      const doc = { ...SINGLE, description: markup };
      net.stub.replies.set(LIST_PATH, { status: 200, body: [doc] });
      s.open();
      await waitFor(() => expectShown([doc]));
      const places = await s.showDescription(doc);
      // Without this, a screen returning no places would pass, because the loop below would check
      // nothing.
      expect(places.length).toBeGreaterThan(0);
      for (const place of places) {
        expect(place).toHaveTextContent(markup);
        expect(place.querySelector('img')).toBeNull();
      }
      // Searches the whole page, in case the markup became elements outside the places returned,
      // such as in a popup.
      expect(document.querySelector('img[src="x"], [onerror]')).toBeNull();
    });

    it('the back arrow opens a new menu, the only screen left', async () => {
      const view = await s.opened();
      fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
      expect(view.stack()).toEqual(['MenuScreen']);
    });
  });

  describe(`${s.name} opening a device`, () => {
    it('opens the details of a single meter', async () => {
      const view = await s.opened();
      await s.openDevice(SINGLE);
      await waitFor(() => expect(view.stack()).toEqual([s.name, 'DeviceDetailsScreen']));
      checks.afterOpening?.();
      // Entry 0 is the list request. The cut after two entries leaves out what the details screen
      // asks for itself once it is open.
      expect(net.stub.paths().slice(1, 3)).toEqual([findPath('eui-70b3d57ed0051a01'), '/devices/single']);
    });

    it('opens the ports of an eight-port meter with all its ports', async () => {
      const view = await s.opened();
      await s.openDevice(meterPort(2));
      await waitFor(() => expect(view.stack()).toEqual([s.name, 'DevicePortsScreen']));
      checks.afterOpening?.();
      const ports = await within(await screen.findByRole('list')).findAllByRole('listitem');
      expect(ports.map((c) => within(c).getByText(/^UC: /).textContent)).toEqual([
        'UC: 3200101',
        'UC: 3200102',
      ]);
    });

    it('a double tap opens one screen', async () => {
      const view = await s.opened();
      // Keeps the first lookup pending while the second tap arrives. With a quick answer the new
      // screen might already cover the device, and the second tap would prove nothing.
      const release = net.stub.hold(findPath('eui-70b3d57ed0051a01'));
      await s.openDevice(SINGLE, 2);
      release();
      await waitFor(() => expect(view.stack()).toEqual([s.name, 'DeviceDetailsScreen']));
      // Waits until the details screen has loaded, so that its own lookup is in the count below
      // and a second screen has had time to show up.
      expect(await screen.findByRole('group', { name: 'UC' })).toHaveTextContent('12345');
      expect(view.stack()).toEqual([s.name, 'DeviceDetailsScreen']);
      // One lookup from this screen, one load by the details screen.
      expect(net.stub.paths().filter((p) => p === findPath('eui-70b3d57ed0051a01'))).toHaveLength(2);
    });

    // The replies are set inside functions because this table is built during registration, when
    // net.stub has no value yet. The last column says whether the snack bar offers another try.
    it.each([
      [
        'a device that is not registered',
        () => net.stub.replies.set(findPath('eui-70b3d57ed0051a01'), { status: 200, body: [] }),
        SINGLE,
        'Erro ao abrir dispositivo: Dispositivo não registrado',
        false,
      ],
      [
        'a failed details request',
        () => net.stub.replies.set('/devices/single', { status: 500 }),
        SINGLE,
        /^Erro ao abrir dispositivo: Exception: Erro de rede: /,
        true,
      ],
      [
        'a grouped document without the meter',
        () => net.stub.replies.set(GROUPED_PATH, { status: 200, body: {} }),
        meterPort(1),
        'Erro ao abrir dispositivo: Exception: Nenhum dispositivo encontrado para o EUI informado.',
        false,
      ],
    ])(
      'a lookup failing with %s shows a snack bar and stays',
      async (_name, arrange, doc, message, retry) => {
        // Has to come before the screen opens and the device is tapped. In this function retry is
        // the boolean from the table and hides the retry() helper above.
        arrange();
        const view = await s.opened();
        await s.openDevice(doc);
        const bar = await screen.findByRole('status');
        expect(bar).toHaveTextContent(message);
        // A device that is not there stays so; a request that got no answer may pass next time.
        expect(within(bar).queryAllByRole('button', { name: 'Tentar novamente' })).toHaveLength(
          retry ? 1 : 0,
        );
        checks.afterOpening?.();
        expect(view.stack()).toEqual([s.name]);
      },
    );

    it('"Tentar novamente" looks the tapped device up again and opens it', async () => {
      // Kept so the working answer can be put back after the 503. It relies on
      // setUpDeviceNetworkTest serving SINGLE, as the exclamation mark hides a missing entry from
      // the type checker.
      const answer = net.stub.replies.get('/devices/single')!;
      net.stub.replies.set('/devices/single', { status: 503 });
      const view = await s.opened();
      await s.openDevice(SINGLE);
      const bar = await screen.findByRole('status');
      net.stub.replies.set('/devices/single', answer);
      fireEvent.click(within(bar).getByRole('button', { name: 'Tentar novamente' }));
      await waitFor(() => expect(view.stack()).toEqual([s.name, 'DeviceDetailsScreen']));
      // The details screen's own load has landed, so it cannot land in the next test.
      expect(await screen.findByRole('group', { name: 'UC' })).toHaveTextContent('12345');
      // Both requests appear twice: a new try starts again from the search by deviceId, although
      // only the second request had failed.
      expect(net.stub.paths().slice(1, 5)).toEqual([
        findPath('eui-70b3d57ed0051a01'),
        '/devices/single',
        findPath('eui-70b3d57ed0051a01'),
        '/devices/single',
      ]);
    });

    it('a document with neither deviceId nor DevEUI shows "Dispositivo não encontrado." without a request', async () => {
      // near(0, 0) is TARGET itself: the position is there so that a map can show the document,
      // which otherwise has only a UC.
      const doc = { deviceUC: 9, ...near(0, 0) };
      net.stub.replies.set(LIST_PATH, { status: 200, body: [doc] });
      const view = s.open();
      await waitFor(() => expectShown([doc]));
      await s.openDevice(doc);
      expect(await screen.findByRole('status')).toHaveTextContent('Dispositivo não encontrado.');
      checks.afterOpening?.();
      expect(view.stack()).toEqual([s.name]);
      // The list request stands alone, so the missing identifiers were noticed before any lookup
      // was sent.
      expect(net.stub.paths()).toEqual([LIST_PATH]);
    });

    it('shows and opens nothing when the lookup ends after the screen has closed', async () => {
      const view = await s.opened();
      const release = net.stub.hold(findPath('eui-70b3d57ed0051a01'));
      await s.openDevice(SINGLE);
      // The lookup must have reached the service before the screen closes; otherwise the test
      // could pass without any answer arriving late.
      await waitFor(() => expect(net.stub.paths()).toContain(findPath('eui-70b3d57ed0051a01')));
      act(() => view.navigator.resetTo(<p>outra tela</p>));
      release();
      await settle();
      expect(view.stack()).toEqual(['p']);
      expect(screen.getByText('outra tela')).toBeInTheDocument();
      expect(screen.queryByRole('status')).toBeNull();
    });
  });

  describe(`${s.name} loads that fail`, () => {
    it.each(LIST_FAULTS)(
      'a first load answered with $name says so, and "Tentar novamente" loads the devices',
      async ({ reply, http }) => {
        net.stub.replies.set(LIST_PATH, reply);
        // Where a fault has its own transport, 0 makes the very first list request time out and
        // lets the retry through. For the others http is undefined and the screen opens with the
        // usual transport.
        s.open(http?.(0));
        expect(await screen.findByRole('alert')).toHaveTextContent(LOAD_FAILED);
        expect(s.shown()).toEqual([]);
        await waitFor(() => expect(badge()).toBe('Filtro: Todos'));
        // The dot after the colon asks for at least one character, so a line that gives no reason
        // fails.
        expect(net.log).toHaveBeenCalledWith(expect.stringMatching(/^Erro ao carregar dispositivos: ./));
        expect(screen.queryByRole('status')).toBeNull();
        expect(screen.getByRole('button', { name: s.refreshName })).toBeInTheDocument();
        await checks.failedFirstLoad?.();

        net.stub.replies.set(LIST_PATH, { status: 200, body: NETWORK });
        const release = net.stub.hold(LIST_PATH);
        fireEvent.click(retry());
        expect(await screen.findByRole('progressbar', { name: s.loadingName })).toBeInTheDocument();
        expect(screen.getByRole('progressbar', { name: RELOADING })).toBeInTheDocument();
        // The old notice has to go as soon as the new try starts, not only when it succeeds; the
        // reply is still held at this point.
        expect(notice()).toBeNull();
        release();
        await waitFor(() => expectShown(NETWORK));
        expect(notice()).toBeNull();
      },
    );

    it('a retry that fails again says so again', async () => {
      net.stub.replies.set(LIST_PATH, { status: 502 });
      s.open();
      await screen.findByRole('alert');
      fireEvent.click(retry());
      await loaded();
      expect(notice()).toHaveTextContent(LOAD_FAILED);
      // Exactly two requests, the load and the one tap on the button: a failed load is not tried
      // again by itself.
      expect(net.stub.paths()).toEqual([LIST_PATH, LIST_PATH]);
    });

    it('a network without devices keeps its own look: nothing shown, no notice', async () => {
      // An empty list with status 200 is a valid answer. The same empty list with 203 is among
      // LIST_FAULTS and counts as a failure, so the status decides, not the missing devices.
      net.stub.replies.set(LIST_PATH, { status: 200, body: [] });
      s.open();
      await loaded();
      expect(s.shown()).toEqual([]);
      checks.emptyNetwork?.();
      expect(notice()).toBeNull();
      expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
    });

    // Picks four faults by words in their names: the 502 page, the body that is not a list, the
    // connection cut in the body and the time-out. Renaming one in LIST_FAULTS can drop its case
    // here without any test failing.
    it.each(LIST_FAULTS.filter(({ name }) => /502|cut in the body|not a list|time-out/.test(name)))(
      'a refresh answered with $name keeps what was shown and says the refresh failed',
      async ({ reply, http }) => {
        // With 1, the time-out transport lets the first list request through, fails the second,
        // which is the refresh, and lets the third, the retry, pass.
        await s.opened(http?.(1));
        await chooseFilter('Offline');
        await waitFor(() => expectShown(offline));
        net.stub.replies.set(LIST_PATH, reply);
        refresh();
        expect(await screen.findByRole('alert')).toHaveTextContent(REFRESH_FAILED);
        expectShown(offline);
        expect(badge()).toBe('Filtro: Offline');
        expect(net.log).toHaveBeenCalledWith(expect.stringMatching(/^Erro ao carregar dispositivos: /));

        net.stub.replies.set(LIST_PATH, { status: 200, body: [SINGLE, NEW_PORT] });
        fireEvent.click(retry());
        // SINGLE is in the answer but not shown, so the filter chosen before the failure is still
        // applied after the retry.
        await waitFor(() => expectShown([NEW_PORT]));
        expect(notice()).toBeNull();
      },
    );

    it('the notice of a failed refresh can be closed, the devices kept', async () => {
      await s.opened();
      net.stub.replies.set(LIST_PATH, { status: 500 });
      refresh();
      await screen.findByRole('alert');
      fireEvent.click(screen.getByRole('button', { name: 'Fechar aviso' }));
      expect(notice()).toBeNull();
      expectShown(NETWORK);
    });

    it('a 401 renews the session with the stored credentials and loads the devices', async () => {
      const base = getConfig('MS_DEVICES_URL')!;
      // Points the authentication service at the same stub, so the login is answered here and
      // recorded among its paths. This comes before the screen opens and sends its first request.
      loadConfigFromText(`MS_DEVICES_URL=${base}\nMS_AUTH_URL=${base}`);
      let refused = 0;
      net.stub.replies.set(LIST_PATH, {
        status: 200,
        send: (res) => {
          // Counts the list requests: the first finds 0 and gets 401, each later one gets 200 with
          // NETWORK. The status beside send is not what goes out, as send writes its own.
          const status = refused++ === 0 ? 401 : 200;
          res.writeHead(status, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify(status === 200 ? NETWORK : { message: 'Unauthorized' }));
        },
      });
      net.stub.replies.set('/authentication/login', { status: 201, body: {} });
      const view = s.open();
      // The platform is reachable only through the rendered view, so the credentials follow
      // s.open(). They must be set before the first await, which is when the 401 can arrive and
      // the login needs them.
      view.platform.secureData.set('username', 'ana');
      view.platform.secureData.set('password', 'segredo');
      await waitFor(() => expectShown(NETWORK));
      // The order shows the renewal: refused list, one login, then the list again without a tap
      // from the user.
      expect(net.stub.paths()).toEqual([LIST_PATH, '/authentication/login', LIST_PATH]);
      expect(notice()).toBeNull();
    });
  });
}
