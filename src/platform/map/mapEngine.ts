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
/** More arrows than this on screen add nothing a rider can see. */
const MAX_ARROWS = 400;

const usable = (p: MapPoint | null | undefined): p is MapPoint => !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude);

export class MapEngine {
  readonly map: L.Map;
  private readonly renderer: L.Canvas;
  private readonly markerLayer = L.layerGroup();
  private readonly lineLayer = L.layerGroup();
  private readonly markers = new Map<number, { marker: L.Marker; icon: string; w: number; h: number }>();
  private self: L.Marker | null = null;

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
    this.markerLayer.addTo(this.map);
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
    this.lineLayer.clearLayers();
    for (const line of list) {
      const latlngs: L.LatLngTuple[] = [];
      for (const p of line.points) if (usable(p)) latlngs.push([p.latitude, p.longitude]);
      if (latlngs.length === 0) continue;
      const opts: RouteLineOptions = {
        renderer: this.renderer,
        color: line.color,
        weight: line.width,
        opacity: 1,
        interactive: false,
        arrowLine: !!line.arrowLine,
        borderWidth: Number(line.borderWidth) || 0,
        borderColor: line.borderColor || '#ffffff',
      };
      new RouteLine(latlngs, opts).addTo(this.lineLayer);
    }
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
    this.markers.clear();
    this.self = null;
    this.map.remove();
  }
}

interface RouteLineOptions extends L.PolylineOptions {
  arrowLine: boolean;
  borderWidth: number;
  borderColor: string;
}

interface CanvasRendererInternals {
  _ctx?: CanvasRenderingContext2D;
  _updatePoly(layer: L.Polyline): void;
}

/**
 * A route on the canvas: its border, the line and the direction arrows drawn
 * from one projected, simplified and clipped copy of the points, so a long
 * track costs one line's work, and the arrows cover only what is on screen.
 */
const RouteLine = L.Polyline.extend({
  _clickTolerance(this: L.Polyline & { options: RouteLineOptions }): number {
    const base = (L.Polyline.prototype as unknown as { _clickTolerance(this: L.Polyline): number })._clickTolerance;
    return base.call(this) + (this.options.borderWidth || 0);
  },
  _updatePath(this: L.Polyline & { options: RouteLineOptions; _renderer: CanvasRendererInternals; _parts: L.Point[][] }): void {
    const r = this._renderer;
    const o = this.options;
    if (o.borderWidth > 0) {
      const { color, weight } = o;
      o.color = o.borderColor;
      o.weight = (weight ?? 3) + o.borderWidth * 2;
      r._updatePoly(this);
      o.color = color;
      o.weight = weight;
    }
    r._updatePoly(this);
    const ctx = r._ctx;
    if (!o.arrowLine || !ctx || this._parts.length === 0) return;
    ctx.beginPath();
    for (const part of this._parts) {
      for (const [a, tip, b] of chevronsAlong(part, ARROW_SPACING, ARROW_SIZE, MAX_ARROWS)) {
        ctx.moveTo(a.x, a.y);
        ctx.lineTo(tip.x, tip.y);
        ctx.lineTo(b.x, b.y);
      }
    }
    ctx.globalAlpha = 0.95;
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = Math.max(1, Math.round((o.weight ?? 3) / 3));
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
  },
}) as unknown as new (latlngs: L.LatLngExpression[], options: RouteLineOptions) => L.Polyline;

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
