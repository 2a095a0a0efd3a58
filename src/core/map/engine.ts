// The Leaflet side of MapView, free of React. It owns one L.Map and keeps it in step with the markers
// it is given: DOM pins keyed by marker id (updated in place, so an open info window survives a
// rebuild), grouped by the cluster index wherever they would cover each other (built here: a small
// set takes well under a millisecond), and, for large sets, one canvas (PinCanvas) that draws every pin from flat arrays from
// ALONE_FROM_ZOOM on and the cluster index's items below it. The index is built in a worker and
// rebuilt only when positions or hues change. Every handler reads the latest marker at event time, so
// callers may pass new closures on each render. After destroy() every call is a no-op.
import L from 'leaflet';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import {
  ALONE_FROM_ZOOM,
  buildClusterIndex,
  packPoints,
  samePoints,
  type BBox,
  type ClusterIndex,
  type ClusterItem,
  type PackedPoints,
} from './clusterIndex';
import { groupLabel, groupSymbolHtml } from './groupSymbol';
import { createClusterSource, type ClusterSource } from './clusterSource';
import { normalizeHue, pinSvg, PIN_HEIGHT, PIN_WIDTH } from './pin';
import { TOUCH_TARGET_PX } from '../ui/theme';
import { positionOf } from '../devices/position';
import { CANVAS_PIN_HEIGHT, PinCanvas, type CanvasHit } from './pinCanvas';
import { MAP_MAX_ZOOM, TILE_ATTRIBUTION, TILE_MAX_NATIVE_ZOOM, tileUrlTemplate } from './tiles';
import type {
  CameraPosition,
  MapController,
  MapMarker,
  MapPosition,
  MapType,
  MarkerColumns,
  MarkerRenderer,
  ZoomControlPosition,
} from './types';

// Bundlers rename the images, so Leaflet's own guess of their folder fails.
delete (L.Icon.Default.prototype as { _getIconUrl?: unknown })._getIconUrl;
L.Icon.Default.mergeOptions({ iconUrl: markerIcon, iconRetinaUrl: markerIcon2x, shadowUrl: markerShadow });

/**
 * With renderer 'auto', more default pins than this are drawn on canvas: every DOM pin is a layer the
 * browser animates on each zoom, and a few hundred of them already stall a phone for a second.
 */
export const CANVAS_MARKER_THRESHOLD = 200;
export const DEFAULT_ICON_WIDTH = 48;
const PIN_BOX_WIDTH = Math.max(PIN_WIDTH, TOUCH_TARGET_PX);
const PIN_BOX_HEIGHT = Math.max(PIN_HEIGHT, TOUCH_TARGET_PX);
const FLY_SECONDS = 0.6;
const WHOLE_WORLD: BBox = [-180, -90, 180, 90];

export const ZOOM_IN_LABEL = 'Aproximar';
export const ZOOM_OUT_LABEL = 'Afastar';

export interface EngineHandlers {
  onMapTap?: (position: MapPosition) => void;
}

export interface EngineOptions {
  camera: CameraPosition;
  mapType: MapType;
  zoomControls: ZoomControlPosition | false;
  renderer: MarkerRenderer;
}

interface Pin {
  marker: L.Marker;
  wanted: MapMarker;
  iconKey: string;
  info: HTMLButtonElement | null;
}

/** Brings a Leaflet position into latitude -90..90 and longitude -180 (inclusive) to 180 (exclusive). */
export function toMapPosition(latlng: L.LatLng): MapPosition {
  const latitude = Math.max(-90, Math.min(90, latlng.lat));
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
  button.textContent = title;
  button.addEventListener('click', onTap);
  return button;
}

function revoke(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

/** What the canvas draws: flat positions and hues, and per index what a tap needs. */
interface CanvasSet {
  points: PackedPoints;
  title(index: number): string | undefined;
  onTap(index: number): void;
  onInfoTap(index: number): void;
}

/** The DOM pins of a small set and their index: default pins group, image markers never do. */
interface DomSet {
  markers: readonly MapMarker[];
  /** For each default pin of `markers` in order, its point in the index. */
  points: PackedPoints;
  index: ClusterIndex;
}

type GroupItem = Extract<ClusterItem, { kind: 'cluster' }>;

function columnMarkers(columns: MarkerColumns): MapMarker[] {
  const markers: MapMarker[] = [];
  for (let i = 0; i < columns.length; i++) {
    markers.push({
      id: columns.id(i),
      position: { latitude: columns.coords[2 * i + 1], longitude: columns.coords[2 * i] },
      hue: columns.hues[i],
      title: columns.title(i),
      onInfoTap: () => columns.onInfoTap?.(i),
    });
  }
  return markers;
}

function canvasSetOf(markers: readonly MapMarker[], columns: MarkerColumns | undefined): CanvasSet {
  if (markers.length === 0 && columns) {
    return {
      points: { coords: columns.coords, hues: columns.hues },
      title: (i) => columns.title(i),
      onTap: () => {},
      onInfoTap: (i) => columns.onInfoTap?.(i),
    };
  }
  const packed = packPoints(markers);
  const n = markers.length;
  if (!columns || columns.length === 0) {
    return {
      points: packed,
      title: (i) => markers[i]?.title,
      onTap: (i) => markers[i]?.onTap?.(),
      onInfoTap: (i) => markers[i]?.onInfoTap?.(),
    };
  }
  const coords = new Float64Array((n + columns.length) * 2);
  coords.set(packed.coords);
  coords.set(columns.coords.subarray(0, columns.length * 2), n * 2);
  const hues = new Float32Array(n + columns.length);
  hues.set(packed.hues);
  hues.set(columns.hues.subarray(0, columns.length), n);
  return {
    points: { coords, hues },
    title: (i) => (i < n ? markers[i]?.title : columns.title(i - n)),
    onTap: (i) => (i < n ? markers[i]?.onTap?.() : undefined),
    onInfoTap: (i) => (i < n ? markers[i]?.onInfoTap?.() : columns.onInfoTap?.(i - n)),
  };
}

export class MapEngine {
  readonly map: L.Map;
  readonly controller: MapController;
  private readonly tileLayers = new Map<MapType, L.TileLayer>();
  private mapType: MapType;
  private readonly pins = new Map<string, Pin>();
  private domSet: DomSet | null = null;
  private groupMarkers: L.Marker[] = [];
  /** The zoom the DOM pins were last grouped for. */
  private groupedZoom = Number.NaN;
  private readonly pinIcons = new Map<number, L.DivIcon>();
  private readonly objectUrls = new Map<Uint8Array, string>();
  private renderer: MarkerRenderer;
  private destroyed = false;
  private lastCamera: { target: MapPosition; zoom: number } | null = null;

  // canvas mode
  private canvasSet: CanvasSet | null = null;
  private pinCanvas: PinCanvas | null = null;
  private source: ClusterSource | null = null;
  private loadGeneration = 0;
  private querySeq = 0;
  private popup: L.Popup | null = null;
  /** The canvas index whose info window is open. */
  private popupIndex = -1;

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
    if (TILE_ATTRIBUTION !== '') this.map.attributionControl.setPrefix(false);
    if (options.zoomControls) {
      L.control
        .zoom({ position: options.zoomControls, zoomInTitle: ZOOM_IN_LABEL, zoomOutTitle: ZOOM_OUT_LABEL })
        .addTo(this.map);
    }
    this.map.on('click', (e: L.LeafletMouseEvent) => {
      const hit = this.pinCanvas?.hit(e.containerPoint);
      if (hit) this.tapCanvas(hit);
      else this.handlers.onMapTap?.(toMapPosition(e.latlng));
    });
    this.map.on('moveend', () => {
      this.refreshClusters();
      if (this.domSet && this.map.getZoom() !== this.groupedZoom) this.drawDomSet();
    });

    const map = this.map;
    this.controller = {
      animateCamera: ({ target, zoom }) => {
        // Leaflet cannot project a position out of range: it would empty the map.
        if (this.destroyed || !positionOf(target)) return;
        const size = map.getSize();
        const nextZoom = zoom ?? map.getZoom();
        // flyTo divides by the map's size: a hidden (0 x 0) map jumps instead.
        if (size.x === 0 || size.y === 0) map.setView(toLatLng(target), nextZoom, { animate: false });
        else map.flyTo(toLatLng(target), nextZoom, { duration: FLY_SECONDS });
      },
      fitBounds: (given, opts = {}) => {
        const points = given.filter((point) => positionOf(point));
        if (this.destroyed || points.length === 0) return;
        const padding = opts.padding ?? 48;
        map.fitBounds(L.latLngBounds(points.map(toLatLng)), {
          padding: [padding, padding],
          maxZoom: opts.maxZoom ?? 18,
        });
      },
      setMapType: (type) => this.setMapType(type),
      getCamera: () => this.lastCamera ?? { target: toMapPosition(map.getCenter()), zoom: map.getZoom() },
    };
  }

  /** Lays the tiles of the current map type (not done on creation, which is costly enough). */
  showTiles(): void {
    if (this.destroyed) return;
    const layer = this.tileLayer(this.mapType);
    if (!this.map.hasLayer(layer)) layer.addTo(this.map);
  }

  setMapType(type: MapType): void {
    if (this.destroyed || type === this.mapType) return;
    this.tileLayers.get(this.mapType)?.remove();
    this.mapType = type;
    this.tileLayer(type).addTo(this.map);
  }

  setRenderer(renderer: MarkerRenderer): void {
    this.renderer = renderer;
  }

  /** A marker whose position is out of range is left out; columns come without such positions. */
  setMarkers(given: readonly MapMarker[], columns?: MarkerColumns): void {
    if (this.destroyed) return;
    const markers = given.filter((m) => positionOf(m.position));
    const defaultPins = markers.filter((m) => m.icon === undefined);
    const columnCount = columns?.length ?? 0;
    // Columns come for sets that grow large: the index's worker starts while they load, so the
    // first groups are not kept waiting for it.
    if (columns && this.renderer !== 'pins') this.source ??= createClusterSource();
    const useCanvas =
      this.renderer === 'canvas' ||
      (this.renderer === 'auto' && defaultPins.length + columnCount > CANVAS_MARKER_THRESHOLD);
    if (!useCanvas) {
      this.setDomSet(columnCount > 0 ? [...markers, ...columnMarkers(columns!)] : markers);
      this.setCanvasSet(null);
      return;
    }
    this.domSet = null;
    this.setGroupMarkers([]);
    this.syncPins(markers.filter((m) => m.icon !== undefined));
    this.setCanvasSet(defaultPins.length + columnCount > 0 ? canvasSetOf(defaultPins, columns) : null);
  }

  /** Pins and discs the canvas drew at its last redraw (0 without canvas). */
  get canvasItemsDrawn(): number {
    return this.pinCanvas?.drawnItems ?? 0;
  }

  invalidateSize(): void {
    if (!this.destroyed) this.map.invalidateSize({ pan: false });
  }

  destroy(): void {
    if (this.destroyed) return;
    // A removed Leaflet map throws on reads: keep the last camera for late callers.
    this.lastCamera = this.controller.getCamera();
    this.destroyed = true;
    this.source?.dispose();
    this.map.remove();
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

  private setDomSet(markers: readonly MapMarker[]): void {
    const points = packPoints(markers.filter((m) => m.icon === undefined));
    const before = this.domSet;
    const index = before && samePoints(before.points, points) ? before.index : buildClusterIndex(points);
    this.domSet = { markers, points, index };
    this.drawDomSet();
  }

  /** The pins that stand alone at the map's zoom, and a group for each cluster of the others. */
  private drawDomSet(): void {
    const set = this.domSet;
    if (!set) return;
    const zoom = this.map.getZoom();
    this.groupedZoom = zoom;
    const alone = new Uint8Array(set.points.hues.length);
    const groups: GroupItem[] = [];
    for (const item of set.index.items(WHOLE_WORLD, zoom)) {
      if (item.kind === 'point') alone[item.index] = 1;
      else groups.push(item);
    }
    let k = 0;
    this.syncPins(set.markers.filter((m) => m.icon !== undefined || alone[k++] === 1));
    this.setGroupMarkers(groups);
  }

  private setGroupMarkers(groups: readonly GroupItem[]): void {
    for (const marker of this.groupMarkers) marker.remove();
    this.groupMarkers = groups.map((group) => {
      const marker = L.marker([group.latitude, group.longitude], {
        icon: L.divIcon({
          html: groupSymbolHtml(group.count, group.offline, group.hue),
          className: 'map-group',
          iconSize: [PIN_BOX_WIDTH, PIN_BOX_HEIGHT],
          iconAnchor: [PIN_BOX_WIDTH / 2, PIN_BOX_HEIGHT],
        }),
        keyboard: true,
      });
      marker.on('add', () => {
        const element = marker.getElement();
        if (!element) return;
        element.dataset.groupCount = String(group.count);
        element.setAttribute('aria-label', groupLabel(group.count, group.offline));
      });
      // As a group on the canvas: to the zoom where it splits, at the device it stands at.
      marker.on('click', () => {
        const zoom = this.domSet?.index.expansionZoom(group.id);
        if (zoom === undefined) return;
        this.controller.animateCamera({
          target: { latitude: group.latitude, longitude: group.longitude },
          zoom,
        });
      });
      return marker.addTo(this.map);
    });
  }

  private syncPins(markers: readonly MapMarker[]): void {
    const seen = new Set<string>();
    const occurrences = new Map<string, number>();
    const usedBytes = new Set<Uint8Array>();
    for (const wanted of markers) {
      // Ids need not be unique (documents may lack one): the n-th repeat gets its own slot.
      const n = occurrences.get(wanted.id) ?? 0;
      occurrences.set(wanted.id, n + 1);
      const key = n === 0 ? wanted.id : `${wanted.id}\u0000${n}`;
      seen.add(key);
      if (wanted.icon instanceof Uint8Array) usedBytes.add(wanted.icon);

      const existing = this.pins.get(key);
      if (existing) this.updatePin(existing, wanted);
      else this.pins.set(key, this.createPin(wanted));
    }
    for (const [key, pin] of this.pins) {
      if (!seen.has(key)) {
        pin.marker.remove();
        this.pins.delete(key);
      }
    }
    for (const [bytes, url] of this.objectUrls) {
      if (!usedBytes.has(bytes)) {
        revoke(url);
        this.objectUrls.delete(bytes);
      }
    }
  }

  private createPin(wanted: MapMarker): Pin {
    const { icon, iconKey } = this.iconFor(wanted);
    const marker = L.marker(toLatLng(wanted.position), {
      icon,
      keyboard: true,
      zIndexOffset: (wanted.zIndex ?? 0) * 10000,
    });
    const pin: Pin = { marker, wanted, iconKey, info: null };
    marker.on('click', () => pin.wanted.onTap?.());
    marker.on('add', () => this.decorate(pin));
    this.setInfo(pin);
    marker.addTo(this.map);
    return pin;
  }

  private updatePin(pin: Pin, wanted: MapMarker): void {
    const before = pin.wanted;
    pin.wanted = wanted;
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
    element.dataset.markerId = pin.wanted.id;
    element.setAttribute('aria-label', pin.wanted.title ?? pin.wanted.id);
  }

  private iconFor(wanted: MapMarker): { icon: L.Icon | L.DivIcon; iconKey: string } {
    if (wanted.icon === undefined) {
      const hue = normalizeHue(wanted.hue);
      let icon = this.pinIcons.get(hue);
      if (!icon) {
        // The pin stands at the bottom centre of a box a fingertip can hit.
        icon = L.divIcon({
          html: `<div style="display:flex;align-items:flex-end;justify-content:center;height:100%">${pinSvg(hue)}</div>`,
          className: 'map-pin',
          iconSize: [PIN_BOX_WIDTH, PIN_BOX_HEIGHT],
          iconAnchor: [PIN_BOX_WIDTH / 2, PIN_BOX_HEIGHT],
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

  private setCanvasSet(set: CanvasSet | null): void {
    const before = this.canvasSet;
    this.canvasSet = set;
    if (!set) {
      if (before) {
        this.loadGeneration++;
        this.closeCanvasPopup();
        this.pinCanvas?.remove();
        this.pinCanvas = null;
      }
      return;
    }
    if (before && samePoints(before.points, set.points)) {
      // Titles or handlers only: the drawing and the index stay; an open window shows the new title.
      this.refreshCanvasPopup();
      return;
    }
    this.closeCanvasPopup();
    if (!this.pinCanvas) {
      this.pinCanvas = new PinCanvas();
      this.pinCanvas.addTo(this.map);
    }
    this.pinCanvas.setPoints(set.points.coords, set.points.hues);
    this.loadGeneration++;
    this.source ??= createClusterSource();
    this.source
      .load(set.points)
      .catch((error: unknown) => console.log('Erro ao agrupar marcadores: ' + String(error)));
    // Asked at once: the index answers queries in order, so this one waits for the new index without
    // a round trip of its own.
    this.refreshClusters();
  }

  private refreshClusters(): void {
    if (this.destroyed || !this.source || !this.canvasSet || !this.pinCanvas) return;
    const zoom = this.map.getZoom();
    const seq = ++this.querySeq;
    if (zoom >= ALONE_FROM_ZOOM) return; // the canvas draws every point itself
    const bounds = this.map.getBounds().pad(0.25);
    const generation = this.loadGeneration;
    this.source.items([bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()], zoom).then(
      (items) => {
        // A newer view or marker set has been asked for meanwhile: its answer will draw.
        if (this.destroyed || generation !== this.loadGeneration || seq !== this.querySeq) return;
        this.pinCanvas?.setClusters(items, zoom);
      },
      (error: unknown) => console.log('Erro ao agrupar marcadores: ' + String(error)),
    );
  }

  private tapCanvas(hit: CanvasHit): void {
    const set = this.canvasSet;
    if (!set) return;
    if (hit.kind === 'cluster') {
      const { id, latitude, longitude } = hit.item;
      const source = this.source;
      if (!source) return;
      void source.expansionZoom(id).then((zoom) => {
        if (!this.destroyed) this.controller.animateCamera({ target: { latitude, longitude }, zoom });
      });
      return;
    }
    const index = hit.index;
    set.onTap(index);
    const title = set.title(index);
    if (title === undefined) return;
    const at: L.LatLngTuple = [set.points.coords[2 * index + 1], set.points.coords[2 * index]];
    // Reads the set at tap time: a rebuild with new handlers and the same points keeps the window.
    const info = infoWindow(title, () => this.canvasSet?.onInfoTap(index));
    this.popup ??= L.popup({
      closeButton: false,
      offset: [0, 11 - CANVAS_PIN_HEIGHT],
      autoPanPadding: [24, 24],
    });
    this.popupIndex = index;
    this.popup.setLatLng(at).setContent(info).openOn(this.map);
  }

  private refreshCanvasPopup(): void {
    const popup = this.popup;
    if (!popup || !popup.isOpen() || this.popupIndex < 0) return;
    const title = this.canvasSet?.title(this.popupIndex);
    const content = popup.getContent();
    if (title === undefined) this.closeCanvasPopup();
    else if (content instanceof HTMLElement && content.textContent !== title) content.textContent = title;
  }

  private closeCanvasPopup(): void {
    if (this.popup?.isOpen()) this.map.closePopup(this.popup);
    this.popupIndex = -1;
  }
}
