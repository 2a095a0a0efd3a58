// The Leaflet side of MapView, free of React. It owns one L.Map and keeps it in step with the marker
// list it is given: DOM pins keyed by marker id (updated in place, so an open info window survives a
// rebuild), and, for large sets, one canvas layer fed by a cluster index that is rebuilt only when
// positions or hues change. Every handler reads the latest marker object at event time, so callers
// may pass new closures on each render. After destroy() every call is a no-op.
import L from 'leaflet';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { MIXED_HUE, packPoints, samePoints, type ClusterItem, type PackedPoints } from './clusterIndex';
import { createClusterSource, type ClusterSource } from './clusterSource';
import { hueToColor, normalizeHue, pinSvg, PIN_HEIGHT, PIN_WIDTH } from './pin';
import { MAP_MAX_ZOOM, TILE_ATTRIBUTION, TILE_MAX_NATIVE_ZOOM, tileUrlTemplate } from './tiles';
import type {
  CameraPosition,
  MapController,
  MapMarker,
  MapPosition,
  MapType,
  MarkerRenderer,
  ZoomControlPosition,
} from './types';

// Bundlers rename the images, so Leaflet's own guess of their folder fails.
delete (L.Icon.Default.prototype as { _getIconUrl?: unknown })._getIconUrl;
// With that override gone, Leaflet falls back to the plain icon lookup, which reads the three URLs
// set here.
L.Icon.Default.mergeOptions({ iconUrl: markerIcon, iconRetinaUrl: markerIcon2x, shadowUrl: markerShadow });

/** With renderer 'auto', more default pins than this are drawn on canvas. */
export const CANVAS_MARKER_THRESHOLD = 1000;
export const DEFAULT_ICON_WIDTH = 48;
/**
 * Disc colour for clusters whose hue is MIXED_HUE; a cluster with a single hue is tinted with that
 * hue instead.
 */
const CLUSTER_COLOR = '#007af2';
const FLY_SECONDS = 0.6;

export const ZOOM_IN_LABEL = 'Aproximar';
export const ZOOM_OUT_LABEL = 'Afastar';

/**
 * The engine keeps a reference to this object and looks up onMapTap at each tap, so the owner
 * changes the handler by mutating the same object. A replacement object would go unnoticed.
 */
export interface EngineHandlers {
  onMapTap?: (position: MapPosition) => void;
}

/**
 * Read once by the constructor. Map type and renderer can change later through setMapType and
 * setRenderer; the zoom controls stay as created.
 */
export interface EngineOptions {
  camera: CameraPosition;
  mapType: MapType;
  zoomControls: ZoomControlPosition | false;
  renderer: MarkerRenderer;
}

/**
 * One DOM marker and what it currently shows. Listeners go through wanted, so replacing that field
 * is enough to switch handlers. iconKey identifies the drawn icon, because iconFor builds a new
 * object for image icons on each call and the objects can't be compared.
 */
interface Pin {
  marker: L.Marker;
  wanted: MapMarker;
  iconKey: string;
  info: HTMLButtonElement | null;
}

/** Brings a Leaflet position into latitude -90..90 and longitude -180 (inclusive) to 180 (exclusive). */
export function toMapPosition(latlng: L.LatLng): MapPosition {
  const latitude = Math.max(-90, Math.min(90, latlng.lat));
  // The double modulo is needed because % keeps the sign in JavaScript. Longitude 190 gives 370 %
  // 360 = 10, then -170; longitude -190 gives -10, then 350, then 170.
  const longitude = ((((latlng.lng + 180) % 360) + 360) % 360) - 180;
  return { latitude, longitude };
}

function toLatLng(p: MapPosition): L.LatLngTuple {
  return [p.latitude, p.longitude];
}

/** The info window: a button whose text is the title (never parsed as HTML). */
function infoWindow(title: string, onTap: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'map-info-window';
  button.style.cssText =
    'border:0;background:none;padding:0;margin:0;font:inherit;color:inherit;text-align:left;cursor:pointer';
  // textContent keeps markup in a title as literal text.
  button.textContent = title;
  button.addEventListener('click', onTap);
  return button;
}

/**
 * Only blob: URLs hold a resource to release; plain image addresses and the data: fallback of
 * objectUrl pass through untouched.
 */
function revoke(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

/**
 * Short label for a disc, with a decimal comma: 999 stays "999", 1234 becomes "1,2 mil" and 12345
 * becomes "12 mil".
 */
function formatCount(count: number): string {
  if (count < 1000) return String(count);
  const thousands = count / 1000;
  return (thousands < 10 ? thousands.toFixed(1).replace('.', ',') : String(Math.round(thousands))) + ' mil';
}

export class MapEngine {
  readonly map: L.Map;
  readonly controller: MapController;
  /**
   * Layers are kept after being taken off the map, so switching back to an earlier type reuses its
   * layer.
   */
  private readonly tileLayers = new Map<MapType, L.TileLayer>();
  private mapType: MapType;
  /**
   * Keyed by marker id, with a suffix for repeated ids; see syncPins.
   */
  private readonly pins = new Map<string, Pin>();
  private readonly pinIcons = new Map<number, L.DivIcon>();
  /**
   * Keyed by array identity, not content: passing a new array with equal bytes creates a new URL
   * and so a new icon. Reusing the same array between calls avoids that.
   */
  private readonly objectUrls = new Map<Uint8Array, string>();
  private renderer: MarkerRenderer;
  private destroyed = false;
  /**
   * Null while the map lives; set by destroy and returned by getCamera from then on.
   */
  private lastCamera: { target: MapPosition; zoom: number } | null = null;

  // canvas mode
  private canvasMarkers: readonly MapMarker[] = [];
  /**
   * The point set last handed to the cluster source. Null means canvas mode is off, and
   * refreshClusters then does nothing.
   */
  private packed: PackedPoints | null = null;
  private source: ClusterSource | null = null;
  private canvas: L.Canvas | null = null;
  private readonly clusterLayer = L.layerGroup();
  /**
   * Raised whenever the canvas marker set is replaced or emptied; an asynchronous answer that
   * carries an older number is dropped.
   */
  private loadGeneration = 0;
  /**
   * Numbers the view queries within a marker set, so only the answer to the newest one is drawn.
   */
  private querySeq = 0;
  private popup: L.Popup | null = null;

  constructor(
    container: HTMLElement,
    options: EngineOptions,
    private readonly handlers: EngineHandlers,
  ) {
    this.renderer = options.renderer;
    this.mapType = options.mapType;
    this.map = L.map(container, {
      center: toLatLng(options.camera.target),
      zoom: options.camera.zoom,
      maxZoom: MAP_MAX_ZOOM,
      zoomControl: false,
      attributionControl: TILE_ATTRIBUTION !== '',
      worldCopyJump: true,
    });
    // The attribution control exists only when the map was created with it, hence the same
    // condition as in the options above.
    if (TILE_ATTRIBUTION !== '') this.map.attributionControl.setPrefix(false);
    if (options.zoomControls) {
      L.control
        .zoom({ position: options.zoomControls, zoomInTitle: ZOOM_IN_LABEL, zoomOutTitle: ZOOM_OUT_LABEL })
        .addTo(this.map);
    }
    this.tileLayer(this.mapType).addTo(this.map);
    this.map.on('click', (e: L.LeafletMouseEvent) => this.handlers.onMapTap?.(toMapPosition(e.latlng)));
    // Panning and zooming both end in moveend, so this one listener keeps the clusters matched to
    // the view. It costs nothing in DOM mode, where packed is null.
    this.map.on('moveend', () => this.refreshClusters());
    this.clusterLayer.addTo(this.map);

    const map = this.map;
    this.controller = {
      animateCamera: ({ target, zoom }) => {
        if (this.destroyed) return;
        const size = map.getSize();
        const nextZoom = zoom ?? map.getZoom();
        // flyTo divides by the map's size: a hidden (0 x 0) map jumps instead.
        if (size.x === 0 || size.y === 0) map.setView(toLatLng(target), nextZoom, { animate: false });
        else map.flyTo(toLatLng(target), nextZoom, { duration: FLY_SECONDS });
      },
      fitBounds: (points, opts = {}) => {
        // Leaflet throws on bounds built from no points, so an empty list leaves the camera where
        // it is.
        if (this.destroyed || points.length === 0) return;
        const padding = opts.padding ?? 48;
        // The zoom cap matters for one point, or several at the same place: such bounds have no
        // extent and would otherwise zoom in as far as the map allows.
        map.fitBounds(L.latLngBounds(points.map(toLatLng)), {
          padding: [padding, padding],
          maxZoom: opts.maxZoom ?? 18,
        });
      },
      setMapType: (type) => this.setMapType(type),
      getCamera: () => this.lastCamera ?? { target: toMapPosition(map.getCenter()), zoom: map.getZoom() },
    };
  }

  setMapType(type: MapType): void {
    if (this.destroyed || type === this.mapType) return;
    this.tileLayers.get(this.mapType)?.remove();
    this.mapType = type;
    this.tileLayer(type).addTo(this.map);
  }

  /**
   * Only stores the choice. It takes effect at the next setMarkers, so call this one first.
   */
  setRenderer(renderer: MarkerRenderer): void {
    this.renderer = renderer;
  }

  setMarkers(markers: readonly MapMarker[]): void {
    if (this.destroyed) return;
    const defaultPins = markers.filter((m) => m.icon === undefined);
    // In auto mode the count covers default pins only. With 1200 of them and one image marker, the
    // 1200 go to canvas and the image stays in the DOM; exactly 1000 still stay DOM pins.
    const useCanvas =
      this.renderer === 'canvas' ||
      (this.renderer === 'auto' && defaultPins.length > CANVAS_MARKER_THRESHOLD);
    this.syncPins(useCanvas ? markers.filter((m) => m.icon !== undefined) : markers);
    // Both sides are synced on each call, even with an empty list, so a switch of mode clears what
    // the other mode had drawn.
    this.setCanvasMarkers(useCanvas ? defaultPins : []);
  }

  invalidateSize(): void {
    if (!this.destroyed) this.map.invalidateSize({ pan: false });
  }

  destroy(): void {
    if (this.destroyed) return;
    // A removed Leaflet map throws on reads: keep the last camera for late callers.
    this.lastCamera = this.controller.getCamera();
    // Set before the teardown, so a late cluster answer or map event finds it and returns early.
    this.destroyed = true;
    this.source?.dispose();
    this.map.remove();
    // Runs after the map is removed, when its markers no longer show these images.
    for (const url of this.objectUrls.values()) revoke(url);
    this.objectUrls.clear();
    this.pins.clear();
  }

  private tileLayer(type: MapType): L.TileLayer {
    let layer = this.tileLayers.get(type);
    if (!layer) {
      layer = L.tileLayer(tileUrlTemplate(type), {
        maxZoom: MAP_MAX_ZOOM,
        maxNativeZoom: TILE_MAX_NATIVE_ZOOM,
        attribution: TILE_ATTRIBUTION,
      });
      this.tileLayers.set(type, layer);
    }
    return layer;
  }

  // ---- DOM pins ----

  private syncPins(markers: readonly MapMarker[]): void {
    const seen = new Set<string>();
    const occurrences = new Map<string, number>();
    const usedBytes = new Set<Uint8Array>();
    for (const wanted of markers) {
      // Ids need not be unique (documents may lack one): the n-th repeat gets its own slot.
      const n = occurrences.get(wanted.id) ?? 0;
      occurrences.set(wanted.id, n + 1);
      // The separator keeps a repeat apart from a real id: the second "a" becomes "a", a NUL and
      // "1", which doesn't clash with an id "a1". Slots follow list order, so reordering markers
      // that share an id swaps which pin each one updates.
      const key = n === 0 ? wanted.id : `${wanted.id}\u0000${n}`;
      seen.add(key);
      if (wanted.icon instanceof Uint8Array) usedBytes.add(wanted.icon);

      const existing = this.pins.get(key);
      if (existing) this.updatePin(existing, wanted);
      else this.pins.set(key, this.createPin(wanted));
    }
    // Deleting the current entry while iterating a Map is well defined.
    for (const [key, pin] of this.pins) {
      if (!seen.has(key)) {
        pin.marker.remove();
        this.pins.delete(key);
      }
    }
    // Must come after the pins are updated: by now each remaining pin has moved to its new icon,
    // so no pin on the map still needs the URLs dropped here.
    for (const [bytes, url] of this.objectUrls) {
      if (!usedBytes.has(bytes)) {
        revoke(url);
        this.objectUrls.delete(bytes);
      }
    }
  }

  private createPin(wanted: MapMarker): Pin {
    const { icon, iconKey } = this.iconFor(wanted);
    // Leaflet stacks markers by their vertical pixel position plus this offset. The factor of
    // 10000 lets one zIndex step outweigh the usual difference in screen height.
    const marker = L.marker(toLatLng(wanted.position), {
      icon,
      keyboard: true,
      zIndexOffset: (wanted.zIndex ?? 0) * 10000,
    });
    const pin: Pin = { marker, wanted, iconKey, info: null };
    marker.on('click', () => pin.wanted.onTap?.());
    // Registered before addTo, which fires add; the DOM element doesn't exist until then.
    marker.on('add', () => this.decorate(pin));
    this.setInfo(pin);
    marker.addTo(this.map);
    return pin;
  }

  private updatePin(pin: Pin, wanted: MapMarker): void {
    const before = pin.wanted;
    // Replaced before the calls below because setInfo and decorate read pin.wanted; the old marker
    // is kept in before for comparison.
    pin.wanted = wanted;
    // Compared by number, since callers may build new position objects on each render.
    if (
      before.position.latitude !== wanted.position.latitude ||
      before.position.longitude !== wanted.position.longitude
    ) {
      pin.marker.setLatLng(toLatLng(wanted.position));
    }
    const { icon, iconKey } = this.iconFor(wanted);
    if (iconKey !== pin.iconKey) {
      pin.iconKey = iconKey;
      pin.marker.setIcon(icon);
    }
    if ((before.zIndex ?? 0) !== (wanted.zIndex ?? 0))
      pin.marker.setZIndexOffset((wanted.zIndex ?? 0) * 10000);
    this.setInfo(pin);
    this.decorate(pin);
  }

  private setInfo(pin: Pin): void {
    const title = pin.wanted.title;
    if (title === undefined) {
      if (pin.info) pin.marker.unbindPopup();
      pin.info = null;
      return;
    }
    if (pin.info) {
      // Changes the text of the existing button, so a window that is open stays open with the new
      // title.
      if (pin.info.textContent !== title) pin.info.textContent = title;
      return;
    }
    // Reads the pin's current wanted when tapped, not the one it was built with.
    pin.info = infoWindow(title, () => pin.wanted.onInfoTap?.());
    pin.marker.bindPopup(pin.info, { closeButton: false, autoPanPadding: [24, 24] });
  }

  private decorate(pin: Pin): void {
    const element = pin.marker.getElement();
    if (!element) return;
    // Holds the marker's own id, so repeats with the same id carry the same value here even though
    // their pin keys differ.
    element.dataset.markerId = pin.wanted.id;
    element.setAttribute('aria-label', pin.wanted.title ?? pin.wanted.id);
  }

  private iconFor(wanted: MapMarker): { icon: L.Icon | L.DivIcon; iconKey: string } {
    if (wanted.icon === undefined) {
      // Hues that normalise to the same value share one icon object and one key.
      const hue = normalizeHue(wanted.hue);
      let icon = this.pinIcons.get(hue);
      if (!icon) {
        icon = L.divIcon({
          html: pinSvg(hue),
          className: 'map-pin',
          iconSize: [PIN_WIDTH, PIN_HEIGHT],
          iconAnchor: [PIN_WIDTH / 2, PIN_HEIGHT],
          popupAnchor: [0, -PIN_HEIGHT + 4],
        });
        this.pinIcons.set(hue, icon);
      }
      return { icon, iconKey: `hue:${hue}` };
    }
    const url = typeof wanted.icon === 'string' ? wanted.icon : this.objectUrl(wanted.icon);
    const width = wanted.iconWidth ?? DEFAULT_ICON_WIDTH;
    // The image's height is unknown until it loads: size the width only and lift the image by its
    // own height, which anchors it at its bottom centre whatever its proportions.
    const image = document.createElement('img');
    image.src = url;
    image.alt = '';
    image.draggable = false;
    image.style.cssText = `display:block;width:${width}px;height:auto;transform:translate(-50%,-100%)`;
    const icon = L.divIcon({
      html: image,
      className: 'map-image-marker',
      // Explicitly undefined, so Leaflet's 12 x 12 default neither sizes nor offsets the element.
      iconSize: undefined,
      popupAnchor: [0, -width],
    });
    return { icon, iconKey: `img:${url}|${width}` };
  }

  private objectUrl(bytes: Uint8Array): string {
    let url = this.objectUrls.get(bytes);
    if (!url) {
      url =
        typeof URL.createObjectURL === 'function'
          ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }))
          : `data:image/png;base64,${btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''))}`;
      this.objectUrls.set(bytes, url);
    }
    return url;
  }

  // ---- canvas mode ----

  private setCanvasMarkers(markers: readonly MapMarker[]): void {
    // Stored before the early return below, so taps see new titles and handlers even when the
    // index is not rebuilt.
    this.canvasMarkers = markers;
    if (markers.length === 0) {
      if (this.packed) {
        this.packed = null;
        // Makes loads and queries still under way stale, so they can't draw onto the emptied
        // layer.
        this.loadGeneration++;
        this.clusterLayer.clearLayers();
      }
      return;
    }
    const packed = packPoints(markers);
    if (this.packed && samePoints(this.packed, packed)) return; // titles or handlers only: no rebuild
    this.packed = packed;
    const generation = ++this.loadGeneration;
    this.source ??= createClusterSource();
    this.source.load(packed).then(
      () => {
        if (generation === this.loadGeneration) this.refreshClusters();
      },
      (error: unknown) => console.log('Erro ao agrupar marcadores: ' + String(error)),
    );
  }

  private refreshClusters(): void {
    if (this.destroyed || !this.source || !this.packed) return;
    // Adds a quarter of the view's span on each side, so markers just outside are already drawn
    // when a drag begins. A view from longitude 10 to 14 asks for 9 to 15.
    const bounds = this.map.getBounds().pad(0.25);
    const generation = this.loadGeneration;
    const seq = ++this.querySeq;
    this.source
      .items([bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()], this.map.getZoom())
      .then(
        (items) => {
          // A newer view or marker set has been asked for meanwhile: its answer will draw.
          if (this.destroyed || generation !== this.loadGeneration || seq !== this.querySeq) return;
          this.drawClusters(items);
        },
        (error: unknown) => console.log('Erro ao agrupar marcadores: ' + String(error)),
      );
  }

  private drawClusters(items: ClusterItem[]): void {
    this.canvas ??= L.canvas({ padding: 0.5 });
    this.clusterLayer.clearLayers();
    for (const item of items) {
      // A point's index refers to its place in the list given to packPoints, which is the order of
      // canvasMarkers.
      if (item.kind === 'point') {
        const wanted = this.canvasMarkers[item.index];
        if (!wanted) continue;
        // The index rounds positions slightly; draw the marker's own.
        const at = toLatLng(wanted.position);
        const hue = wanted.hue;
        // With bubbling off, tapping a dot doesn't also reach the map's click listener and fire
        // onMapTap.
        L.circleMarker(at, {
          renderer: this.canvas,
          radius: 7,
          color: hueToColor(hue, 0.6),
          weight: 1.5,
          fillColor: hueToColor(hue),
          fillOpacity: 0.95,
          bubblingMouseEvents: false,
        })
          .on('click', () => this.tapCanvasPoint(item.index, at))
          .addTo(this.clusterLayer);
      } else {
        this.clusterMarker(item, [item.latitude, item.longitude]).addTo(this.clusterLayer);
      }
    }
  }

  private clusterMarker(item: Extract<ClusterItem, { kind: 'cluster' }>, at: L.LatLngTuple): L.Marker {
    // Discs grow in steps: 99 markers give 32 pixels, 100 to 9999 give 40, and 10000 or more give
    // 48.
    const size = item.count < 100 ? 32 : item.count < 10000 ? 40 : 48;
    const color = item.hue === MIXED_HUE ? CLUSTER_COLOR : hueToColor(item.hue, 0.85);
    const html =
      `<div style="width:${size}px;height:${size}px;border-radius:50%;background:${color};` +
      `color:#fff;border:2px solid #fff;box-sizing:border-box;display:flex;align-items:center;` +
      `justify-content:center;font:600 12px sans-serif;box-shadow:0 1px 4px rgba(0,0,0,.4)">` +
      `${formatCount(item.count)}</div>`;
    const marker = L.marker(at, {
      icon: L.divIcon({ html, className: 'map-cluster', iconSize: [size, size] }),
      keyboard: true,
    });
    // The label carries the exact count, while the disc shows a rounded one: 1234 is announced in
    // full but drawn as "1,2 mil".
    marker.on('add', () => marker.getElement()?.setAttribute('aria-label', `${item.count} marcadores`));
    marker.on('click', () => {
      const source = this.source;
      if (!source) return;
      void source.expansionZoom(item.id).then((zoom) => {
        // The zoom arrives asynchronously, possibly after destroy. The camera flies to the
        // cluster's centre at the zoom the index gives for splitting it.
        if (!this.destroyed)
          this.controller.animateCamera({ target: { latitude: at[0], longitude: at[1] }, zoom });
      });
    });
    return marker;
  }

  private tapCanvasPoint(index: number, at: L.LatLngTuple): void {
    const wanted = this.canvasMarkers[index];
    if (!wanted) return;
    // onTap runs first, whether or not there is a title; the info window follows only for titled
    // markers.
    wanted.onTap?.();
    if (wanted.title === undefined) return;
    // Looks the marker up again when the window is tapped, so a handler passed on a later render
    // is the one that runs.
    const info = infoWindow(wanted.title, () => this.canvasMarkers[index]?.onInfoTap?.());
    // One popup serves all canvas points: a tap on another dot moves it and replaces its content.
    this.popup ??= L.popup({ closeButton: false, offset: [0, -4] });
    this.popup.setLatLng(at).setContent(info).openOn(this.map);
  }
}
