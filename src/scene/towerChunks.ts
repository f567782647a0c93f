// The tower's wood and its covered pictures. A covered picture keeps only what the tower's sides
// still show: its plate and, along each outer edge, one coloured strip per border cell with a dark
// seam wherever two blocks meet. Covered layers are baked in runs of CHUNK: the run's plates are one
// instanced mesh of a single plate geometry and its bands one merged geometry, so a chunk is two
// draws whatever it holds, and a chunk out of view is not drawn at all.

import {
  BufferAttribute,
  BufferGeometry,
  Color,
  ExtrudeGeometry,
  Group,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshStandardMaterial,
} from 'three';
import { PALETTE } from './blockModel';
import { trackMaterial } from './dispose';
import { roundedRectShape, woodMat } from './tray';
import { INSET } from '../core/trayMeasures';
import { PLATE, type Edges, type LayerDesc } from '../core/towerRecord';

/** Covered layers per chunk: a chunk of 4.6 to 6.8 units, so only a few are ever in view. */
export const CHUNK = 16;

/** The bands' colours come from their vertices; shared and kept for the run. */
export const BAND_MAT = trackMaterial(new MeshStandardMaterial({ vertexColors: true, roughness: 0.55 }));

/** Width of a covered layer's band: just inside the plate, about as wide as the blocks were. */
export const BAND_W = INSET - 0.05;

/** Height of a covered layer's band: as high as that picture's blocks. */
export function bandHeight(d: Pick<LayerDesc, 'h'>): number {
  return Math.max(0.05, d.h - PLATE - 0.004);
}

// ---- wood ----

/** A rounded square slab w × w across (at mid-height) and h high, standing on y = 0. */
export function roundedSlab(w: number, h: number, r: number): BufferGeometry {
  const b = Math.min(0.03, 0.3 * h);
  const geo = new ExtrudeGeometry(roundedRectShape(w - 2 * b, w - 2 * b, r), {
    depth: h - 2 * b,
    bevelEnabled: true,
    bevelThickness: b,
    bevelSize: b,
    bevelSegments: 2,
    curveSegments: 6,
  });
  // Extruded along +z from −b to h − b; stand it up and lift it onto y = 0.
  geo.rotateX(-Math.PI / 2);
  geo.translate(0, b, 0);
  return geo;
}

let plateGeo: BufferGeometry | null = null;

/** The one plate shape, shared by every chunk's instances; a loose plate gets a copy. */
function plateShape(): BufferGeometry {
  return (plateGeo ??= roundedSlab(INSET + 0.16, PLATE, 0.07));
}

/** Adds one plate to group at its origin: the mesh owns its geometry, the wood is shared. */
export function buildPlate(group: Group): Mesh {
  const m = new Mesh(plateShape().clone(), woodMat);
  m.name = 'tower-plate';
  group.add(m);
  return m;
}

// ---- bands ----

interface Tint {
  top: Color;
  bottom: Color;
  seam: Color;
}

const WHITE = new Color(1, 1, 1);

function tintOf(hex: number): Tint {
  const base = new Color(hex);
  return {
    top: base.clone().lerp(WHITE, 0.2),
    bottom: base.clone().multiplyScalar(0.8),
    seam: base.clone().multiplyScalar(0.45),
  };
}

const TINTS = PALETTE.map(tintOf);
/** An empty border cell shows the pale wood of the plate's own picture. */
const EMPTY = tintOf(0xe6d3b3);
/** The band's lid, seen only when the top picture's blocks could not be restored. */
const LID = new Color(0xdcc39c);

function tintAt(v: number): Tint {
  return v >= 0 ? (TINTS[v % 16] ?? EMPTY) : EMPTY;
}

/** Entry i of an edge list; a short list counts as empty cells. */
function entry(list: readonly number[] | undefined, i: number): number {
  const v = list?.[i];
  return v === undefined ? -1 : v;
}

// Sides in edge-list order. `ax` says the side runs along x (N, S) rather than z (W, E);
// (nx, nz) is its outward normal.
const SIDES: readonly { key: keyof Edges; ax: boolean; nx: number; nz: number }[] = [
  { key: 'N', ax: true, nx: 0, nz: -1 },
  { key: 'S', ax: true, nx: 0, nz: 1 },
  { key: 'W', ax: false, nx: -1, nz: 0 },
  { key: 'E', ax: false, nx: 1, nz: 0 },
];

const SEAM_W = 0.032;
const SEAM_OUT = 0.003;

/** Vertices of d's band: a quad per border cell and per seam, and the lid. */
function bandVertices(d: Pick<LayerDesc, 'n' | 'edges'>): number {
  let quads = 4 * d.n + 1;
  for (const s of SIDES) {
    const list = d.edges[s.key];
    for (let i = 1; i < d.n; i++) if (entry(list, i) !== entry(list, i - 1)) quads++;
  }
  return 6 * quads;
}

interface Buf {
  pos: Float32Array;
  nor: Float32Array;
  col: Float32Array;
  /** next vertex */
  at: number;
}

function vert(b: Buf, x: number, y: number, z: number, nx: number, ny: number, nz: number, c: Color): void {
  const i = 3 * b.at++;
  b.pos[i] = x; b.pos[i + 1] = y; b.pos[i + 2] = z;
  b.nor[i] = nx; b.nor[i + 1] = ny; b.nor[i + 2] = nz;
  b.col[i] = c.r; b.col[i + 1] = c.g; b.col[i + 2] = c.b;
}

/** A vertical quad on one side, from s0 to s1 along it and y0 to y1 up, `out` beyond its plane. */
function sideQuad(
  b: Buf, s: (typeof SIDES)[number], a: number, out: number,
  s0: number, s1: number, y0: number, y1: number, lo: Color, hi: Color,
): void {
  // Along x, (s0→s1) × up points to +z; along z it points to −x. Swap ends to face outward.
  const faces = s.ax ? s.nz : -s.nx;
  if (faces < 0) { const t = s0; s0 = s1; s1 = t; }
  const e = a + out;
  const P = (q: number, y: number, c: Color): void => {
    if (s.ax) vert(b, q, y, s.nz * e, s.nx, 0, s.nz, c);
    else vert(b, s.nx * e, y, q, s.nx, 0, s.nz, c);
  };
  P(s0, y0, lo); P(s1, y0, lo); P(s1, y1, hi);
  P(s0, y0, lo); P(s1, y1, hi); P(s0, y1, hi);
}

/** Writes d's band into b, w wide and hgt high, its foot at height y. */
function writeBand(b: Buf, d: Pick<LayerDesc, 'n' | 'edges'>, w: number, hgt: number, y: number): void {
  const n = d.n;
  const c = w / n;
  const a = w / 2;
  const y1 = y + hgt;
  for (const s of SIDES) {
    const list = d.edges[s.key];
    for (let i = 0; i < n; i++) {
      const v = entry(list, i);
      const t = tintAt(v);
      sideQuad(b, s, a, 0, -a + i * c, -a + (i + 1) * c, y, y1, t.bottom, t.top);
      if (i > 0 && entry(list, i - 1) !== v) {
        const m = -a + i * c;
        sideQuad(b, s, a, SEAM_OUT, m - SEAM_W / 2, m + SEAM_W / 2, y, y1, t.seam, t.seam);
      }
    }
  }
  vert(b, -a, y1, -a, 0, 1, 0, LID); vert(b, -a, y1, a, 0, 1, 0, LID); vert(b, a, y1, a, 0, 1, 0, LID);
  vert(b, -a, y1, -a, 0, 1, 0, LID); vert(b, a, y1, a, 0, 1, 0, LID); vert(b, a, y1, -a, 0, 1, 0, LID);
}

function bufFor(verts: number): Buf {
  return { pos: new Float32Array(3 * verts), nor: new Float32Array(3 * verts), col: new Float32Array(3 * verts), at: 0 };
}

function geometryOf(b: Buf): BufferGeometry {
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(b.pos, 3));
  g.setAttribute('normal', new BufferAttribute(b.nor, 3));
  g.setAttribute('color', new BufferAttribute(b.col, 3));
  g.computeBoundingSphere();
  return g;
}

/** The coloured edge band of layer d, w wide and hgt high, centred on the layer's axis; flat-shaded. */
export function bandGeometry(d: Pick<LayerDesc, 'n' | 'edges'>, w: number, hgt: number): BufferGeometry {
  const b = bufFor(bandVertices(d));
  writeBand(b, d, w, hgt, 0);
  return geometryOf(b);
}

/** A covered layer on its own, at its height: its plate and, standing on it, its band. */
export function bakedLayer(d: LayerDesc): Group {
  const g = new Group();
  g.name = 'tower-layer';
  buildPlate(g);
  const band = new Mesh(bandGeometry(d, BAND_W, bandHeight(d)), BAND_MAT);
  band.name = 'tower-band';
  band.position.y = PLATE;
  g.add(band);
  g.position.y = d.y;
  return g;
}

// ---- chunks ----

export interface Chunk {
  /** the run's plates, one instance per layer */
  plates: InstancedMesh;
  /** the run's bands in one geometry, owned by the chunk and replaced as the run grows */
  bands: Mesh;
  /** layers baked into it so far */
  n: number;
}

/** The baked part of the tower: every covered layer, bottom first, in chunks of CHUNK. */
export const BAKED: { group: Group; chunks: Chunk[]; count: number } = {
  group: new Group(),
  chunks: [],
  count: 0,
};
BAKED.group.name = 'tower-baked';

const M4 = new Matrix4();

/** The bands of layers [from, to) in one geometry, each at its own height. */
function runBands(layers: readonly LayerDesc[], from: number, to: number): BufferGeometry {
  let verts = 0;
  for (let i = from; i < to; i++) verts += bandVertices(layers[i]);
  const b = bufFor(verts);
  for (let i = from; i < to; i++) {
    const d = layers[i];
    writeBand(b, d, BAND_W, bandHeight(d), d.y + PLATE);
  }
  return geometryOf(b);
}

/**
 * Bakes layers [0, count) of the tower, adding to what is baked already: only the chunks that
 * gain layers are touched, the last one's band geometry replaced (the old one released) and its
 * plates given one more instance each.
 */
export function bakeLayers(layers: readonly LayerDesc[], count: number): void {
  const n = Math.min(count, layers.length);
  if (n < BAKED.count) disposeBaked();
  for (let c = Math.floor(BAKED.count / CHUNK); c * CHUNK < n; c++) {
    const from = c * CHUNK;
    const to = Math.min(n, from + CHUNK);
    let ch = BAKED.chunks[c];
    const bands = runBands(layers, from, to);
    if (!ch) {
      const plates = new InstancedMesh(plateShape(), woodMat, CHUNK);
      plates.name = 'tower-plates';
      const band = new Mesh(bands, BAND_MAT);
      band.name = 'tower-bands';
      ch = { plates, bands: band, n: 0 };
      BAKED.chunks[c] = ch;
      BAKED.group.add(plates, band);
    } else {
      const old = ch.bands.geometry;
      ch.bands.geometry = bands;
      old.dispose();
    }
    for (let i = from + ch.n; i < to; i++) ch.plates.setMatrixAt(i - from, M4.makeTranslation(0, layers[i].y, 0));
    ch.n = to - from;
    ch.plates.count = ch.n;
    ch.plates.instanceMatrix.needsUpdate = true;
    ch.plates.computeBoundingSphere();
  }
  BAKED.count = n;
}

/**
 * The lowest chunk is no longer baked (its layers have left the tower's list): its meshes are
 * released and every chunk above moves down one place, still in line with the layers' new indices.
 */
export function dropFirstChunk(): void {
  const ch = BAKED.chunks.shift();
  if (!ch) return;
  ch.plates.removeFromParent();
  ch.plates.dispose();
  ch.bands.removeFromParent();
  ch.bands.geometry.dispose();
  BAKED.count = Math.max(0, BAKED.count - CHUNK);
}

/** Releases every chunk and the shared plate shape; the baked group stays, empty. */
export function disposeBaked(): void {
  for (const ch of BAKED.chunks) {
    ch.plates.removeFromParent();
    ch.plates.dispose();
    ch.bands.removeFromParent();
    ch.bands.geometry.dispose();
  }
  BAKED.chunks.length = 0;
  BAKED.count = 0;
  plateGeo?.dispose();
  plateGeo = null;
}
