// The map view's drawing, over Leaflet: tiles from the configured address,
// markers by their pictures, polylines with a border and direction arrows of
// our own, and the phone's position as a dot. The view component drives it;
// nothing else imports Leaflet, so the library loads only with the pages
// that show a map.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';

import type { MapMarker, MapPoint, MapPolyline } from './types';

export type { MapMarker, MapPoint, MapPolyline };

export interface MapEngineOptions {
  latitude: number;
  longitude: number;
  zoom: number;
  /** Tile address with {z}, {x} and {y}; empty draws no tiles. */
  tileUrl: string;
}

/** Screen distance between two arrows, px. */
const ARROW_SPACING = 60;
/** Half the length of an arrow's wing, px. */
const ARROW_SIZE = 4;
/** More arrows than this along one line add nothing a rider can see. */
const MAX_ARROWS = 400;

const usable = (p: MapPoint | null | undefined): p is MapPoint => !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude);

export class MapEngine {
  readonly map: L.Map;
  private readonly renderer: L.Canvas;
  private readonly markerLayer = L.layerGroup();
  private readonly lineLayer = L.layerGroup();
  private readonly arrowLayer = L.layerGroup();
  private readonly markers = new Map<number, { marker: L.Marker; icon: string; w: number; h: number }>();
  private lines: MapPolyline[] = [];
  private self: L.Marker | null = null;
  private readonly redrawArrows = () => this.drawArrows();

  constructor(el: HTMLElement, opts: MapEngineOptions) {
    this.renderer = L.canvas({ padding: 0.3 });
    this.map = L.map(el, {
      center: [opts.latitude, opts.longitude],
      zoom: opts.zoom,
      zoomControl: false,
      attributionControl: false,
      fadeAnimation: false,
      zoomAnimation: false,
      markerZoomAnimation: false,
      preferCanvas: true,
      renderer: this.renderer,
      maxZoom: 19,
      minZoom: 3,
    });
    if (opts.tileUrl) L.tileLayer(opts.tileUrl, { maxZoom: 19, minZoom: 3, className: 'map-tiles' }).addTo(this.map);
    this.lineLayer.addTo(this.map);
    this.arrowLayer.addTo(this.map);
    this.markerLayer.addTo(this.map);
    this.map.on('zoomend', this.redrawArrows);
  }

  setView(latitude: number, longitude: number, zoom: number): void {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    this.map.setView([latitude, longitude], Number.isFinite(zoom) ? zoom : this.map.getZoom(), { animate: false });
  }

  /** Replaces the markers; one whose id stays is moved, not rebuilt. */
  setMarkers(list: readonly MapMarker[]): void {
    const keep = new Set<number>();
    for (const m of list) {
      if (!usable(m)) continue;
      keep.add(m.id);
      const w = Number(m.width) || 0;
      const h = Number(m.height) || 0;
      const had = this.markers.get(m.id);
      if (had) {
        had.marker.setLatLng([m.latitude, m.longitude]);
        if (had.icon !== m.iconPath || had.w !== w || had.h !== h) {
          had.marker.setIcon(iconOf(m.iconPath, w, h));
          Object.assign(had, { icon: m.iconPath, w, h });
          tag(had.marker, m);
        }
        continue;
      }
      const marker = L.marker([m.latitude, m.longitude], { icon: iconOf(m.iconPath, w, h), keyboard: false, interactive: false });
      marker.addTo(this.markerLayer);
      tag(marker, m);
      this.markers.set(m.id, { marker, icon: m.iconPath, w, h });
    }
    for (const [id, had] of this.markers) {
      if (keep.has(id)) continue;
      had.marker.remove();
      this.markers.delete(id);
    }
  }

  setPolylines(list: readonly MapPolyline[]): void {
    this.lines = list.map((l) => ({ ...l, points: l.points.filter(usable) })).filter((l) => l.points.length > 0);
    this.lineLayer.clearLayers();
    for (const line of this.lines) {
      const latlngs = line.points.map((p) => [p.latitude, p.longitude] as L.LatLngTuple);
      const border = Number(line.borderWidth) || 0;
      if (border > 0) {
        L.polyline(latlngs, { renderer: this.renderer, color: line.borderColor || '#ffffff', weight: line.width + border * 2, opacity: 1, interactive: false }).addTo(this.lineLayer);
      }
      L.polyline(latlngs, { renderer: this.renderer, color: line.color, weight: line.width, opacity: 1, interactive: false, className: 'map-route' }).addTo(this.lineLayer);
    }
    this.drawArrows();
  }

  /** The phone's own position (GCJ-02), or none. */
  setSelf(p: MapPoint | null): void {
    if (!usable(p)) {
      this.self?.remove();
      this.self = null;
      return;
    }
    if (this.self) {
      this.self.setLatLng([p.latitude, p.longitude]);
      return;
    }
    this.self = L.marker([p.latitude, p.longitude], {
      icon: L.divIcon({ className: 'map-self', iconSize: [16, 16], iconAnchor: [8, 8], html: '' }),
      keyboard: false,
      interactive: false,
      zIndexOffset: -1000,
    }).addTo(this.map);
  }

  resize(): void {
    this.map.invalidateSize({ animate: false });
  }

  destroy(): void {
    this.map.off('zoomend', this.redrawArrows);
    this.markers.clear();
    this.lines = [];
    this.self = null;
    this.map.remove();
  }

  /** Chevrons every ARROW_SPACING px along each line that asks for them, drawn as one layer. */
  private drawArrows(): void {
    this.arrowLayer.clearLayers();
    for (const line of this.lines) {
      if (!line.arrowLine || line.points.length < 2) continue;
      const chevrons = chevronsAlong(
        line.points.map((p) => this.map.project([p.latitude, p.longitude], this.map.getZoom())),
        ARROW_SPACING,
        ARROW_SIZE,
        MAX_ARROWS,
      );
      if (chevrons.length === 0) continue;
      const zoom = this.map.getZoom();
      const latlngs = chevrons.map((c) => c.map((pt) => this.map.unproject(pt, zoom)));
      L.polyline(latlngs, { renderer: this.renderer, color: '#ffffff', weight: Math.max(1, Math.round(line.width / 3)), opacity: 0.95, interactive: false }).addTo(this.arrowLayer);
    }
  }
}

function iconOf(url: string, w: number, h: number): L.Icon {
  return L.icon({ iconUrl: url, iconSize: [w, h], iconAnchor: [w / 2, h] });
}

function tag(marker: L.Marker, m: MapMarker): void {
  const el = marker.getElement();
  if (!el) return;
  el.dataset.markerId = String(m.id);
  el.dataset.testid = 'map-marker';
}

/**
 * Arrow chevrons along a path of screen points: one every `spacing` px of
 * path length, each three points (wing, tip, wing) pointing the way the path
 * runs. At most `max` chevrons; the spacing widens to keep to it.
 */
export function chevronsAlong(pts: readonly L.Point[], spacing: number, size: number, max: number): L.Point[][] {
  let length = 0;
  for (let i = 1; i < pts.length; i++) length += pts[i].distanceTo(pts[i - 1]);
  if (!(length > spacing / 2)) return [];
  const step = Math.max(spacing, length / max);
  const out: L.Point[][] = [];
  let next = step / 2;
  let walked = 0;
  for (let i = 1; i < pts.length && out.length < max; i++) {
    const a = pts[i - 1];
    const b = pts[i];
    const seg = b.distanceTo(a);
    if (seg === 0) continue;
    const ux = (b.x - a.x) / seg;
    const uy = (b.y - a.y) / seg;
    while (next <= walked + seg && out.length < max) {
      const t = next - walked;
      const tip = L.point(a.x + ux * (t + size), a.y + uy * (t + size));
      const back = L.point(a.x + ux * (t - size), a.y + uy * (t - size));
      out.push([L.point(back.x - uy * size, back.y + ux * size), tip, L.point(back.x + uy * size, back.y - ux * size)]);
      next += step;
    }
    walked += seg;
  }
  return out;
}
