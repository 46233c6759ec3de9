// Leaflet's ES module build, which the package does not name as its entry; its types are the package's.
declare module "leaflet/dist/leaflet-src.esm.js" {
  export * from "leaflet";
}
