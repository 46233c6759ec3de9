import { html, nothing, render } from "lit-html";
import type { MapMarker, MapView, TimerHandle } from "../platform";
import { wholeNumber } from "../shell/account";
import { getLocationsAddress } from "../sync/operations";
import { addressFormFields, type BubbleIcon, type BubbleRow, bubbleRows, mapsSearchAddress } from "./bubble";
import {
  type LatLng,
  markerImageSize,
  nameTagBox,
  type PlacedDevice,
  placedDevices,
  type RadarDevice,
} from "./device";
import type { RadarDeps } from "./radar";
import {
  type Box,
  extendBox,
  firstView,
  type MarkerState,
  markerFor,
  planRefresh,
  updatedText,
  type MapView as WantedView,
  worldView,
} from "./view";

/** Every marker's hint. */
const markerTitle = "Click to view details.";
const defaultRefreshMs = 30000;
/** The dashboard's form that stores an address for a pair of coordinates. */
const addressFormPath = "/myfleetmark/inc/processing.jsp";
const addressSavedTitle = "Address";
const addressSaved = "The address has been saved for these coordinates.";
const addressNotSaved = "The address could not be saved. Please try again later.";

/**
 * The Radar (`map`): the latest position of every device the user may see, each as a marker
 * with a name tag, refreshed in place on a timer. One map and one refresh cycle at most: each
 * opening drops the previous map and cycle, and a reply that arrives for an earlier opening is
 * ignored.
 */
export class RadarScreen {
  private map: MapView | null = null;
  /** One marker per index of the latest reply (hidden beyond it), with what each one shows. */
  private markers: MapMarker[] = [];
  private markerStates: MarkerState[] = [];
  /** The device list: each device's latest keys and position, by its place in the latest reply. */
  private devices: PlacedDevice[] = [];
  /** Every position received since the Radar was opened; it only grows. */
  private overviewBox: Box | null = null;
  /** The position of the device whose bubble was opened last: the bubble's zoom buttons centre there. */
  private bubbleCentre: LatLng | null = null;
  private refreshTimer: TimerHandle | null = null;
  /** Counts the openings; a reply or timer of an earlier one does nothing. */
  private opening = 0;
  /** False until a first drawing has succeeded: until then every attempt is a first drawing. */
  private drawn = false;
  private lastReceivedAt: number | null = null;

  constructor(readonly app: RadarDeps) {}

  hasMap(): boolean {
    return this.map !== null;
  }

  relayout(): void {
    this.map?.relayout();
  }

  /** Opens the Radar: shows the screen, builds a new map, and starts the first drawing. */
  async getLocations(): Promise<void> {
    const { app } = this;
    const opening = this.dropMap();
    app.nav.showHideDivs("map");
    const area = app.screens.element("map");
    if (!area) return;
    this.renderArea(area);
    const canvas = area.querySelector<HTMLElement>(".radarMapCanvas");
    if (!canvas) return;
    const map = await app.loader.run("getLocations", "the map could not be loaded", () =>
      app.platform.maps.create(canvas, {
        // Until the first answer: the whole world.
        centre: worldView.centre,
        zoom: worldView.zoom,
        tilesUrl: app.settings.MapTilesUrl,
        tilesAttribution: app.settings.MapTilesAttribution,
        nameTag: nameTagBox,
        nameTagClass: "radarNameTag",
        onMapTap: () => this.map?.closeBubble(),
      }),
    );
    if (opening !== this.opening) {
      map?.destroy();
      return;
    }
    if (!map) return;
    this.map = map;
    if (app.settings.TrafficTilesUrl) {
      TrafficControl(area.ownerDocument.createElement("div"), map, app.settings.TrafficTilesUrl);
    }
    await this.firstTimeDrawMovementJSON(opening);
  }

  /** The first request and drawing, then the refresh cycle. */
  async firstTimeDrawMovementJSON(opening = this.opening): Promise<void> {
    const placed = await this.requestLocations();
    if (opening !== this.opening || !this.map) return;
    if (placed !== null) {
      this.received();
      placed.forEach((device, index) => {
        this.overviewBox = extendBox(this.overviewBox, device.position);
        this.addMarker(markerFor(device), index);
      });
      this.devices = placed;
      this.drawn = true;
      this.showView(firstView(placed));
    }
    this.scheduleRefresh(opening);
  }

  /** One refresh: markers moved, renamed, added or hidden to match the reply, then the next one set. */
  async drawMovementJSON(opening = this.opening): Promise<void> {
    if (!this.drawn) {
      await this.firstTimeDrawMovementJSON(opening);
      return;
    }
    const placed = await this.requestLocations();
    if (opening !== this.opening || !this.map) return;
    if (placed !== null) {
      this.received();
      this.moveMarkers(placed);
    }
    // A failed refresh keeps the markers and tries again; the "Updated" line tells their age.
    this.scheduleRefresh(opening);
  }

  /** Fills the details bubble of the device at this index and opens it on its marker. */
  getMarkerClickDetailsComplete(index: number): void {
    const placed = this.devices[index];
    const marker = this.markers[index];
    if (!placed || !marker || !this.map) return;
    this.bubbleCentre = placed.position;
    const content = this.app.screens.element("map")?.ownerDocument.createElement("div");
    if (!content) return;
    content.className = "radarBubbleContent";
    render(this.bubbleTemplate(placed.device), content);
    this.map.openBubble(marker, content);
  }

  /**
   * Stops the cycle and drops the map with its markers; the screen is left empty. Returns the
   * number of the opening that may now draw.
   */
  dropMap(): number {
    this.opening++;
    if (this.refreshTimer !== null) this.app.platform.timers.clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.map?.destroy();
    this.map = null;
    this.markers = [];
    this.markerStates = [];
    this.devices = [];
    this.overviewBox = null;
    this.bubbleCentre = null;
    this.drawn = false;
    this.lastReceivedAt = null;
    const area = this.app.screens.element("map");
    if (area) render(nothing, area);
    return this.opening;
  }

  /** The reply's devices that can be placed; null when the request failed or the reply is no list. */
  private async requestLocations(): Promise<PlacedDevice[] | null> {
    const { service, account, platform } = this.app;
    // After an offline login the account was not refilled: the saved id is the same user's.
    const userId = account.varUserId ?? wholeNumber(platform.storage.getItem("varUserId")) ?? -1;
    const reply = await service.call({
      operation: "getLocations",
      method: "GET",
      // Every poll reaches the service: no call is answered from a cache.
      url: getLocationsAddress(service, userId),
    });
    if (!reply.ok) return null;
    const placed = placedDevices(reply.data);
    if (placed === null) this.app.log("getLocations", "the reply is not a list of devices");
    return placed;
  }

  private scheduleRefresh(opening: number): void {
    const { timers } = this.app.platform;
    if (this.refreshTimer !== null) timers.clearTimeout(this.refreshTimer);
    const period = this.app.settings.RadarRefreshMs > 0 ? this.app.settings.RadarRefreshMs : defaultRefreshMs;
    this.refreshTimer = timers.setTimeout(() => {
      this.refreshTimer = null;
      void this.drawMovementJSON(opening);
    }, period);
  }

  private addMarker(state: MarkerState, index: number): void {
    if (!this.map) return;
    const marker = this.map.addMarker({
      position: state.position,
      image: state.image,
      imageSize: markerImageSize(state.image),
      title: markerTitle,
      stackingOrder: 0,
      nameTag: state.name,
      // The handler reads the device list when tapped, so it always shows the latest keys.
      onTap: () => this.getMarkerClickDetailsComplete(index),
    });
    this.markers[index] = marker;
    this.markerStates[index] = state;
  }

  private moveMarkers(placed: PlacedDevice[]): void {
    const plan = planRefresh(this.markerStates, placed);
    for (const change of plan.changes) {
      const marker = this.markers[change.index];
      if (!marker) continue;
      if (change.position) marker.moveTo(change.position);
      if (change.name !== undefined) marker.setNameTag(change.name);
      if (change.image !== undefined) marker.setImage(change.image, markerImageSize(change.image));
      if (change.show) marker.setVisible(true);
    }
    const first = this.markers.length;
    plan.added.forEach((state, offset) => {
      this.addMarker(state, first + offset);
    });
    for (const index of plan.hidden) this.markers[index]?.setVisible(false);
    this.markerStates = plan.markers;
    for (const device of placed) this.overviewBox = extendBox(this.overviewBox, device.position);
    this.devices = placed;
  }

  private showView(view: WantedView): void {
    if (!this.map) return;
    if (view.kind === "centre") this.map.centreOn(view.centre, view.zoom);
    else this.map.fitBox(view.box);
  }

  private received(): void {
    this.lastReceivedAt = this.app.platform.clock.now();
    const area = this.app.screens.element("map");
    if (area) this.renderArea(area);
  }

  private renderArea(area: HTMLElement): void {
    const updated = this.lastReceivedAt === null ? "" : updatedText(this.lastReceivedAt);
    render(
      html`<section class="radarArea" aria-label="Radar">
        <div class="radarMapCanvas"></div>
        <p class="radarUpdated">${updated}</p>
      </section>`,
      area,
    );
  }

  private bubbleTemplate(device: RadarDevice) {
    return html`<table class="radarBubbleTable">
      <tbody>
        ${bubbleRows(device).map((row) => this.rowTemplate(row, device))}
      </tbody>
    </table>`;
  }

  private rowTemplate(row: BubbleRow, device: RadarDevice) {
    switch (row.kind) {
      case "device":
        return labelled(row.label, html`<strong>${row.name}</strong>`);
      case "powerAndGps":
        return html`<tr>
          <td colspan="2" class="radarPowerGps">
            ${
              row.power === null
                ? nothing
                : html`${row.power.label}${"image" in row.power.reading ? icon(row.power.reading) : row.power.reading.text}`
            }
            ${row.gps.label} ${icon(row.gps.icon)}
          </td>
        </tr>`;
      case "speed":
      case "ignition":
        return labelled(row.label, row.text);
      case "lastSeen":
        return html`<tr><td colspan="2" class="radarLastSeen">${row.text}</td></tr>`;
      case "spacer":
        return html`<tr class="radarSpacer"><td colspan="2"></td></tr>`;
      case "address":
        return labelled(row.label, html`<span class="radarSmall">${row.text}</span>`);
      case "addressField":
        return this.addressFieldRow(row, device);
      case "openInMaps":
        return labelled(
          row.label,
          html`<button type="button" class="radarIconButton" title=${row.hint} aria-label=${row.hint}
            @click=${() => this.openInMaps(row.query)}>
            <img src=${row.image} alt="" width="16" height="16" />
          </button>`,
        );
      case "zoomButtons":
        return html`<tr>
          <td colspan="2">
            <div class="radarZoomButtons" role="group" aria-label="Zoom">
              ${row.buttons.map(
                (button) =>
                  html`<button type="button" @click=${() => this.zoomTo(button.zoom)}>${button.label}</button>`,
              )}
            </div>
          </td>
        </tr>`;
      case "centre":
        return html`<tr>
          <td colspan="2" class="radarCentreLine">
            <button type="button" class="radarIconButton" title=${row.hint} aria-label=${row.hint}
              @click=${() => this.centreOnDevice()}>
              <img src=${row.image} alt="" width="20" height="20" />
            </button>
          </td>
        </tr>`;
    }
  }

  private addressFieldRow(row: Extract<BubbleRow, { kind: "addressField" }>, device: RadarDevice) {
    const editable = this.app.settings.FleetDashboardAddress !== "";
    return labelled(
      html`<label for="radarAddressField">${row.label}</label>`,
      html`<input id="radarAddressField" class="radarAddressField" type="text" .value=${row.value}
        title=${row.hint} placeholder=${row.hint} ?readonly=${!editable}
        @change=${(event: Event) =>
          editable &&
          void this.addAddressForCoordinates(device, (event.target as HTMLInputElement).value)} />`,
    );
  }

  private zoomTo(zoom: number | "overview"): void {
    if (!this.map) return;
    if (zoom === "overview") {
      if (this.overviewBox) this.map.fitBox(this.overviewBox);
    } else if (this.bubbleCentre) {
      this.map.centreOn(this.bubbleCentre, zoom);
    }
  }

  private centreOnDevice(): void {
    if (this.map && this.bubbleCentre) this.map.centreOn(this.bubbleCentre);
  }

  private openInMaps(query: string): void {
    this.app.platform.external.openUrl(mapsSearchAddress(this.app.settings.MapsSearchPage, query));
  }

  /**
   * Posts the address the worker typed for a device's coordinates to the fleet dashboard's
   * form, in the background so that the map stays, and tells the worker how it went.
   */
  private async addAddressForCoordinates(device: RadarDevice, locationDescription: string): Promise<void> {
    const { app } = this;
    const url = app.settings.FleetDashboardAddress.replace(/\/+$/, "") + addressFormPath;
    const response = await app.platform.http.request({
      method: "POST",
      url,
      body: new URLSearchParams(addressFormFields(device, locationDescription)).toString(),
      contentType: "application/x-www-form-urlencoded",
    });
    if (response.status >= 200 && response.status < 300) {
      app.showAlert(addressSavedTitle, addressSaved);
      return;
    }
    app.log(
      "addAddressForCoordinates",
      `the address was not saved: status ${response.status} ${response.statusText} ${response.errorText}`,
    );
    app.showAlert(addressSavedTitle, addressNotSaved);
  }
}

/**
 * The "Traffic" button in the map's top right corner, with its traffic layer: a tap shows the
 * layer when hidden and hides it when shown.
 */
export function TrafficControl(controlDiv: HTMLElement, map: MapView, trafficTilesUrl: string): void {
  const layer = map.addOverlayLayer(trafficTilesUrl);
  const draw = () =>
    render(
      html`<button type="button" class="radarTrafficButton" title="Turn traffic on or off"
        aria-pressed=${layer.shown ? "true" : "false"} @click=${toggle}>
        <span title=${"Toggle traffic on and off\n\n- Black/Red denotes the slowest traffic, green the fastest"}>Traffic</span>
      </button>`,
      controlDiv,
    );
  const toggle = () => {
    layer.setShown(!layer.shown);
    draw();
  };
  draw();
  map.addControl(controlDiv);
}

function labelled(label: unknown, value: unknown) {
  return html`<tr><th scope="row" class="radarLabel">${label}</th><td>${value}</td></tr>`;
}

function icon(reading: BubbleIcon) {
  return html`<img src=${reading.image} alt=${reading.hint} title=${reading.hint} width="16" height="16" />`;
}
