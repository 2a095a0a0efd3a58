// @vitest-environment jsdom
import { StrictMode } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfigFromText, resetConfigForTests } from '../config/config';
import { colors } from '../ui/theme';
import { toMapPosition } from './engine';
import { MapView } from './MapView';
import { worldOf } from './pinCanvas';
import type { MapController, MapMarker, MapViewProps, MarkerColumns } from './types';

/**
 * The size of the simulated view. Its middle, (200, 300), is where TARGET falls under CAMERA, and
 * the tap tests count their offsets from there.
 */
const WIDTH = 400;
const HEIGHT = 600;
const TARGET = { latitude: -28.2918236, longitude: -52.7734416 };
const CAMERA = { target: TARGET, zoom: 14, bearing: 0, tilt: 0 };

// jsdom lays nothing out: give every element the map's size so Leaflet can place things.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(HEIGHT);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(HEIGHT);
  // The box starts at (0, 0), so the clientX and clientY of a simulated tap are also its
  // coordinates inside the map container.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: WIDTH, height: HEIGHT }),
  );
  loadConfigFromText('MS_DEVICES_URL=http://devices.test:9000/ms-devices');
});
afterEach(() => resetConfigForTests());

/** The last zoom, where pins at one position stand each on its own instead of in a group. */
const ALONE_CAMERA = { ...CAMERA, zoom: 21 };

/**
 * The default position lies 0.001 degrees north of the centre, about 13 px at zoom 14. Markers
 * made without a position of their own share it exactly, so tests that need two of them apart use
 * ALONE_CAMERA.
 */
function marker(id: string, extra: Partial<MapMarker> = {}): MapMarker {
  return { id, position: { latitude: TARGET.latitude + 0.001, longitude: TARGET.longitude }, ...extra };
}

/**
 * Renders the map without waiting for it. The controller arrives through onReady after the commit,
 * so it is handed out by a function that must not be used before onReady has run. Props are spread
 * last: a test that passes its own onReady takes the place of the spy, and the controller here
 * then stays undefined.
 */
function mountMap(props: Partial<MapViewProps> = {}) {
  let controller: MapController | undefined;
  const onReady = vi.fn((c: MapController) => (controller = c));
  // A rerender has to repeat this div around the MapView. React then finds the same component at
  // the same place and updates it; another root element would throw the map away and build a new
  // one.
  const view = render(
    <div>
      <MapView initialCamera={CAMERA} onReady={onReady} {...props} />
    </div>,
  );
  return { ...view, onReady, controller: () => controller! };
}

/** Mounts the map and waits until it is built: the map, its tiles and its markers come in steps. */
async function renderMap(props: Partial<MapViewProps> = {}) {
  const view = mountMap(props);
  await waitFor(() => expect(view.onReady).toHaveBeenCalled());
  return view;
}

/**
 * An empty id is a legal argument too; with duplicates this gives the first in document order.
 */
const markerElement = (id: string) => document.querySelector<HTMLElement>(`[data-marker-id="${id}"]`);
const popup = () => document.querySelector<HTMLElement>('.leaflet-popup');
const tileSources = () =>
  [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((i) => i.src);

describe('MapView markers', () => {
  it('shows every marker with its id, the default pin tinted by its hue, and duplicates apart', async () => {
    await renderMap({
      initialCamera: ALONE_CAMERA,
      markers: [marker('A', { hue: 120 }), marker('B', { hue: 0 }), marker(''), marker('')],
    });
    // The ids are read from the elements and not looked up one by one, since two markers share the
    // empty id. A map that kept its markers by id alone would show three elements here instead of
    // four.
    const ids = [...document.querySelectorAll<HTMLElement>('[data-marker-id]')].map(
      (e) => e.dataset.markerId,
    );
    expect(ids.sort()).toEqual(['', '', 'A', 'B']);
    expect(markerElement('A')!.innerHTML).toContain('fill="#00ff00"');
    expect(markerElement('B')!.innerHTML).toContain('fill="#ff0000"');
  });

  it('opens the info window on a marker tap and runs the latest action when it is tapped', async () => {
    const onMapTap = vi.fn();
    const first = vi.fn();
    const onTap = vi.fn();
    const { rerender } = await renderMap({
      onMapTap,
      markers: [marker('A', { title: 'UC: 7 - Poste', onInfoTap: first, onTap })],
    });

    // The click is sent to the marker's element and bubbles up through the map container, as a
    // real tap would. The check on onMapTap at the end proves that neither this tap nor the one on
    // the info window counts as a tap on the map.
    fireEvent.click(markerElement('A')!);
    expect(onTap).toHaveBeenCalledTimes(1);
    const info = within(popup()!).getByRole('button', { name: 'UC: 7 - Poste' });

    // A rebuild with new closures and a new title keeps the open window and uses the new ones.
    const latest = vi.fn();
    // The marker keeps its id and position while its title and action change, and onTap is
    // dropped.
    rerender(
      <div>
        <MapView
          initialCamera={CAMERA}
          onMapTap={onMapTap}
          markers={[marker('A', { title: 'UC: 8', onInfoTap: latest })]}
        />
      </div>,
    );
    // info is the element found before the rerender. A window closed and opened again would leave
    // it detached with the old title, so this proves that the open window is updated in place.
    expect(info).toHaveTextContent('UC: 8');
    fireEvent.click(info);
    expect(latest).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(onMapTap).not.toHaveBeenCalled();
  });

  it('shows a title as text, never as markup', async () => {
    const title = '<img src=x onerror=alert(1)>';
    await renderMap({ markers: [marker('A', { title })] });
    fireEvent.click(markerElement('A')!);
    expect(popup()).toHaveTextContent(title);
    expect(popup()!.querySelector('img')).toBeNull();
    // The whole document is searched and not just the popup, because a title could also end up as
    // markup in the marker's own element.
    expect(document.querySelector('img[src="x"], [onerror]')).toBeNull();
  });

  it('removes markers that leave the list and retints those whose hue changes', async () => {
    const { rerender } = await renderMap({ markers: [marker('A', { hue: 0 }), marker('B')] });
    rerender(
      <div>
        <MapView initialCamera={CAMERA} markers={[marker('A', { hue: 120 })]} />
      </div>,
    );
    // Nothing is waited for here: once the map is built, a change of the marker list has to be
    // applied by the time rerender returns.
    expect(markerElement('B')).toBeNull();
    expect(markerElement('A')!.innerHTML).toContain('fill="#00ff00"');
  });

  it('draws an offline (red) pin with a cross and an online one with a dot', async () => {
    await renderMap({
      initialCamera: ALONE_CAMERA,
      markers: [marker('A', { hue: 120 }), marker('B', { hue: 0 })],
    });
    // The mark tells the two states apart without colour: one circle for the dot, two lines for
    // the strokes of the cross. Hue 120 gives the first and hue 0 the second.
    expect(markerElement('A')!.querySelectorAll('circle')).toHaveLength(1);
    expect(markerElement('A')!.querySelectorAll('line')).toHaveLength(0);
    expect(markerElement('B')!.querySelectorAll('circle')).toHaveLength(0);
    expect(markerElement('B')!.querySelectorAll('line')).toHaveLength(2);
  });

  it('draws an image marker from PNG bytes', async () => {
    // The first four bytes of the PNG signature are enough, since nothing here decodes the image.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    await renderMap({ markers: [marker('currentLocation', { icon: png, title: 'Sua Localização' })] });
    const image = markerElement('currentLocation')!.querySelector('img')!;
    // Either form of address will do, because jsdom has no URL.createObjectURL. A data address
    // must carry exactly the four bytes, which are iVBORw== in base64.
    expect(image.src).toMatch(/^(blob:|data:image\/png;base64,iVBORw==)/);
  });
});

describe('MapView map', () => {
  it('reports ready with a controller whose camera starts at the initial camera and moves on request', async () => {
    const { onReady, controller } = await renderMap();
    expect(onReady).toHaveBeenCalledTimes(1);
    // The target is compared with a tolerance, as it passes through Leaflet's projection and back.
    // The bearing and tilt of CAMERA are not part of what comes back.
    expect(controller().getCamera()).toEqual({
      target: {
        latitude: expect.closeTo(TARGET.latitude, 6),
        longitude: expect.closeTo(TARGET.longitude, 6),
      },
      zoom: 14,
    });

    act(() => controller().animateCamera({ target: { latitude: -28.3, longitude: -52.8 }, zoom: 16 }));
    // The move may be animated, so the zoom is waited for before the target is read.
    await waitFor(() => expect(controller().getCamera().zoom).toBe(16));
    expect(controller().getCamera().target.latitude).toBeCloseTo(-28.3, 5);
    expect(controller().getCamera().target.longitude).toBeCloseTo(-52.8, 5);
  });

  it.each([
    ['1e308', { latitude: 1e308, longitude: 1e308 }],
    ['a latitude of 95', { latitude: 95, longitude: TARGET.longitude }],
    ['a longitude of 400', { latitude: TARGET.latitude, longitude: 400 }],
    ['NaN', { latitude: Number.NaN, longitude: TARGET.longitude }],
    ['Infinity', { latitude: TARGET.latitude, longitude: Number.POSITIVE_INFINITY }],
  ])(
    'leaves out a marker and a camera move at %s, and keeps the rest of the map',
    async (_name, position) => {
      // The good marker sits beside the bad one in the same list, so an error thrown while placing
      // the first would show as the second one missing.
      const { controller } = await renderMap({ markers: [marker('bad', { position }), marker('good')] });
      expect(markerElement('bad')).toBeNull();
      expect(markerElement('good')).not.toBeNull();
      act(() => controller().animateCamera({ target: position, zoom: 16 }));
      act(() => controller().fitBounds([position]));
      // The camera must be as it was, zoom included: a move with an unusable target is dropped
      // whole, not carried out with its zoom of 16 alone. Bounds made of nothing but such a
      // position move nothing either.
      expect(controller().getCamera()).toEqual({
        target: {
          latitude: expect.closeTo(TARGET.latitude, 6),
          longitude: expect.closeTo(TARGET.longitude, 6),
        },
        zoom: 14,
      });
    },
  );

  it('survives the double mount of StrictMode with one map and a working controller', async () => {
    let controller: MapController | undefined;
    render(
      <StrictMode>
        <MapView initialCamera={CAMERA} markers={[marker('A')]} onReady={(c) => (controller = c)} />
      </StrictMode>,
    );
    await waitFor(() => expect(controller).toBeDefined());
    // StrictMode runs effects, cleans them up and runs them again in development. A first map that
    // was not taken down, or a build step of it still pending, would show up here as a second map
    // pane or a second marker.
    expect(document.querySelectorAll('.leaflet-map-pane')).toHaveLength(1);
    expect(document.querySelectorAll('[data-marker-id="A"]')).toHaveLength(1);
    // The controller kept is the last one reported, and it has to drive the map that remained, not
    // the one that was removed.
    act(() => controller!.animateCamera({ target: TARGET, zoom: 12 }));
    expect(controller!.getCamera().zoom).toBe(12);
  });

  it('builds the map after the commit, in steps, and nothing once unmounted before it is built', async () => {
    // What the page holds after each task: the map, then its tiles, then its markers.
    const seen: string[] = [];
    // An observer's callback runs once for the changes gathered before it, so it sees the page as
    // each task leaves it. Two steps done in one task would show as a single state, and the list
    // below would lack one entry. Repeated states are skipped.
    const watch = new MutationObserver(() => {
      const state = [
        document.querySelector('.leaflet-container') ? 'map' : '',
        tileSources().length > 0 ? 'tiles' : '',
        markerElement('A') ? 'markers' : '',
      ].join(' ');
      if (seen.at(-1) !== state) seen.push(state);
    });
    watch.observe(document.body, { childList: true, subtree: true });
    const early = mountMap({ markers: [marker('A')] });
    // render has already returned, so this shows that the commit itself does not build the map.
    expect(document.querySelector('.leaflet-container')).toBeNull();
    await waitFor(() => expect(early.onReady).toHaveBeenCalledTimes(1));
    watch.disconnect();
    // A missing part joins as an empty string, which is why the earlier states end in spaces: the
    // map alone gives "map" and two blanks. The state before there is a map is blanks only and is
    // filtered out.
    expect(seen.filter((state) => state.trim() !== '')).toEqual(['map  ', 'map tiles ', 'map tiles markers']);
    early.unmount();

    const gone = mountMap({ markers: [marker('B')] });
    gone.unmount();
    // Something that must not happen cannot be waited for, so 50 ms of real time pass in which a
    // build step left pending by the unmount would run.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelector('.leaflet-container')).toBeNull();
    expect(gone.onReady).not.toHaveBeenCalled();
  });

  it('reports the tapped position', async () => {
    const onMapTap = vi.fn();
    const { container } = await renderMap({ onMapTap });
    const map = container.querySelector('.leaflet-container')!;
    // With the container's box at (0, 0), this is the middle of the view and should answer with
    // the camera's target; the second tap changes the horizontal position alone.
    fireEvent.click(map, { clientX: WIDTH / 2, clientY: HEIGHT / 2 });
    fireEvent.click(map, { clientX: WIDTH / 2 + 100, clientY: HEIGHT / 2 });
    expect(onMapTap).toHaveBeenCalledTimes(2);
    const [[centre], [east]] = onMapTap.mock.calls;
    expect(centre.latitude).toBeCloseTo(TARGET.latitude, 4);
    expect(centre.longitude).toBeCloseTo(TARGET.longitude, 4);
    // 100 px at zoom 14 is 100 * 360 / 2^22 degrees of longitude.
    expect(east.longitude - centre.longitude).toBeCloseTo((100 * 360) / 2 ** 22, 5);
    expect(east.latitude).toBeCloseTo(centre.latitude, 6);
  });

  // Longitude wraps into -180 up to but not including 180: 190 - 360 = -170, 180 becomes -180, and
  // -540.5 + 720 = 179.5. Latitude does not wrap but stops at the pole, so 95 becomes 90.
  it.each([
    [10, 190, { latitude: 10, longitude: -170 }],
    [10, 180, { latitude: 10, longitude: -180 }],
    [10, -180, { latitude: 10, longitude: -180 }],
    [95, -540.5, { latitude: 90, longitude: 179.5 }],
  ])('brings (%s, %s) into range', (lat, lng, expected) => {
    expect(toMapPosition(L.latLng(lat, lng))).toEqual(expected);
  });

  it('loads the imagery of the map type from the devices service origin', async () => {
    const { controller, rerender } = await renderMap({ mapType: 'hybrid' });
    // The count comes first because every() is true for an empty list, and the next check would
    // then pass with no tile at all.
    expect(tileSources().length).toBeGreaterThan(0);
    expect(tileSources().every((src) => src.startsWith('http://devices.test:9000/tiles/hybrid/14/'))).toBe(
      true,
    );

    rerender(
      <div>
        <MapView initialCamera={CAMERA} mapType="normal" />
      </div>,
    );
    await waitFor(() => expect(tileSources().every((src) => src.includes('/tiles/normal/'))).toBe(true));
    // The map type can be changed by the prop and by the controller. The last prop given was
    // normal and there is no rerender in between, so the controller's call has to take effect by
    // itself.
    act(() => controller().setMapType('hybrid'));
    await waitFor(() => expect(tileSources().every((src) => src.includes('/tiles/hybrid/'))).toBe(true));
  });

  it('zooms with the Portuguese zoom buttons', async () => {
    const { controller } = await renderMap();
    fireEvent.click(screen.getByRole('button', { name: 'Aproximar' }));
    // The first zoom has to arrive before the other button is pressed; otherwise the return to 14
    // could not be told from a zoom that never started.
    await waitFor(() => expect(controller().getCamera().zoom).toBe(15));
    fireEvent.click(screen.getByRole('button', { name: 'Afastar' }));
    await waitFor(() => expect(controller().getCamera().zoom).toBe(14));
  });
});

/**
 * Builds the column form of a marker list, in which a marker is known by its index. The
 * coordinates are pairs with the longitude first: marker i has its longitude at 2 * i and its
 * latitude at 2 * i + 1. A point without a hue gets 0 and so counts as offline.
 */
function columns(
  points: Array<{ latitude: number; longitude: number; hue?: number; title?: string }>,
  onInfoTap = vi.fn(),
): MarkerColumns {
  return {
    length: points.length,
    coords: Float64Array.from(points.flatMap((p) => [p.longitude, p.latitude])),
    hues: Float32Array.from(points.map((p) => p.hue ?? 0)),
    // Ids are made from the index, so a test can find marker 1 as C1 whatever its title is.
    id: (i) => `C${i}`,
    title: (i) => points[i].title,
    onInfoTap,
  };
}

describe('MapView marker columns', () => {
  it('shows a small set as DOM pins with their hue, title and info action', async () => {
    const onInfoTap = vi.fn();
    await renderMap({
      markerColumns: columns(
        [
          { ...TARGET, hue: 120, title: 'UC: 1 - Casa' },
          // 66 px apart at zoom 14: two pins, not a group.
          { latitude: TARGET.latitude + 0.005, longitude: TARGET.longitude, hue: 0, title: 'UC: 2 - N/D' },
        ],
        onInfoTap,
      ),
    });
    expect(markerElement('C0')!.innerHTML).toContain('fill="#00ff00"');
    expect(markerElement('C1')!.innerHTML).toContain('fill="#ff0000"');
    fireEvent.click(markerElement('C1')!);
    fireEvent.click(within(popup()!).getByRole('button', { name: 'UC: 2 - N/D' }));
    // The action is given the marker's index in the columns, not its id.
    expect(onInfoTap).toHaveBeenCalledWith(1);
  });
});

describe('MapView DOM pins, grouped where they would cover each other', () => {
  /** 150 markers 0.0004 degrees apart (5 px at zoom 14, 84 px at 18), every fourth one offline. */
  const smallDense = () =>
    Array.from({ length: 150 }, (_, i) => ({
      latitude: TARGET.latitude + ((i % 15) - 7) * 0.0004,
      longitude: TARGET.longitude + (Math.floor(i / 15) - 5) * 0.0004,
      hue: i % 4 === 0 ? 0 : 120,
      title: `UC: ${i}`,
    }));
  const pins = () => [...document.querySelectorAll<HTMLElement>('[data-marker-id]')];
  const groups = () => [...document.querySelectorAll<HTMLElement>('[data-group-count]')];

  it.each([10, 12, 14, 15, 16, 17, 18, 20, 21])(
    'at zoom %i no two symbols stand closer than their 48 px squares, and each marker is shown once',
    async (zoom) => {
      // No renderer is named: a set of 150 is small enough to be shown as DOM elements, which is
      // what pins() and groups() look for.
      await renderMap({ initialCamera: { target: TARGET, zoom }, markerColumns: columns(smallDense()) });
      const symbols = [...pins(), ...groups()];
      // Pins and groups share one anchor: their elements lie as far apart as their positions.
      const at = symbols.map((element) => L.DomUtil.getPosition(element));
      // Each pair is compared once, the slice leaving out those already done. Two 48 px squares
      // overlap when their centres are less than 48 px apart both across and down, hence the
      // larger of the two distances.
      const close = at.flatMap((a, i) =>
        at.slice(i + 1).filter((b) => Math.max(Math.abs(a.x - b.x), Math.abs(a.y - b.y)) < 48),
      );
      expect(close).toEqual([]);
      // Pins and group counts must add up to the whole set, and the check after it rules out a pin
      // shown twice making up for a marker that was lost.
      const grouped = groups().reduce((sum, group) => sum + Number(group.dataset.groupCount), 0);
      expect(pins().length + grouped).toBe(150);
      expect(new Set(pins().map((pin) => pin.dataset.markerId)).size).toBe(pins().length);
      // At zoom 14 the whole set covers about 74 by 42 px, room for a few 48 px squares at most.
      if (zoom <= 14) expect(symbols.length).toBeLessThan(10);
      // From zoom 18 on, neighbours are at least 74 px apart, so there is no reason left to group
      // any of them.
      if (zoom >= 18) expect(groups()).toEqual([]);
    },
  );

  it('shows a group with its count and offline share, and a tap on it zooms in to where it splits', async () => {
    // The first three points share a longitude and differ by one latitude step each. Their hues
    // are 0, 120 and 120, which makes one of the three offline.
    const points = smallDense().slice(0, 3);
    const { controller } = await renderMap({ markerColumns: columns(points) });
    expect(pins()).toEqual([]);
    const [group] = groups();
    expect(group).toHaveAttribute('aria-label', 'Grupo de 3 marcadores, 1 offline');
    // The texts of the group run together: the count 3, then the 1 of its offline badge.
    expect(group).toHaveTextContent(/^31$/);
    fireEvent.click(group);
    // The tap has to go as far as zoom 17. At 16 the outer two markers are still only 42 px apart,
    // below the 48 px they need, so nothing would have split.
    await waitFor(() => expect(controller().getCamera().zoom).toBeGreaterThan(14));
    // Where it splits: the two markers 42 px apart still grouped, the third, 84 px off, a pin.
    await waitFor(() => expect(groups().map((g) => g.dataset.groupCount)).toEqual(['2']));
    expect(pins().map((pin) => pin.dataset.markerId)).toEqual(['C2']);
    fireEvent.click(markerElement('C2')!);
    expect(within(popup()!).getByRole('button', { name: 'UC: 2' })).toBeInTheDocument();
  });
});

describe('MapView canvas mode', () => {
  // jsdom has no 2d context: each canvas gets one that records what is drawn on it.
  const drawn = new Map<HTMLCanvasElement, Array<[string, unknown[]]>>();
  // Sets up recording for each test in this block. jsdom has no Path2D either, so a class that
  // just keeps its path text stands in for it.
  beforeEach(() => {
    drawn.clear();
    vi.stubGlobal(
      'Path2D',
      class {
        constructor(readonly d?: string) {}
      },
    );
    // This must be a plain function and not an arrow: the canvas on which getContext is called
    // arrives as this and is the key its calls are filed under.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      const calls: Array<[string, unknown[]]> = [];
      // Asking the same canvas for its context again starts a new list, so what was drawn through
      // an earlier context is no longer seen.
      drawn.set(this, calls);
      const record =
        (name: string) =>
        (...args: unknown[]) => {
          calls.push([name, args]);
        };
      return new Proxy({} as Record<string, unknown>, {
        // A property that was set reads back as its value. Any other name gives a function that
        // records its call and returns undefined, so drawing code can call any method but gets no
        // result from it.
        get: (target, name) => (name in target ? target[name as string] : record(String(name))),
        // Styles set are recorded as "=name" calls, in order with the drawing.
        set: (target, name, value) => {
          calls.push([`=${String(name)}`, [value]]);
          target[name as string] = value;
          // The set trap has to return true; in module code, which is strict, a false result makes
          // the assignment throw.
          return true;
        },
      }) as unknown as CanvasRenderingContext2D;
    } as unknown as typeof HTMLCanvasElement.prototype.getContext);
  });
  afterEach(() => vi.unstubAllGlobals());

  /** Every call on the marker canvas's last frame (after its last clear). */
  function lastFrameCalls(): Array<[string, unknown[]]> {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.map-pin-canvas');
    const calls = (canvas && drawn.get(canvas)) || [];
    // A frame is taken to begin with clearRect. Without one, lastIndexOf gives -1 and the slice
    // starts at 0, so all calls count; without a canvas the list is empty.
    return calls.slice(calls.map(([n]) => n).lastIndexOf('clearRect') + 1);
  }

  /** The calls of the marker canvas's last frame with this name. */
  function lastFrame(name: string): unknown[][] {
    return lastFrameCalls()
      .filter(([n]) => n === name)
      .map(([, args]) => args);
  }

  type Box = { left: number; top: number; right: number; bottom: number };

  /**
   * What the last frame drew, one box per symbol: a pin is one drawImage; a disc is what is drawn
   * between a save and its restore (its arcs, each taken whole, strokes included).
   */
  function drawnSymbols(): Box[] {
    const symbols: Box[] = [];
    let disc: Box | null = null;
    for (const [name, args] of lastFrameCalls()) {
      // The box starts inside out, so the first arc sets all four edges through min and max.
      if (name === 'save') disc = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
      else if (name === 'restore' && disc) {
        symbols.push(disc);
        disc = null;
      } else if (name === 'drawImage' && !disc) {
        // The first argument is the picture, skipped here; the place and size follow.
        const [, x, y, width, height] = args as number[];
        symbols.push({ left: x, top: y, right: x + width, bottom: y + height });
      } else if (name === 'arc' && disc) {
        const [x, y, r] = args as number[];
        // Rings are stroked inside their disc; a badge's white edge reaches 0.75 px beyond it.
        const reach = r + 1;
        disc.left = Math.min(disc.left, x - reach);
        disc.right = Math.max(disc.right, x + reach);
        disc.top = Math.min(disc.top, y - reach);
        disc.bottom = Math.max(disc.bottom, y + reach);
      }
    }
    return symbols;
  }

  /** Each disc's texts in the last frame, its lines joined by a space. */
  function discTexts(): string[] {
    // Texts are gathered between save and restore, just as the boxes are. A count in thousands is
    // drawn as two texts, so 3,000 comes out as "3,0 mil"; an offline badge adds its number in the
    // same way.
    const texts: string[] = [];
    let disc: string[] | null = null;
    for (const [name, args] of lastFrameCalls()) {
      if (name === 'save') disc = [];
      else if (name === 'restore' && disc) {
        texts.push(disc.join(' '));
        disc = null;
      } else if (name === 'fillText' && disc) disc.push(String(args[0]));
    }
    return texts;
  }

  /** 3,000 points `step` degrees apart (2.6 px at zoom 14 for the default), all within the view. */
  const dense = (hue = 120, step = 0.0003) =>
    Array.from({ length: 3000 }, (_, i) => ({
      latitude: TARGET.latitude + ((i % 60) - 30) * step,
      longitude: TARGET.longitude + (Math.floor(i / 60) - 25) * step,
      hue,
      title: `UC: ${i} - N/D`,
    }));

  // Leaving the step out passes undefined on to dense, whose default of 0.0003 then applies. No
  // info action is given, so these columns also show that one is optional.
  function denseColumns(step?: number): MarkerColumns {
    const points = dense(120, step);
    return {
      length: points.length,
      coords: Float64Array.from(points.flatMap((p) => [p.longitude, p.latitude])),
      hues: Float32Array.from(points.map((p) => p.hue)),
      id: (i) => `D${i}`,
      title: (i) => points[i].title,
    };
  }

  /** The dense set shrunk to fit the view at the last zoom, where every point stands alone. */
  const LAST_ZOOM = 21;
  // From zoom 14 to 21 the scale grows by 2^7 = 128, and the step shrinks by as much. The set
  // therefore covers the same pixels at the last zoom as the default one does at 14.
  const lastZoomColumns = () => denseColumns(0.0003 / 2 ** (LAST_ZOOM - 14));

  it('draws every marker of a dense set as its own pin at the last zoom, image markers staying DOM pins', async () => {
    await renderMap({
      initialCamera: { target: TARGET, zoom: LAST_ZOOM },
      markerColumns: lastZoomColumns(),
      markers: [marker('currentLocation', { icon: 'person.png' })],
    });
    // Each pin is one drawImage, so 3,000 calls in the last frame and no text mean that every
    // point was drawn and none was grouped.
    await waitFor(() => expect(lastFrame('drawImage')).toHaveLength(3000));
    expect(lastFrame('fillText')).toHaveLength(0);
    expect(screen.getByRole('img', { name: '3000 marcadores' })).toBeInTheDocument();
    // The one DOM pin left is the image marker. The 3,000 others are in the canvas, which
    // announces them by the name checked above.
    expect(document.querySelectorAll('[data-marker-id]')).toHaveLength(1);
    expect(markerElement('currentLocation')).not.toBeNull();
  });

  it('redraws a large set in short slices into a hidden canvas and shows it only when it is whole', async () => {
    // Every look at the clock finds 3 ms gone: a slice ends after a few dozen pins.
    let now = 0;
    // The clock moves on each time it is read, not with real time, so the drawing is cut into
    // slices in the same way on every run.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 3));
    const shown: number[] = [];
    const pane = () => document.querySelector('.leaflet-overlay-pane')!;
    // lastFrame looks at a canvas in the document, so each entry tells how much of it had been
    // drawn when the pane's children changed.
    const watch = new MutationObserver(() => shown.push(lastFrame('drawImage').length));
    // mountMap is used because renderMap would wait for the map to be ready, and by then the first
    // frame might be under way before the observer is in place.
    mountMap({ initialCamera: { target: TARGET, zoom: LAST_ZOOM }, markerColumns: lastZoomColumns() });
    // The map is made a task before its markers are placed.
    await waitFor(() => expect(document.querySelector('.leaflet-overlay-pane')).not.toBeNull());
    watch.observe(pane(), { childList: true });
    expect(lastFrame('drawImage')).toHaveLength(0);
    await waitFor(() => expect(lastFrame('drawImage')).toHaveLength(3000));
    watch.disconnect();
    // A canvas put in place half drawn would add a smaller number here. Zeros come from changes
    // made before any pin was drawn and are ignored.
    expect(shown.filter((count) => count > 0)).toEqual([3000]);
    // Swapping in the finished canvas must also take the former one out.
    expect(pane().querySelectorAll('canvas')).toHaveLength(1);
  });

  it.each([
    [0.004, -0.006],
    [-0.01, 0.012],
    [0.0123, 0.0007],
  ])('draws a pin %s degrees north and %s east where Leaflet places that position', async (dLat, dLng) => {
    const at = { latitude: TARGET.latitude + dLat, longitude: TARGET.longitude + dLng };
    // A single marker would be shown as a DOM pin, so the canvas has to be asked for.
    await renderMap({ renderer: 'canvas', markerColumns: columns([at]) });
    await waitFor(() => expect(lastFrame('drawImage')).toHaveLength(1));
    const [[, x, y, width, height]] = lastFrame('drawImage') as number[][];
    const canvas = L.DomUtil.getPosition(document.querySelector<HTMLElement>('canvas.map-pin-canvas')!);
    // Container and layer points coincide until the map moves; Leaflet rounds the view's origin.
    const expected = L.CRS.EPSG3857.latLngToPoint(L.latLng(at.latitude, at.longitude), 14).subtract(
      L.CRS.EPSG3857.latLngToPoint(L.latLng(TARGET.latitude, TARGET.longitude), 14).subtract([
        WIDTH / 2,
        HEIGHT / 2,
      ]),
    );
    // The tip of a pin is the middle of its picture's lower edge, so that point is compared with
    // the projected position. Adding the canvas's own place turns its pixels into layer pixels.
    // Zero decimals allow half a pixel, which covers Leaflet's rounding.
    expect(x + width / 2 + canvas.x).toBeCloseTo(expected.x, 0);
    expect(y + height + canvas.y).toBeCloseTo(expected.y, 0);
  });

  it('groups the dense set further out into discs that count every marker, and a disc tap zooms in', async () => {
    const { controller } = await renderMap({
      initialCamera: { target: TARGET, zoom: 10 },
      markerColumns: denseColumns(),
    });
    await waitFor(() => expect(lastFrame('fillText').length).toBeGreaterThan(0));
    // "3,0" over "mil" is 3,000.
    const counts = discTexts().map((text) =>
      text.endsWith(' mil') ? Number(text.slice(0, -4).replace(',', '.')) * 1000 : Number(text),
    );
    // All these points are online, so a disc's text is its count with no badge number mixed in.
    // Pins left outside the discs are one drawImage each and are added.
    expect(counts.reduce((sum, n) => sum + n, 0) + lastFrame('drawImage').length).toBe(3000);
    // At zoom 10 the 3,000 points cover only about 15 by 11 px, so a long list of discs would mean
    // that grouping had failed.
    expect(counts.length).toBeLessThan(20);
    expect(screen.getByRole('img', { name: '3000 marcadores' })).toBeInTheDocument();

    // The count is written inside its disc, so the place of the first text serves as a point to
    // tap.
    const [, x, y] = lastFrame('fillText')[0] as [string, number, number];
    // Canvas pixels are layer pixels shifted by where the canvas sits; the map has not moved yet.
    const at = L.DomUtil.getPosition(document.querySelector<HTMLElement>('canvas.map-pin-canvas')!);
    fireEvent.click(document.querySelector('.leaflet-container')!, { clientX: x + at.x, clientY: y + at.y });
    await waitFor(() => expect(controller().getCamera().zoom).toBeGreaterThan(10));
  });

  it("opens a pin's info window on a tap, as text, and runs the latest action for that marker", async () => {
    const first = vi.fn();
    const title = '<img src=x onerror=alert(1)>';
    const points = [
      { latitude: TARGET.latitude, longitude: TARGET.longitude - 0.006, title: 'UC: 1 - Casa' },
      { ...TARGET, title },
    ];
    // The second marker, at the map's centre, is the one tapped. The first lies about 70 px to the
    // west, clear of that tap.
    const { rerender } = await renderMap({ renderer: 'canvas', markerColumns: columns(points, first) });
    await waitFor(() => expect(lastFrame('drawImage')).toHaveLength(2));
    // The pin's tip sits on its position, the map's centre; tap its head.
    fireEvent.click(document.querySelector('.leaflet-container')!, {
      clientX: WIDTH / 2,
      clientY: HEIGHT / 2 - 20,
    });
    expect(popup()).toHaveTextContent(title);
    expect(popup()!.querySelector('img')).toBeNull();

    const latest = vi.fn();
    // The positions are equal in value, but columns() packs them into new arrays. The window
    // staying open shows that a new array alone does not count as other positions.
    const retitled = points.map((p, i) => ({ ...p, title: `UC: ${i} - novo` }));
    rerender(
      <div>
        <MapView initialCamera={CAMERA} renderer="canvas" markerColumns={columns(retitled, latest)} />
      </div>,
    );
    expect(popup()).toHaveTextContent('UC: 1 - novo');
    fireEvent.click(within(popup()!).getByRole('button'));
    // Index 1 is the tapped marker, and the action comes from the latest columns although the
    // window was opened under the earlier ones.
    expect(latest).toHaveBeenCalledWith(1);
    expect(first).not.toHaveBeenCalled();

    // Other positions: the window of a marker that may no longer be there closes.
    rerender(
      <div>
        <MapView
          initialCamera={CAMERA}
          renderer="canvas"
          markerColumns={columns(retitled.slice(0, 1), latest)}
        />
      </div>,
    );
    expect(popup()).toBeNull();
  });

  it('reports a tap beside every pin as a map tap', async () => {
    const onMapTap = vi.fn();
    await renderMap({
      renderer: 'canvas',
      onMapTap,
      markerColumns: columns([{ ...TARGET, title: 'UC: 1' }]),
    });
    await waitFor(() => expect(lastFrame('drawImage')).toHaveLength(1));
    // A pin's square reaches 24 px to either side, so 60 px to the right is well clear of it.
    fireEvent.click(document.querySelector('.leaflet-container')!, {
      clientX: WIDTH / 2 + 60,
      clientY: HEIGHT / 2,
    });
    expect(onMapTap).toHaveBeenCalledTimes(1);
    expect(popup()).toBeNull();
  });

  /** 3,000 points scattered over about 2 x 2 km around the centre, every third one offline. */
  function scattered() {
    // A generator with a fixed seed gives the same points on each run, so a failure can be
    // repeated. Math.imul keeps the product to 32 bits and >>> 0 makes the sum unsigned, so
    // dividing by 2^32 gives a number from 0 up to but not including 1.
    let seed = 11;
    const random = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;
    return Array.from({ length: 3000 }, (_, i) => ({
      latitude: TARGET.latitude + (random() - 0.5) * 0.02,
      longitude: TARGET.longitude + (random() - 0.5) * 0.02,
      hue: i % 3 === 0 ? 0 : 120,
      title: `UC: ${i}`,
    }));
  }

  // The comparisons are strict: boxes that merely touch along an edge do not overlap.
  const overlaps = (a: Box, b: Box) =>
    a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

  it.each([13, 14, 15, 16, 17, 18, 19, 20])(
    'at zoom %i draws no symbol over another, each within a 48 px square',
    async (zoom) => {
      await renderMap({ initialCamera: { target: TARGET, zoom }, markerColumns: columns(scattered()) });
      await waitFor(() => expect(drawnSymbols().length).toBeGreaterThan(1));
      const symbols = drawnSymbols();
      for (const box of symbols) {
        expect(box.right - box.left).toBeLessThanOrEqual(48);
        expect(box.bottom - box.top).toBeLessThanOrEqual(48);
      }
      // The crossing boxes themselves are collected, so a failure prints where they are and not
      // just that there are some.
      const crossing = symbols.flatMap((a, i) => symbols.slice(i + 1).filter((b) => overlaps(a, b)));
      expect(crossing).toEqual([]);
    },
  );

  // A pin at the map's centre: its square is centred half a pin (15.5 px) above its tip.
  it.each([
    ['the middle', 0, 0, true],
    ['the top left corner', -23, -23, true],
    ['the bottom right corner', 23, 23, true],
    ['the top right corner', 23, -23, true],
    ['the tip', 0, 15, true],
    ['just left of the square', -26, 0, false],
    ['just below it', 0, 26, false],
    ['just above it', 0, -26, false],
  ])("a tap at %s of a pin's 48 px square (%i, %i) finds the pin: %s", async (_name, dx, dy, hits) => {
    const onMapTap = vi.fn();
    await renderMap({
      renderer: 'canvas',
      onMapTap,
      markerColumns: columns([{ ...TARGET, title: 'UC: 1' }]),
    });
    await waitFor(() => expect(lastFrame('drawImage')).toHaveLength(1));
    // Half of 48 is 24, so offsets of 23 fall just inside the square and 26 just outside. The top
    // left corner is tapped at (177, 261.5), the square's middle being (200, 284.5).
    fireEvent.click(document.querySelector('.leaflet-container')!, {
      clientX: WIDTH / 2 + dx,
      clientY: HEIGHT / 2 - 15.5 + dy,
    });
    expect(popup() !== null).toBe(hits);
    // A tap is either the pin's or the map's: one that finds the pin must not be reported as a map
    // tap as well.
    expect(onMapTap).toHaveBeenCalledTimes(hits ? 0 : 1);
  });

  it.each([
    [-23, -23],
    [23, 23],
  ])('a group answers a tap at (%i, %i) from its middle by zooming in', async (dx, dy) => {
    // The two points are 0.00001 degrees apart, about 0.1 px at zoom 14, so they are certain to be
    // grouped there.
    const pair = [
      { ...TARGET, hue: 120 },
      { latitude: TARGET.latitude, longitude: TARGET.longitude + 1e-5, hue: 120 },
    ];
    const { controller } = await renderMap({ renderer: 'canvas', markerColumns: columns(pair) });
    // The exact list shows that there is one group of two and no badge, as both markers are
    // online.
    await waitFor(() =>
      expect(lastFrame('fillText')).toEqual([['2', expect.any(Number), expect.any(Number)]]),
    );
    const [[, x, y]] = lastFrame('fillText') as [string, number, number][];
    const at = L.DomUtil.getPosition(document.querySelector<HTMLElement>('canvas.map-pin-canvas')!);
    fireEvent.click(document.querySelector('.leaflet-container')!, {
      clientX: x + at.x + dx,
      clientY: y + at.y + dy,
    });
    await waitFor(() => expect(controller().getCamera().zoom).toBeGreaterThan(14));
  });

  it('draws an offline pin with a white cross in its head and an online one with a dot', async () => {
    const points = [
      { latitude: TARGET.latitude, longitude: TARGET.longitude - 0.006, hue: 0, title: 'UC: 1' },
      { ...TARGET, hue: 120, title: 'UC: 2' },
    ];
    await renderMap({ renderer: 'canvas', markerColumns: columns(points) });
    await waitFor(() => expect(lastFrame('drawImage')).toHaveLength(2));
    // Left to right: the offline pin, then the online one; each drawn from a picture of its own.
    const [offline, online] = (lastFrame('drawImage') as [HTMLCanvasElement, number][])
      .sort((a, b) => a[1] - b[1])
      .map(([sprite]) => drawn.get(sprite)!);
    const names = (calls: Array<[string, unknown[]]>) => calls.map(([name]) => name);
    const fills = (calls: Array<[string, unknown[]]>) =>
      calls.filter(([name]) => name === '=fillStyle').map(([, [value]]) => value);
    // Only the first fill is compared, as the body has to be painted before the mark that lies on
    // top of it.
    expect(fills(offline)[0]).toBe('#ff0000');
    expect(names(offline).filter((name) => name === 'lineTo')).toHaveLength(2);
    expect(names(offline)).not.toContain('arc');
    expect(offline).toContainEqual(['=strokeStyle', ['#ffffff']]);
    expect(fills(online)[0]).toBe('#00ff00');
    expect(names(online)).not.toContain('lineTo');
    // The dot is a full circle of radius 5 around (14, 14) in the picture's own pixels.
    expect(online).toContainEqual(['arc', [14, 14, 5, 0, 2 * Math.PI]]);
  });

  /** The ring's arcs of the last frame: where each starts and ends, and its colour. */
  function ringArcs() {
    const arcs: Array<{ start: number; end: number; color: unknown }> = [];
    let arc: number[] | null = null;
    for (const [name, args] of lastFrameCalls()) {
      // A colour is matched with the arc before it, so the drawing code has to set strokeStyle
      // after arc and before stroke. The white edge of the badge is left out.
      if (name === 'arc') arc = args as number[];
      else if (name === '=strokeStyle' && arc && args[0] !== '#ffffff') {
        // Forgetting the arc once it has a colour keeps a later change of strokeStyle from
        // counting it twice.
        arcs.push({ start: arc[3], end: arc[4], color: args[0] });
        arc = null;
      }
    }
    return arcs;
  }

  // Canvas angles start at three o'clock and grow clockwise, so minus a quarter turn is twelve
  // o'clock.
  const TOP = -Math.PI / 2;
  // The offline share runs back from the top and the online share fills the rest: 100 of 300 is a
  // third, 2π/3, leaving 4π/3. One of 300 would be about 0.02 radians, too thin to notice, so it
  // is widened to 0.35. At either extreme a single arc closes the ring.
  it.each([
    ['no device offline', 0, ['300'], [[TOP, TOP + 2 * Math.PI, colors.online]]],
    [
      'a third offline',
      100,
      ['300', '100'],
      [
        [TOP - (2 * Math.PI) / 3, TOP, colors.offline],
        [TOP, TOP + (4 * Math.PI) / 3, colors.online],
      ],
    ],
    [
      'one offline, still seen on the ring',
      1,
      ['300', '1'],
      [
        [TOP - 0.35, TOP, colors.offline],
        [TOP, TOP + 2 * Math.PI - 0.35, colors.online],
      ],
    ],
    ['every device offline', 300, ['300', '300'], [[TOP - 2 * Math.PI, TOP, colors.offline]]],
  ] as const)('a group with %s says how many are offline', async (_name, offline, texts, arcs) => {
    // All 300 points lie within half a pixel at zoom 14, which makes them one group.
    const points = Array.from({ length: 300 }, (_, i) => ({
      latitude: TARGET.latitude + (i % 10) * 1e-6,
      longitude: TARGET.longitude + Math.floor(i / 10) * 1e-6,
      hue: i < offline ? 0 : 120,
    }));
    await renderMap({ renderer: 'canvas', markerColumns: columns(points) });
    await waitFor(() => expect(lastFrame('fillText').length).toBeGreaterThan(0));
    // The total is written first and the offline number second; with none offline there is no
    // second text.
    expect(lastFrame('fillText').map(([text]) => text)).toEqual(texts);
    const ring = ringArcs();
    // The number of arcs is checked on its own, because the loop below runs over the arcs found
    // and would pass over one that is missing.
    expect(ring).toHaveLength(arcs.length);
    ring.forEach((arc, i) => {
      expect(arc.start).toBeCloseTo(arcs[i][0], 9);
      expect(arc.end).toBeCloseTo(arcs[i][1], 9);
      expect(arc.color).toBe(arcs[i][2]);
    });
  });
});

describe('worldOf', () => {
  it.each([
    [TARGET.latitude, TARGET.longitude],
    [0, 0],
    [60.5, 179.9],
    [-84, -179.9],
  ])('places (%s, %s) where Leaflet projects it', (latitude, longitude) => {
    const [x, y] = worldOf(latitude, longitude);
    const expected = L.CRS.EPSG3857.latLngToPoint(L.latLng(latitude, longitude), 0);
    // worldOf gives fractions of the world's width and height, and the world is 256 px wide at
    // zoom 0: (0, 0) is (0.5, 0.5), or 128 px each way. Nine decimals leave no room for a
    // simplified projection, which would shift pins visibly at high zoom.
    expect(x * 256).toBeCloseTo(expected.x, 9);
    expect(y * 256).toBeCloseTo(expected.y, 9);
  });
});
