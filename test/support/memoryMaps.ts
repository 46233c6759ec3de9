import type {
  MapBox,
  MapFactory,
  MapMarker,
  MapOptions,
  MapOverlayLayer,
  MapPosition,
  MapView,
  MarkerOptions,
} from "../../src/platform";

/** A marker as the fake map holds it: what it shows now, and how often each part was changed. */
export class MemoryMarker implements MapMarker {
  position: MapPosition;
  image: string;
  imageSize: number;
  nameTag: string;
  visible = true;
  moves = 0;

  constructor(readonly options: MarkerOptions) {
    this.position = options.position;
    this.image = options.image;
    this.imageSize = options.imageSize;
    this.nameTag = options.nameTag;
  }

  moveTo(position: MapPosition): void {
    this.position = position;
    this.moves++;
  }
  setImage(image: string, imageSize: number): void {
    this.image = image;
    this.imageSize = imageSize;
  }
  setNameTag(text: string): void {
    this.nameTag = text;
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
  /** A tap, as the map hands it over. */
  tap(): void {
    this.options.onTap();
  }
}

/** What the map shows: a centre and zoom, or a box fitted. */
export type MemoryView = { centre: MapPosition; zoom: number } | { fitted: MapBox };

export class MemoryMap implements MapView {
  readonly markers: MemoryMarker[] = [];
  view: MemoryView;
  bubble: { marker: MemoryMarker; content: HTMLElement } | null = null;
  readonly controls: HTMLElement[] = [];
  readonly overlays: Array<{ tilesUrl: string; shown: boolean }> = [];
  destroyed = false;
  relayouts = 0;

  constructor(
    readonly container: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.view = { centre: options.centre, zoom: options.zoom };
  }

  addMarker(options: MarkerOptions): MapMarker {
    const marker = new MemoryMarker(options);
    this.markers.push(marker);
    return marker;
  }
  centreOn(position: MapPosition, zoom?: number): void {
    const current = "zoom" in this.view ? this.view.zoom : -1;
    this.view = { centre: position, zoom: zoom ?? current };
  }
  fitBox(box: MapBox): void {
    this.view = { fitted: box };
  }
  openBubble(marker: MapMarker, content: HTMLElement): void {
    if (!(marker instanceof MemoryMarker)) throw new Error("not a marker of this map");
    // The bubble lives in the map's container, as a real map puts it there.
    this.bubble?.content.remove();
    this.container.append(content);
    this.bubble = { marker, content };
  }
  closeBubble(): void {
    this.bubble?.content.remove();
    this.bubble = null;
  }
  addControl(element: HTMLElement): void {
    this.container.append(element);
    this.controls.push(element);
  }
  addOverlayLayer(tilesUrl: string): MapOverlayLayer {
    const overlay = { tilesUrl, shown: false };
    this.overlays.push(overlay);
    return {
      get shown() {
        return overlay.shown;
      },
      setShown(shown: boolean) {
        overlay.shown = shown;
      },
    };
  }
  relayout(): void {
    this.relayouts++;
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** A tap on the map itself. */
  tap(): void {
    this.options.onMapTap();
  }
}

/** The maps port in memory: every map made is kept, the latest last. */
export class MemoryMaps implements MapFactory {
  readonly made: MemoryMap[] = [];
  /** Makes `create` fail, as a library that cannot load would. */
  failLoading = false;

  async create(container: HTMLElement, options: MapOptions): Promise<MapView> {
    if (this.failLoading) throw new Error("the map library could not load");
    const map = new MemoryMap(container, options);
    this.made.push(map);
    return map;
  }

  /** The map made last. */
  latest(): MemoryMap {
    const map = this.made.at(-1);
    if (!map) throw new Error("no map was made");
    return map;
  }
}
