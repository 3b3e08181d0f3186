// What pages hand to the map view. Plain records, so a page's logic can
// build them without loading the map library.

/** A marker handed to the map view; GCJ-02 degrees, picture size in px. */
export interface MapMarker {
  id: number;
  longitude: number;
  latitude: number;
  iconPath: string;
  width: number;
  height: number;
}

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapPolyline {
  points: MapPoint[];
  color: string;
  width: number;
  /** Arrows along the line in the direction of travel. */
  arrowLine?: boolean;
  borderWidth?: number;
  borderColor?: string;
}
