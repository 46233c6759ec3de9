import "leaflet/dist/leaflet.css";
import * as L from "leaflet/dist/leaflet-src.esm.js";
import type {
  MapBox,
  MapMarker,
  MapOptions,
  MapOverlayLayer,
  MapPosition,
  MapView,
  MarkerOptions,
  NameTagGeometry,
} from "../maps";

/** The pane of the name tags: over the markers (600), under the bubble (700). */
const NAME_TAG_PANE = "nameTags";
const NAME_TAG_PANE_Z_INDEX = "650";

/** The details bubble: a fixed width band, tall enough for its rows, and no panning to show it. */
const bubbleOptions: L.PopupOptions = {
  minWidth: 290,
  maxWidth: 350,
  maxHeight: 600,
  autoPan: false,
  closeOnClick: true,
  className: "radarBubble",
};

const latLng = (position: MapPosition) => L.latLng(position.latitude, position.longitude);

/** Attribution is set as markup by the library; the setting is shown as the text it is. */
function asText(text: string): string {
  const element = document.createElement("span");
  element.textContent = text;
  return element.innerHTML;
}

function markerIcon(image: string, size: number): L.Icon {
  return L.icon({ iconUrl: image, iconSize: [size, size], iconAnchor: [size / 2, size / 2] });
}

/**
 * A marker's name tag: a box in its own pane, placed from the marker's position at every
 * change of the view. Hidden while the map zooms, since only the library's own layers follow
 * the zoom animation.
 */
class Label extends L.Layer {
  private readonly box: HTMLDivElement;
  private position: L.LatLng;
  private visible = true;

  constructor(
    position: L.LatLng,
    text: string,
    private readonly geometry: NameTagGeometry,
    className: string,
  ) {
    super();
    // The library's layers take their options only through this.
    L.Util.setOptions(this, { pane: NAME_TAG_PANE });
    this.position = position;
    this.box = document.createElement("div");
    this.box.className = `${className} leaflet-zoom-hide`;
    this.box.style.position = "absolute";
    this.box.style.width = `${geometry.width}px`;
    this.box.style.height = `${geometry.height}px`;
    // The marker names itself for screen readers; the tag would say it twice.
    this.box.setAttribute("aria-hidden", "true");
    this.box.textContent = text;
  }

  override onAdd(map: L.Map): this {
    this.getPane()?.appendChild(this.box);
    map.on("zoomend viewreset", this.draw, this);
    this.draw();
    return this;
  }

  override onRemove(map: L.Map): this {
    this.box.remove();
    map.off("zoomend viewreset", this.draw, this);
    return this;
  }

  draw(): void {
    const map = (this as unknown as { _map?: L.Map })._map;
    if (!map) return;
    const anchor = map.latLngToLayerPoint(this.position);
    L.DomUtil.setPosition(this.box, anchor.add([this.geometry.left, this.geometry.top]));
    this.box.style.display = this.visible ? "" : "none";
  }

  setPosition(position: L.LatLng): void {
    this.position = position;
    this.draw();
  }

  setText(text: string): void {
    this.box.textContent = text;
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.draw();
  }
}

class LeafletMarker implements MapMarker {
  readonly marker: L.Marker;
  readonly label: Label;

  constructor(
    private readonly map: L.Map,
    options: MarkerOptions,
    geometry: NameTagGeometry,
    nameTagClass: string,
  ) {
    const position = latLng(options.position);
    this.marker = L.marker(position, {
      icon: markerIcon(options.image, options.imageSize),
      title: options.title,
      alt: options.nameTag,
      zIndexOffset: options.stackingOrder,
      draggable: false,
      keyboard: true,
    });
    this.marker.on("click", (event) => {
      L.DomEvent.stopPropagation(event);
      options.onTap();
    });
    this.label = new Label(position, options.nameTag, geometry, nameTagClass);
    this.marker.addTo(map);
    this.label.addTo(map);
  }

  moveTo(position: MapPosition): void {
    const to = latLng(position);
    this.marker.setLatLng(to);
    this.label.setPosition(to);
  }

  setImage(image: string, imageSize: number): void {
    this.marker.setIcon(markerIcon(image, imageSize));
  }

  setNameTag(text: string): void {
    this.label.setText(text);
    this.marker.getElement()?.setAttribute("alt", text);
    this.marker.options.alt = text;
  }

  setVisible(visible: boolean): void {
    const element = this.marker.getElement();
    if (element) element.style.display = visible ? "" : "none";
    this.label.setVisible(visible);
  }

  position(): L.LatLng {
    return this.marker.getLatLng();
  }

  isOn(map: L.Map): boolean {
    return this.map === map;
  }
}

class TopRightControl extends L.Control {
  constructor(private readonly element: HTMLElement) {
    super({ position: "topright" });
  }

  override onAdd(): HTMLElement {
    L.DomEvent.disableClickPropagation(this.element);
    return this.element;
  }
}

class LeafletMapView implements MapView {
  private readonly bubble = L.popup(bubbleOptions);

  constructor(
    private readonly map: L.Map,
    private readonly options: MapOptions,
  ) {
    map.on("click", () => options.onMapTap());
  }

  addMarker(options: MarkerOptions): MapMarker {
    return new LeafletMarker(this.map, options, this.options.nameTag, this.options.nameTagClass);
  }

  centreOn(position: MapPosition, zoom?: number): void {
    this.map.setView(latLng(position), zoom ?? this.map.getZoom());
  }

  fitBox(box: MapBox): void {
    this.map.fitBounds(
      L.latLngBounds([box.south, box.west], [box.north, box.east]),
      // A box of one point would zoom in as far as the tiles go.
      { maxZoom: 16, padding: [40, 40] },
    );
  }

  openBubble(marker: MapMarker, content: HTMLElement): void {
    if (!(marker instanceof LeafletMarker) || !marker.isOn(this.map)) return;
    this.bubble.setLatLng(marker.position()).setContent(content).openOn(this.map);
  }

  closeBubble(): void {
    this.map.closePopup(this.bubble);
  }

  addControl(element: HTMLElement): void {
    new TopRightControl(element).addTo(this.map);
  }

  addOverlayLayer(tilesUrl: string): MapOverlayLayer {
    const layer = L.tileLayer(tilesUrl, { maxZoom: 19 });
    const map = this.map;
    return {
      get shown() {
        return map.hasLayer(layer);
      },
      setShown(shown: boolean) {
        if (shown) layer.addTo(map);
        else layer.remove();
      },
    };
  }

  relayout(): void {
    this.map.invalidateSize();
  }

  destroy(): void {
    this.map.remove();
  }
}

/** A road map with zoom buttons and a scale, over the configured tiles. */
export function createLeafletMap(container: HTMLElement, options: MapOptions): MapView {
  const map = L.map(container, { zoomControl: true, attributionControl: true });
  map.attributionControl.setPrefix(false);
  map.createPane(NAME_TAG_PANE).style.zIndex = NAME_TAG_PANE_Z_INDEX;
  L.control.scale({ position: "bottomleft" }).addTo(map);
  L.tileLayer(options.tilesUrl, {
    maxZoom: 19,
    attribution: options.tilesAttribution ? asText(options.tilesAttribution) : "",
  }).addTo(map);
  map.setView(latLng(options.centre), options.zoom);
  return new LeafletMapView(map, options);
}
