// Draws the Radar's marker and bubble images into public/img/. The images are plain shapes,
// drawn here so that they are ours to ship; run again after changing a drawing:
//   node --import tsx scripts/radar-images.ts

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { blankPicture, type Colour, encodePng, fill, type Picture } from "../server/png";

const WHITE: Colour = [255, 255, 255];
const DARK: Colour = [40, 40, 40];

/**
 * Shapes are tests on a point in picture pixels, with (0, 0) at the top left; fill paints where
 * the test holds. The edge itself counts as inside, here and in rect.
 */
const circle = (cx: number, cy: number, r: number) => (x: number, y: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const rect = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number) =>
  x >= x0 && x <= x1 && y >= y0 && y <= y1;

/** A round badge in `colour` with a dark rim, the glyph drawn on top in white. */
function badge(size: number, colour: Colour, glyph: (picture: Picture, unit: number) => void): Picture {
  const picture = blankPicture(size, size);
  const middle = size / 2;
  // The larger dark disc has to go first, since the coloured one covers all but its rim. The rim
  // is 1.5 pixels at any size: radii 15.5 and 14 for a 32 badge, 19.5 and 18 for a 40 one.
  fill(picture, circle(middle, middle, middle - 0.5), DARK);
  fill(picture, circle(middle, middle, middle - 2), colour);
  // Glyphs are laid out on a 32 by 32 grid and scaled by this unit: 1 for a 32 badge, 1.25 for a
  // 40 one, where x = 6 lands on pixel 7.5.
  glyph(picture, size / 32);
  return picture;
}

/**
 * Each glyph must stay within 14 units of (16, 16), or it would run over the badge's rim. Dark
 * details follow the white body they sit on.
 */
const car = (p: Picture, u: number) => {
  fill(p, rect(7 * u, 14 * u, 25 * u, 20 * u), WHITE);
  fill(p, rect(11 * u, 10 * u, 21 * u, 14 * u), WHITE);
  fill(p, circle(11 * u, 21 * u, 2.5 * u), DARK);
  fill(p, circle(21 * u, 21 * u, 2.5 * u), DARK);
};
const coach = (p: Picture, u: number) => {
  fill(p, rect(6 * u, 10 * u, 26 * u, 21 * u), WHITE);
  // Windows are 2.5 wide and start 5 apart; the last ends at 25.5, just inside the body's edge at
  // 26.
  for (const left of [8, 13, 18, 23]) fill(p, rect(left * u, 12 * u, (left + 2.5) * u, 15 * u), DARK);
  fill(p, circle(10 * u, 22 * u, 2.5 * u), DARK);
  fill(p, circle(22 * u, 22 * u, 2.5 * u), DARK);
};
const truck = (p: Picture, u: number) => {
  fill(p, rect(6 * u, 9 * u, 19 * u, 20 * u), WHITE);
  // The gap from 19 to 20 lets the badge colour through, parting the two white blocks.
  fill(p, rect(20 * u, 13 * u, 26 * u, 20 * u), WHITE);
  fill(p, circle(10 * u, 21 * u, 2.5 * u), DARK);
  fill(p, circle(22 * u, 21 * u, 2.5 * u), DARK);
};
const caravan = (p: Picture, u: number) => {
  fill(p, rect(7 * u, 10 * u, 24 * u, 20 * u), WHITE);
  fill(p, rect(10 * u, 12 * u, 15 * u, 15 * u), DARK);
  fill(p, rect(24 * u, 18 * u, 27 * u, 19 * u), WHITE);
  fill(p, circle(15 * u, 21 * u, 2.5 * u), DARK);
};
const phone = (p: Picture, u: number) => {
  fill(p, rect(11 * u, 6 * u, 21 * u, 26 * u), WHITE);
  fill(p, rect(12.5 * u, 8.5 * u, 19.5 * u, 22 * u), DARK);
};
const tablet = (p: Picture, u: number) => {
  fill(p, rect(8 * u, 8 * u, 24 * u, 24 * u), WHITE);
  fill(p, rect(10 * u, 10 * u, 22 * u, 21 * u), DARK);
};
const dot = (p: Picture, u: number) => fill(p, circle(16 * u, 16 * u, 5 * u), WHITE);

const BLUE: Colour = [33, 102, 204];
const ORANGE: Colour = [235, 120, 20];
const TEAL: Colour = [20, 140, 140];
const GREY: Colour = [90, 90, 100];

/**
 * Drawn as the module loads, so the glyph and colour constants must stand above this table. Each
 * key becomes a file name, space and capitals included.
 */
const markers: Record<string, Picture> = {
  Car: badge(32, BLUE, car),
  Car1: badge(32, [200, 40, 40], car),
  CarIcon: badge(32, [20, 130, 70], car),
  Caravan: badge(32, [120, 150, 40], caravan),
  CoachCircle: badge(32, TEAL, coach),
  CoachCircleLarge: badge(40, TEAL, coach),
  CoachIcon: badge(32, [60, 80, 160], coach),
  CoachOrange: badge(32, ORANGE, coach),
  CoachSide: badge(32, [150, 60, 150], coach),
  CoachSideLarge: badge(40, [150, 60, 150], coach),
  DefaultIcon: badge(32, [210, 50, 50], dot),
  DefaultIconCar: badge(32, [210, 50, 50], car),
  Truck: badge(32, [140, 90, 40], truck),
  iPad: badge(32, GREY, tablet),
  iPhone: badge(32, GREY, phone),
  iPhone1: badge(32, [200, 40, 40], phone),
  iPhone2: badge(32, [20, 130, 70], phone),
  iPhone3: badge(32, [110, 60, 170], phone),
  iPhone4: badge(32, TEAL, phone),
  iPhone5: badge(32, [210, 80, 140], phone),
  iPhoneWS: badge(32, [190, 190, 190], phone),
  "iPhone S": badge(32, BLUE, phone),
};

/** Four bars rising to the right, `lit` of them in `colour` and the rest grey. */
function bars(lit: number, colour: Colour): Picture {
  const picture = blankPicture(16, 16);
  for (let bar = 0; bar < 4; bar++) {
    const left = 1 + bar * 4;
    // The bars share the bottom edge at 15 and each top is 3 higher: the first spans 12 to 15, the
    // fourth 3 to 15.
    fill(picture, rect(left, 12 - bar * 3, left + 2, 15), bar < lit ? colour : [190, 190, 190]);
  }
  return picture;
}

function battery(lit: number, colour: Colour): Picture {
  const picture = blankPicture(16, 16);
  fill(picture, rect(0, 4, 13, 12), DARK);
  fill(picture, rect(14, 6, 16, 10), DARK);
  fill(picture, rect(1, 5, 12, 11), WHITE);
  // Four cells fill the case exactly: the fourth runs from 10.25 to 12, the white area's right
  // edge. A fifth would spill over the wall, as `lit` is not limited here.
  for (let cell = 0; cell < lit; cell++)
    fill(picture, rect(2 + cell * 2.75, 6, 3.75 + cell * 2.75, 10), colour);
  return picture;
}

function share(): Picture {
  const picture = blankPicture(16, 16);
  fill(picture, rect(1, 4, 11, 15), BLUE);
  fill(picture, rect(2.5, 5.5, 9.5, 13.5), WHITE);
  // A diagonal band around x + y = 16, from (6, 10) up to (15, 1). It comes after the white so
  // that it crosses the box's frame.
  fill(picture, (x, y) => Math.abs(x - 16 + y) <= 1.2 && x >= 6 && x <= 15, BLUE);
  fill(picture, rect(10, 0, 16, 1.5), BLUE);
  fill(picture, rect(14.5, 0, 16, 6), BLUE);
  return picture;
}

function target(): Picture {
  const picture = blankPicture(20, 20);
  // One test for the whole ring leaves its inside as blankPicture made it, which painting a
  // smaller disc over a larger one would not.
  fill(picture, (x, y) => circle(10, 10, 8)(x, y) && !circle(10, 10, 6.5)(x, y), DARK);
  fill(picture, circle(10, 10, 2), DARK);
  fill(picture, (x, y) => rect(9.3, 0, 10.7, 5)(x, y) || rect(9.3, 15, 10.7, 20)(x, y), DARK);
  fill(picture, (x, y) => rect(0, 9.3, 5, 10.7)(x, y) || rect(15, 9.3, 20, 10.7)(x, y), DARK);
  return picture;
}

const GREEN: Colour = [30, 150, 60];
const RED: Colour = [210, 50, 50];
const images: Record<string, Picture> = {
  ...markers,
  IconBattery_75: battery(3, GREEN),
  IconBattery_25: battery(1, RED),
  GPSIcon_Strong: bars(4, GREEN),
  GPSIcon_Weak: bars(1, RED),
  shareIcon: share(),
  targetIcon: target(),
};

const folder = join(import.meta.dirname, "..", "public", "img");
// Every picture is already drawn by now, so a drawing error leaves the old files alone. The folder
// must exist; a failed write stops the loop with the earlier files replaced.
for (const [name, picture] of Object.entries(images)) {
  writeFileSync(join(folder, `${name}.png`), encodePng(picture));
}
console.log(`radar-images | wrote ${Object.keys(images).length} images to ${folder}`);
