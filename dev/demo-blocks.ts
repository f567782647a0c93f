// Development view of the block characters. /dev/?demo=blocks shows a crowd of
// blocks on the floor; ?demo=blocks&view=faces shows every mood's face picture.

import { newPiece, type Piece } from '../src/core/state';
import type { Cell } from '../src/puzzle/shapes';
import { Vector3 } from 'three';
import { PALETTE, TOP, buildModel } from '../src/scene/blockModel';
import { MOODS, setMood } from '../src/core/moods';
import { drawFace } from '../src/scene/facePaint';
import { updateFace } from '../src/scene/face';
import { camera, createRenderer, renderer, scene, sky } from '../src/scene/renderer';
import { makeCanvas, ctxOf } from '../src/scene/textures';
import { modelOf } from '../src/scene/pieceModels';

const DEG = Math.PI / 180;

/**
 * Turns rows of text into cells, top row first and left to right: ['#.', '##'] gives (0,0), (0,1),
 * (1,1).
 */
const cellsOf = (rows: string[]): Cell[] => {
  const out: Cell[] = [];
  rows.forEach((r, y) => [...r].forEach((ch, x) => ch === '#' && out.push({ x, y })));
  return out;
};

interface DemoBlock { rows: string[]; color: number; mood: string; face?: boolean; look?: 'cam' | 'left' | 'right' | 'up' }

/** Grid spacing of the crowd and its column count (fewer columns on a tall screen). */
const STEP_X = 3.3, STEP_Z = 3.0;
const colsFor = (aspect: number) => (aspect < 1 ? 3 : 4);

/**
 * Centres the grid on the origin. With 12 blocks in 4 columns there are 3 rows, so block 0 stands
 * at x = -1.5 × 3.3 = -4.95 and z = -3.
 */
function spotOf(i: number, cols: number): { x: number; z: number } {
  const rows = Math.ceil(CROWD.length / cols);
  return { x: ((i % cols) - (cols - 1) / 2) * STEP_X, z: (Math.floor(i / cols) - (rows - 1) / 2) * STEP_Z };
}

/**
 * The order matters: the focus parameter is an index into this list, and showBlocks takes its
 * probes from entry 0, which must therefore stay a one-row block with a face.
 */
const CROWD: DemoBlock[] = [
  { rows: ['####'], color: 0, mood: 'hope' },
  { rows: ['#.', '#.', '##'], color: 2, mood: 'eager', look: 'right' },
  { rows: ['###', '.#.'], color: 4, mood: 'proud' },
  { rows: ['#.#', '###'], color: 6, mood: 'anxious', look: 'left' },
  { rows: ['###', '#.#', '###'], color: 8, mood: 'shock' },
  { rows: ['#'], color: 10, mood: 'sad' },
  { rows: ['####', '####', '.#.#'], color: 1, mood: 'cheer' },
  { rows: ['##', '##'], color: 5, mood: 'pain' },
  { rows: ['###'], color: 9, mood: 'beg' },
  { rows: ['##', '#.'], color: 11, mood: 'hurt', look: 'up' },
  { rows: ['###', '###'], color: 7, mood: 'scared' },
  { rows: ['#', '#'], color: 3, mood: 'hope', face: false },
];

const SCALE = 0.82;

function placeCrowd(cols: number): Piece[] {
  const out: Piece[] = [];
  for (const [i, b] of CROWD.entries()) {
    const { x, z } = spotOf(i, cols);
    const cells = cellsOf(b.rows);
    // The width comes from the rightmost '#', so a block needs at least one; the height counts
    // every row, filled or not.
    const w = Math.max(...cells.map((c) => c.x)) + 1, h = b.rows.length;
    const p = newPiece({ cells, w, h, color: b.color, texSeed: 1000 + b.color, hasFace: b.face !== false, seed: b.color });
    // No blink may fall on the one frame the browser test reads.
    p.blinkIn = 1e6;
    setMood(p, b.mood);
    const m = buildModel(p);
    // No game loop runs here, so position and scale are written both to the piece's record, which
    // aim reads, and to its model. The shadow gets its own transform as well.
    p.wp = { x, y: 0, z };
    p.sc = SCALE;
    m.root.position.set(x, 0, z);
    m.root.scale.setScalar(SCALE);
    m.shadow.position.set(x + 0.07, 0.006, z + 0.1);
    m.shadow.scale.setScalar(SCALE);
    (p as Piece & { demoLook?: string }).demoLook = b.look ?? 'cam';
    out.push(p);
  }
  return out;
}

/**
 * Call this once the camera is placed: a block without a direction of its own looks at the
 * camera's position. 'up' means towards negative z, which is up the screen.
 */
function aim(pieces: Piece[]): void {
  for (const p of pieces) {
    const kind = (p as Piece & { demoLook?: string }).demoLook;
    const c = camera.position;
    p.look =
      kind === 'left' ? { x: p.wp.x - 6, y: 0.3, z: p.wp.z }
      : kind === 'right' ? { x: p.wp.x + 6, y: 0.3, z: p.wp.z }
      : kind === 'up' ? { x: p.wp.x, y: 0.3, z: p.wp.z - 6 }
      : { x: c.x, y: c.y, z: c.z };
    // Nothing has been rendered yet, so the world matrices are brought up to date by hand before
    // the face updates.
    modelOf(p)!.root.updateWorldMatrix(true, true);
    // Let the eyes settle on their target.
    for (let i = 0; i < 30; i++) updateFace(p, 1 / 30);
  }
}

/** A close look at one block of the crowd (for checking the look by eye). */
function closeUp(aspect: number, b: { x: number; z: number }): void {
  camera.fov = 30;
  camera.aspect = aspect;
  camera.updateProjectionMatrix();
  // The field of view is vertical, so a narrow canvas sees less sideways; at aspect 0.5 the
  // distance doubles from 7 to 14 to make up for it.
  const elev = 48 * DEG, dist = 7 / Math.min(1, aspect);
  camera.position.set(b.x + 0.6, dist * Math.sin(elev), b.z + dist * Math.cos(elev));
  camera.lookAt(b.x, 0.2, b.z);
  camera.updateMatrixWorld();
  sky.position.copy(camera.position);
}

function frame(aspect: number): void {
  const portrait = aspect < 1;
  camera.fov = portrait ? 44 : 30;
  camera.aspect = aspect;
  camera.updateProjectionMatrix();
  const elev = 52 * DEG;
  const tanV = Math.tan((camera.fov * DEG) / 2);
  const cols = colsFor(aspect), rows = Math.ceil(CROWD.length / cols);
  const halfW = (cols * STEP_X) / 2 + 0.4, halfD = (rows * STEP_Z) / 2 + 0.4;
  // Takes the larger of the distances that fit the width and the depth, plus 5%. At aspect 1.6 the
  // half sizes are 7.0 and 4.9, needing about 16.3 and 18.3, so the camera stands about 19.2 away.
  const dist = Math.max(halfW / (tanV * aspect), halfD / tanV) * 1.05;
  camera.position.set(0, dist * Math.sin(elev), dist * Math.cos(elev) + 0.3);
  camera.lookAt(0, 0, 0.3);
  camera.updateMatrixWorld();
  sky.position.copy(camera.position);
}

/** Builds a crowd of blocks of many shapes, colours and moods and draws one frame. */
export function showBlocks(canvas: HTMLCanvasElement, focus = -1): Piece[] {
  if (!createRenderer(canvas)) {
    document.body.dataset.blocks = 'no3d';
    return [];
  }
  const w = Math.max(1, canvas.clientWidth), h = Math.max(1, canvas.clientHeight);
  renderer.setPixelRatio(1);
  renderer.setSize(w, h, false);
  const cols = colsFor(w / h);
  // An index outside the list, a fraction or NaN finds no entry and shows the whole crowd. The
  // camera is set here, before aim needs it.
  if (CROWD[focus]) closeUp(w / h, spotOf(focus, cols));
  else frame(w / h);
  const pieces = placeCrowd(cols);
  aim(pieces);
  renderer.render(scene, camera);
  // Screen spots for the browser test: the bare top of the I block's first cell
  // and its left pupil, as fractions of the canvas.
  const I = pieces[0];
  // Maps projected coordinates from -1…1 to 0…1 with y turned downwards, so the view's centre
  // becomes (0.5, 0.5). project overwrites the vector it is given.
  const spot = (v: Vector3) => {
    v.project(camera);
    return [(v.x + 1) / 2, (1 - v.y) / 2];
  };
  const top = modelOf(I)!.body.localToWorld(new Vector3(-I.w / 2 + 0.3, TOP, 0));
  const pupil = modelOf(I)!.pupils[0].g.getWorldPosition(new Vector3());
  document.body.dataset.probes = JSON.stringify({ top: spot(top), pupil: spot(pupil) });
  // Set after the probes, so whoever waits for 'ready' finds them in place.
  document.body.dataset.blocks = 'ready';
  return pieces;
}

/** Layout of the contact sheet: COLS columns of 256×192 pictures with a gap. */
export const SHEET = { cols: 6, gap: 8, w: 256, h: 192 } as const;

/** Draws every mood's face picture on one canvas, each over a block-coloured tile. */
export function drawFaceSheet(): HTMLCanvasElement {
  const names = Object.keys(MOODS);
  const { cols, gap, w, h } = SHEET;
  const rows = Math.ceil(names.length / cols);
  // Each row is 18 pixels taller than picture and gap, leaving room for the mood's name
  // underneath.
  const sheet = makeCanvas(cols * (w + gap) + gap, rows * (h + gap + 18) + gap);
  const c = ctxOf(sheet);
  c.fillStyle = '#e3f3ee';
  c.fillRect(0, 0, sheet.width, sheet.height);
  const face = makeCanvas(256, 256);
  const fc = ctxOf(face);
  names.forEach((name, i) => {
    const x = gap + (i % cols) * (w + gap), y = gap + Math.floor(i / cols) * (h + gap + 18);
    // Padding keeps six hex digits when the colour's leading digits are zero; without it the
    // string would be a different or invalid colour.
    c.fillStyle = '#' + PALETTE[i % 12].toString(16).padStart(6, '0');
    c.beginPath();
    c.roundRect(x, y, w, h, 18);
    c.fill();
    drawFace(fc, name, false);
    // Copies the middle 192 rows of the square picture, dropping 32 above and below, so it fills
    // the tile without stretching.
    c.drawImage(face, 0, 32, 256, 192, x, y, w, h);
    c.fillStyle = '#2a1d15';
    c.font = '14px sans-serif';
    c.fillText(name, x + 4, y + h + 14);
  });
  return sheet;
}

/**
 * The faces view returns before any renderer is created, so it works without WebGL.
 */
export function show(canvas: HTMLCanvasElement, params: URLSearchParams): void {
  if (params.get('view') === 'faces') {
    const sheet = drawFaceSheet();
    sheet.id = 'faceSheet';
    sheet.dataset.names = Object.keys(MOODS).join(',');
    Object.assign(sheet.style, { position: 'fixed', left: '0', top: '0', zIndex: '50', maxWidth: '100vw' });
    document.body.appendChild(sheet);
    // The bare pictures, for the browser test's pixel comparison.
    const one = makeCanvas(256, 256);
    // One canvas serves all moods; toDataURL captures each picture as a string before the next is
    // drawn over it.
    (window as unknown as { __faces: { name: string; url: string }[] }).__faces = Object.keys(MOODS).map((name) => {
      drawFace(ctxOf(one), name, false);
      return { name, url: one.toDataURL() };
    });
    (window as unknown as { __blinks: Record<string, string> }).__blinks = Object.fromEntries(
      ['hope', 'proud', 'sad'].map((name) => {
        drawFace(ctxOf(one), name, true);
        return [name, one.toDataURL()];
      }),
    );
    document.body.dataset.blocks = 'faces';
    return;
  }
  // A missing focus gives -1, the whole crowd, while an empty one converts to 0 and shows the
  // first block.
  showBlocks(canvas, Number(params.get('focus') ?? -1));
}
