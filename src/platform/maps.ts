/** A place on the map, in signed decimal degrees (north and east positive). */
export interface MapPosition {
  latitude: number;
  longitude: number;
}

/** A latitude/longitude box, south-west to north-east. */
export interface MapBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** Where a name tag's box sits, in pixels from its marker's anchor point, and how big it is. */
export interface NameTagGeometry {
  width: number;
  height: number;
  left: number;
  top: number;
}

export interface MapOptions {
  /** Where the map looks until told otherwise. */
  centre: MapPosition;
  zoom: number;
  /** The road map's tile address, with "{z}", "{x}" and "{y}". */
  tilesUrl: string;
  /** Who the tiles are from, shown as plain text in the map's corner; empty for none. */
  tilesAttribution: string;
  /** Every name tag's box. */
  nameTag: NameTagGeometry;
  /** The class that gives the name tags their look. */
  nameTagClass: string;
  /** A tap on the map itself, not on a marker. */
  onMapTap(): void;
}

export interface MarkerOptions {
  position: MapPosition;
  /** The marker image's address and its square size in pixels; the image is centred on the position. */
  image: string;
  imageSize: number;
  /** The hint of the marker. */
  title: string;
  /** Among the markers: higher is drawn over lower. */
  stackingOrder: number;
  /** The name tag's text; also names the marker for screen readers. */
  nameTag: string;
  onTap(): void;
}

/** A marker with its name tag, which follows it wherever it goes and hides with it. */
export interface MapMarker {
  moveTo(position: MapPosition): void;
  setImage(image: string, imageSize: number): void;
  setNameTag(text: string): void;
  setVisible(visible: boolean): void;
}

/** A tile layer over the road map that can be shown and hidden (traffic). */
export interface MapOverlayLayer {
  readonly shown: boolean;
  setShown(shown: boolean): void;
}

export interface MapView {
  addMarker(options: MarkerOptions): MapMarker;
  /** Centres the map on a position, at a zoom level when one is given. */
  centreOn(position: MapPosition, zoom?: number): void;
  /** Shows the whole box as closely as the map can. */
  fitBox(box: MapBox): void;
  /** One details bubble for the whole map: opening it again moves it and replaces its content. */
  openBubble(marker: MapMarker, content: HTMLElement): void;
  closeBubble(): void;
  /** A control of the client's own in the map's top right corner. */
  addControl(element: HTMLElement): void;
  /** A tile layer over the road map, hidden until shown. */
  addOverlayLayer(tilesUrl: string): MapOverlayLayer;
  /** Lays the map out again after its container was shown. */
  relayout(): void;
  destroy(): void;
}

export interface MapFactory {
  /** Loads the map library when first asked. */
  create(container: HTMLElement, options: MapOptions): Promise<MapView>;
}
