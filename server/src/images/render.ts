/*
 * Turns a request into a JPEG of a blocky terrain map, using nothing but the request, so equal
 * requests give equal bytes. The text of seed, style and view is hashed into words that salt the
 * noise and start the generators. Noise fills three grids with one value per block; the style's
 * painter turns them into colours, an optional feature step stamps buildings over those, and
 * shading from the elevation comes last before the blocks are enlarged to pixels. All grids are
 * row-major with the same index, y * cols + x.
 */
import jpeg from 'jpeg-js';
import { fractalNoise, random, valueNoise, wordsOf } from './noise.ts';

/** The look of a picture: a seed category, or one of the two edition pictures. */
export type PictureStyle =
  | 'villages'
  | 'structures'
  | 'fortresses'
  | 'strongholds'
  | 'caves'
  | 'biomes'
  | 'islands'
  | 'java'
  | 'bedrock';

export interface PictureRequest {
  /** The world seed value; it decides the terrain. */
  seed: string;
  style: PictureStyle;
  /** 0 for the main picture; further pictures look at other places of the same world. */
  view: number;
  /**
   * Size in pixels, 480 by 270 if left out. The scale is fixed per block, so a larger picture
   * shows more of the world, not finer detail.
   */
  width?: number;
  height?: number;
}

type Rgb = [number, number, number];

// One "block" of the world covers this many pixels, for a blocky look.
const BLOCK = 3;

/** Renders a terrain-like map of the seed's world and encodes it as a JPEG. */
export function renderPicture(request: PictureRequest): Buffer {
  return jpeg.encode(renderPixels(request), 82).data;
}

/** The same map as RGBA pixels, before any encoding. */
export function renderPixels(request: PictureRequest): { data: Buffer; width: number; height: number } {
  const { width = 480, height = 270 } = request;
  // Rounded up so that a partial block at the edge has a cell: 64 pixels need 22 columns, as the
  // last pixel falls in column 21.
  const cols = Math.ceil(width / BLOCK);
  const rows = Math.ceil(height / BLOCK);
  // The view is left out of this hash, so all views of a seed and style share their noise salts;
  // only the second hash tells them apart.
  const [wHeight, wMoist, wHeat, wPlace, wFeature] = wordsOf(`${request.seed}/${request.style}`, 5);
  const [wView] = wordsOf(`${request.seed}#${request.view}`, 1);
  const place = random(wPlace ^ wView);
  // The order of these draws is part of the result: zoom, then x, then y. The main view draws none
  // and starts at the origin with zoom 1; others get a zoom from 1.6 to 2.6.
  const zoom = request.view === 0 ? 1 : 1.6 + place();
  const originX = request.view === 0 ? 0 : place() * 40;
  const originY = request.view === 0 ? 0 : place() * 40;
  const scale = 1 / (28 * zoom);

  const field = (salt: number, octaves: number): Float32Array => {
    const out = new Float32Array(cols * rows);
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < cols; x++) {
        out[y * cols + x] = fractalNoise(originX + x * scale, originY + y * scale, salt, octaves);
      }
    }
    return out;
  };
  const elevation = field(wHeight, 5);
  // Climate varies slowly; fewer octaves do.
  const moisture = field(wMoist, 3);
  const heat = field(wHeat, 2);

  const painter = PAINTERS[request.style];
  const colours = new Array<Rgb>(cols * rows);
  for (let i = 0; i < cols * rows; i++) {
    colours[i] = painter(elevation[i], moisture[i], heat[i], i % cols, Math.floor(i / cols), wFeature);
  }
  const features = FEATURES[request.style];
  // Runs after painting, which would overwrite the stamps, and before shading, so that buildings
  // take on the light of the ground below them.
  if (features) features(colours, elevation, cols, rows, random(wFeature ^ wView));

  // Light from the north-west: slopes facing it are brighter. Shading is per block.
  const shaded = new Uint8Array(cols * rows * 3);
  for (let i = 0; i < cols * rows; i++) {
    const bx = i % cols;
    const by = (i - bx) / cols;
    const west = elevation[by * cols + Math.max(0, bx - 1)];
    const north = elevation[Math.max(0, by - 1) * cols + bx];
    // A block 0.02 above the mean of its two neighbours gets 1.18 at zoom 1, turning a channel of
    // 100 into 118. Zooming in flattens the step between blocks, which the factor zoom makes up
    // for. On the border a block stands in for its missing neighbour.
    const shade = 1 + (elevation[i] - (west + north) / 2) * 9 * zoom;
    const [r, g, b] = colours[i];
    shaded[i * 3] = clamp(r * shade);
    shaded[i * 3 + 1] = clamp(g * shade);
    shaded[i * 3 + 2] = clamp(b * shade);
  }

  // Filled with 255 because the loop writes only red, green and blue; alpha stays opaque.
  const rgba = Buffer.alloc(width * height * 4, 255);
  for (let y = 0; y < height; y++) {
    const by = Math.floor(y / BLOCK);
    const rowEdge = y % BLOCK === 0;
    for (let x = 0; x < width; x++) {
      const i = (by * cols + Math.floor(x / BLOCK)) * 3;
      // A faint grid between blocks.
      const edge = rowEdge || x % BLOCK === 0 ? 0.93 : 1;
      const o = (y * width + x) * 4;
      // The byte array drops the fraction: 255 * 0.93 is stored as 237.
      rgba[o] = shaded[i] * edge;
      rgba[o + 1] = shaded[i + 1] * edge;
      rgba[o + 2] = shaded[i + 2] * edge;
    }
  }
  return { data: rgba, width, height };
}

/**
 * Needed before storing in a byte array, which wraps instead of saturating: 300 would become 44.
 */
function clamp(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : Math.round(value);
}

/**
 * Does not limit t, so callers must keep it between 0 and 1 or the colour leaves the range of the
 * two ends.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

type Painter = (elevation: number, moisture: number, heat: number, x: number, y: number, salt: number) => Rgb;

const DEEP: Rgb = [28, 52, 120];
const SHALLOW: Rgb = [52, 110, 178];

function overworld(seaLevel: number): Painter {
  // The first match wins, so the order is part of the rules: height settles sea, beach and
  // mountains before heat (t) and moisture (m) are looked at.
  return (e, m, t) => {
    // Fades over 0.18 below the sea level: with a level of 0.38, an elevation of 0.29 is halfway,
    // and 0.20 or less is fully deep.
    if (e < seaLevel) return mix(DEEP, SHALLOW, Math.max(0, (e - seaLevel + 0.18) / 0.18));
    if (e < seaLevel + 0.02) return [214, 200, 148];
    if (e > 0.7) return e > 0.76 ? [240, 244, 248] : [128, 126, 122];
    if (t > 0.62 && m < 0.45) return [222, 196, 128]; // desert
    if (t < 0.36) return [206, 222, 226]; // snowy plains
    if (m > 0.6) return t > 0.55 ? [40, 122, 38] : [48, 96, 52]; // jungle, taiga
    if (m > 0.48) return [70, 132, 58]; // forest
    return [112, 168, 78]; // plains
  };
}

const PAINTERS: Record<PictureStyle, Painter> = {
  villages: overworld(0.38),
  structures: overworld(0.36),
  strongholds: overworld(0.4),
  biomes: overworld(0.42),
  java: overworld(0.4),
  islands: overworld(0.55),
  bedrock: overworld(0.57),
  fortresses: (e, m) => {
    if (e < 0.4) return mix([255, 160, 30], [214, 72, 16], Math.min(1, (0.4 - e) * 12)); // lava sea
    if (m > 0.62) return [82, 64, 52]; // soul sand valley
    if (e > 0.66) return [52, 48, 56]; // basalt
    return mix([112, 36, 36], [150, 60, 52], valueNoise(e * 40, m * 40, 3));
  },
  caves: (e, m, t, x, y, salt) => {
    // Noise near 0.5 forms thin winding bands, which become the tunnels: 0.53 is 0.03 away and
    // open, 0.555 is their rim, 0.57 is rock. Dividing x by more than y stretches them sideways.
    const tunnel = Math.abs(fractalNoise(x / 14, y / 9, salt, 3) - 0.5);
    if (tunnel < 0.045) return e < 0.42 ? [250, 130, 20] : [26, 24, 30]; // lava or open cave
    if (tunnel < 0.06) return [64, 62, 66];
    if (m > 0.72 && t > 0.5) return [64, 150, 172]; // diamonds
    if (m < 0.25) return [152, 110, 72]; // iron
    return mix([98, 96, 100], [122, 120, 124], valueNoise(x / 3, y / 3, salt));
  },
};

type Features = (
  colours: Rgb[],
  elevation: Float32Array,
  cols: number,
  rows: number,
  next: () => number,
) => void;

/**
 * Fills a rectangle whose top left corner is x, y, cutting off what lies outside the grid. The
 * cells share the one array c, so a colour must be replaced, never changed in place.
 */
function stamp(
  colours: Rgb[],
  cols: number,
  rows: number,
  x: number,
  y: number,
  w: number,
  h: number,
  c: Rgb,
) {
  for (let dy = 0; dy < h; dy++) {
    for (let dx = 0; dx < w; dx++) {
      const px = x + dx;
      const py = y + dy;
      if (px >= 0 && py >= 0 && px < cols && py < rows) colours[py * cols + px] = c;
    }
  }
}

/** Spots on dry land, away from the edges, where something can be built. */
function landSpots(elevation: Float32Array, cols: number, rows: number, next: () => number, count: number) {
  const spots: [number, number][] = [];
  // Bounded, since a map may have little suitable land: for two spots it stops after 80 tries and
  // returns what it found, perhaps nothing.
  for (let tries = 0; tries < count * 40 && spots.length < count; tries++) {
    const x = 4 + Math.floor(next() * (cols - 8));
    const y = 4 + Math.floor(next() * (rows - 8));
    const e = elevation[y * cols + x];
    // Above the beaches and below the bare rock of the styles that use this.
    if (e > 0.45 && e < 0.68) spots.push([x, y]);
  }
  return spots;
}

const FEATURES: Partial<Record<PictureStyle, Features>> = {
  villages(colours, elevation, cols, rows, next) {
    for (const [cx, cy] of landSpots(elevation, cols, rows, next, 2)) {
      stamp(colours, cols, rows, cx - 8, cy, 17, 1, [150, 120, 80]);
      stamp(colours, cols, rows, cx, cy - 6, 1, 13, [150, 120, 80]);
      // Houses come after the paths and cover them. Each takes three draws, for x, y and colour,
      // so reordering them changes the pictures.
      for (let i = 0; i < 7; i++) {
        const hx = cx + Math.floor((next() - 0.5) * 16);
        const hy = cy + Math.floor((next() - 0.5) * 12);
        stamp(colours, cols, rows, hx, hy, 3, 3, next() > 0.5 ? [166, 112, 66] : [178, 74, 50]);
      }
    }
  },
  structures(colours, elevation, cols, rows, next) {
    for (const [cx, cy] of landSpots(elevation, cols, rows, next, 3)) {
      // Nested squares of 9, 7, 5 and 3 blocks, darkening from 200 to 134 in red. The outermost
      // reaches four blocks from the centre, which the margin in landSpots just allows.
      for (let ring = 0; ring < 4; ring++) {
        const shade = 200 - ring * 22;
        stamp(colours, cols, rows, cx - 4 + ring, cy - 4 + ring, 9 - ring * 2, 9 - ring * 2, [
          shade,
          shade - 24,
          shade - 70,
        ]);
      }
    }
  },
  strongholds(colours, _elevation, cols, rows, next) {
    // The centre falls within the middle 40% of the map, whatever the terrain there.
    const cx = Math.floor(cols * (0.3 + next() * 0.4));
    const cy = Math.floor(rows * (0.3 + next() * 0.4));
    // Drawn from the outside in, as each stamp covers the one before: corridors, hall, frame, then
    // the dark centre.
    stamp(colours, cols, rows, cx - 12, cy, 25, 2, [96, 96, 100]);
    stamp(colours, cols, rows, cx, cy - 10, 2, 21, [96, 96, 100]);
    stamp(colours, cols, rows, cx - 4, cy - 4, 10, 10, [110, 112, 108]);
    stamp(colours, cols, rows, cx - 2, cy - 2, 6, 6, [24, 60, 52]); // the portal frame
    stamp(colours, cols, rows, cx - 1, cy - 1, 4, 4, [10, 12, 24]);
  },
};
