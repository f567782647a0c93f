/*
 * Follows the bin's pile from throw to sludge: a pose that fits the can is chosen, the block lands
 * on what lies there, ages and flattens, and is dissolved oldest first when the pile grows too
 * high or too large. The helpers build pieces from rows of '#', lay them at given clock dates and
 * measure their footprints. BINS, the models under BIN.pile and G.clock are shared state, so
 * beforeEach resets them and fixes the random seed. Age is G.clock less the landing date, so
 * moving the clock ages the whole pile.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Color, Euler, Quaternion, type Mesh, type MeshStandardMaterial } from 'three';
import { installCanvas } from '../fixtures/canvas';

// Real block models: Node has no 2D canvas, so a stand-in surface takes the painting.
installCanvas();

import { G, newPiece, resetState, type Piece } from '../../../src/core/state';
import type { Cell } from '../../../src/puzzle/shapes';
import { seedEffects } from '../../../src/shared/random';
import { TOP, buildModel, disposeModel } from '../../../src/scene/blockModel';
import { liveMaterials } from '../../../src/scene/dispose';
import { ORDER } from '../../../src/scene/renderer';
import { BIN, resetBinMotion } from '../../../src/core/binRecord';
import { updateBin } from '../../../src/bin/sensorBin';
import {
  ORIENTS, evalOrient, maxY, needFactor, pieceCorners, rotateInto, type Quat,
} from '../../../src/bin/pileGeometry';
import { MOLD } from '../../../src/bin/mould';
import { rotOf, sinkDepth, squashOf } from '../../../src/bin/ageing';
import {
  BINS, addMold, addRestoredItem, animateBinItem, binCompact, binLanding, binLook, binRestack, binTopNow,
  choosePose, mergeOldestBinPiece, resetPile, settlePose, storeBinPiece, type BinItem, type BinPose,
} from '../../../src/bin/pile';
import { modelOf } from '../../../src/scene/pieceModels';

const FLAT: Quat = { x: 0, y: 0, z: 0, w: 1 };
/**
 * The radius around the can's axis that footprints must stay within. It is written out here, so
 * the checks do not shift along with a value in the source.
 */
const R = 0.91;
const CLOCK = 20;

function parse(rows: string[]): { cells: Cell[]; w: number; h: number } {
  const cells: Cell[] = [];
  // The row index is y and the character index is x. Other characters leave a gap but still count
  // toward the width, so '#.' is 2 wide.
  rows.forEach((r, y) => [...r].forEach((ch, x) => ch === '#' && cells.push({ x, y })));
  return { cells, w: Math.max(...rows.map((r) => r.length)), h: rows.length };
}

/** A block with its real model. */
function block(rows: string[], o: Partial<Piece> = {}): Piece {
  // Cases that touch only poses call newPiece directly and do without a model; anything that reads
  // modelOf needs this helper.
  const p = newPiece({ ...parse(rows), ...o });
  buildModel(p);
  return p;
}

const quatOf = (x: number, y: number, z: number): Quat => {
  // With the order YXZ the turn about the upright axis is applied last, so x and z hold the tilt
  // alone. settlePose scales the tilt and keeps the turn, which can only be checked in this order.
  const q = new Quaternion().setFromEuler(new Euler(x, y, z, 'YXZ'));
  return { x: q.x, y: q.y, z: q.z, w: q.w };
};
/**
 * It must use the same order as quatOf, or the angles read back would not be the ones put in.
 */
const tiltOf = (q: Quat) => new Euler().setFromQuaternion(new Quaternion(q.x, q.y, q.z, q.w), 'YXZ');
const at = (x: number, z: number, q: Quat = FLAT): BinPose => ({ q, x, z });

/** Bin-local corners of block p lying at scale k in pose. */
function footprint(p: Piece, k: number, pose: BinPose): [number, number][] {
  const c = pieceCorners(p);
  const out = new Float64Array(3);
  const pts: [number, number][] = [];
  for (let i = 0; i < c.length; i += 3) {
    // Scaling comes before the rotation and the shift after it. The height in out[1] is dropped,
    // since only the distance from the axis matters here.
    rotateInto(pose.q, c[i] * k, c[i + 1] * k, c[i + 2] * k, out, 0);
    pts.push([out[0] + pose.x, out[2] + pose.z]);
  }
  return pts;
}
const widest = (pts: [number, number][]) => Math.max(...pts.map(([x, z]) => Math.hypot(x, z)));

/** Items lying in the pile already, landed at the given clocks, laid with a restack. */
function lay(n: number, make: (i: number) => [Piece, number, BinPose], ld = (_i: number) => CLOCK): BinItem[] {
  const out: BinItem[] = [];
  for (let i = 0; i < n; i++) {
    const [p, k, pose] = make(i);
    // Restoring does not place the block in height; the single binRestack after the loop lays them
    // all, in the order they were added.
    out.push(addRestoredItem(p, ld(i), k, pose));
  }
  binRestack();
  return out;
}

beforeEach(() => {
  resetState();
  resetBinMotion();
  resetPile();
  // Some cases advance the clock, so it has to be put back each time or ages would drift between
  // cases.
  G.clock = CLOCK;
  seedEffects(7);
});

describe('choosePose', () => {
  const shapes: [string, string[]][] = [
    ['mono', ['#']],
    ['bar of five', ['#####']],
    ['L', ['#.', '#.', '##']],
    ['square', ['##', '##']],
    ['U', ['#.#', '###']],
    ['plus', ['.#.', '###', '.#.']],
  ];

  it.each(shapes)('keeps the footprint of a %s inside the can, wherever it falls', (_n, rows) => {
    const p = newPiece(parse(rows));
    // the largest scale a level's bin allows for the block
    const k = 0.72 / (needFactor(p) * 1.03);
    // The pose depends on the random source, so 150 seeds stand in for many throws. The small 1e-9
    // allows for rounding at the wall.
    for (let s = 1; s <= 150; s++) {
      seedEffects(s);
      const pose = choosePose(p, k);
      // A quaternion that is not of unit length would scale the block as well as turn it, and the
      // footprint check would then measure the wrong size.
      expect(Math.hypot(pose.q.x, pose.q.y, pose.q.z, pose.q.w)).toBeCloseTo(1, 9);
      expect(widest(footprint(p, k, pose))).toBeLessThanOrEqual(R + 1e-9);
    }
  });

  it('takes the flattest fixed rotation that fits when no small tilt does', () => {
    // too long to lie flat at this scale: it has to stand steeply
    const p = newPiece(parse(['####']));
    const k = 0.6;
    const pose = choosePose(p, k);
    expect(widest(footprint(p, k, pose))).toBeLessThanOrEqual(R + 1e-9);
    const corners = pieceCorners(p).map((v) => v * k);
    // evalOrient gives the footprint's radius r and the height ext. Those with r within the can
    // are the candidates, and the smallest ext among them is the flattest.
    const fitting = ORIENTS.filter((q) => evalOrient(corners, q).r <= R);
    expect(fitting.length).toBeGreaterThan(0);
    const lowest = Math.min(...fitting.map((q) => evalOrient(corners, q).ext));
    expect(evalOrient(corners, pose.q).ext).toBeCloseTo(lowest, 12);
    // The components must match a fixed rotation exactly, so this path adds no random turn to it.
    expect(ORIENTS.some((q) => q.x === pose.q.x && q.y === pose.q.y && q.z === pose.q.z && q.w === pose.q.w)).toBe(true);
  });

  it('drops a block that fits at no rotation flat and centred', () => {
    const p = newPiece(parse(['###', '#..', '#..']));
    const pose = choosePose(p, 1);
    expect(pose.q).toEqual(FLAT);
    const pts = footprint(p, 1, pose);
    const xs = pts.map(([x]) => x);
    const zs = pts.map(([, z]) => z);
    // The middle of the extent in x and z is what lies on the axis, not the piece's own origin,
    // which for an L shape is somewhere else.
    expect((Math.min(...xs) + Math.max(...xs)) / 2).toBeCloseTo(0, 12);
    expect((Math.min(...zs) + Math.max(...zs)) / 2).toBeCloseTo(0, 12);
  });
});

describe('landing and dissolving', () => {
  it('stores a block at its pose and scale and raises the height map under it', () => {
    const p = block(['##', '##']);
    p.pos = { x: 1, y: 1 };
    const L = binLanding(p, 0.5, at(0.1, -0.2));
    // The local name it hides vitest's it for the rest of this case.
    const it = storeBinPiece(p, L, CLOCK);
    const r = modelOf(p)!.root;
    expect(r.parent).toBe(BIN.pile);
    expect(r.position.toArray()).toEqual([0.1, L.y, -0.2]);
    expect(r.scale.toArray()).toEqual([0.5, 0.5, 0.5]);
    expect(modelOf(p)!.shadow.visible).toBe(false);
    expect(BINS.items).toEqual([it]);
    expect(it).toMatchObject({ ld: CLOCK, k: 0.5, y: L.y });
    // The height map's top is the model's top surface scaled by k = 0.5 on top of the landing
    // height.
    expect(binTopNow()).toBeCloseTo(L.y + TOP * 0.5, 6);
  });

  it('dissolves the oldest blocks until nothing sticks out above 2.82, the sludge rising 0.01 each', () => {
    const thrown: Piece[] = [];
    for (let i = 0; i < 22; i++) {
      const p = block(['##', '##'], { hasFace: false });
      // Room is made inside binLanding, before the block is stored, so the returned height already
      // allows for what was dissolved.
      const L = binLanding(p, 0.5, at(0, 0));
      expect(L.y + maxY(L.pts)).toBeLessThanOrEqual(2.82 + 1e-9);
      storeBinPiece(p, L, CLOCK);
      thrown.push(p);
    }
    expect(BINS.merged).toBeGreaterThan(3);
    // The sludge starts at 0.18, so four dissolved blocks would put it at 0.22.
    expect(BIN.sludgeY).toBeCloseTo(0.18 + 0.01 * BINS.merged, 12);
    // first in, first out: what is left is the newest run of throws
    expect(BINS.items.map((it) => it.p)).toEqual(thrown.slice(BINS.merged));
    expect(thrown.slice(0, BINS.merged).every((p) => modelOf(p) === null)).toBe(true);
  });

  it('keeps the dates of only the first six dissolved blocks and releases their models', () => {
    // The dates 100 to 107 are there to tell the blocks apart. Seven merges leave the eighth block
    // lying, and the seventh date, 106, is not kept.
    const items = lay(8, () => [block(['#'], { hasFace: false }), 0.3, at(0, 0)], (i) => 100 + i);
    for (let i = 0; i < 7; i++) mergeOldestBinPiece();
    expect(BINS.sludgeDates).toEqual([100, 101, 102, 103, 104, 105]);
    expect(items.slice(0, 7).every((it) => modelOf(it.p) === null)).toBe(true);
    expect(BIN.pile.children).toEqual([modelOf(items[7].p)!.root]);
  });

  it('lets the sludge rise no higher than 0.5 above the floor', () => {
    lay(1, () => [block(['#']), 0.3, at(0, 0)]);
    // At 0.01 each, 61 dissolved blocks would come to a rise of 0.61, past the 0.5 allowed, so the
    // cap has to take hold.
    BINS.merged = 60;
    mergeOldestBinPiece();
    expect(BIN.sludgeY).toBeCloseTo(BIN.floorY + 0.5, 12);
  });

  // standing on end: taller than the can allows even on an empty floor
  const tower = (): [Piece, number, BinPose] => [block(['####']), 0.75, at(0, 0, quatOf(0, 0, Math.PI / 2))];

  it('lands a block that can never fit under the rim on the floor without dissolving anything', () => {
    const [p, k, pose] = tower();
    const L = binLanding(p, k, pose);
    // The landing still sticks out above the limit: with an empty pile there is nothing to
    // dissolve, and the pose is returned all the same.
    expect(L.y + maxY(L.pts)).toBeGreaterThan(2.82);
    expect(BINS.merged).toBe(0);
  });

  it('dissolves at most 40 blocks for one landing', () => {
    // A grid of five by nine small blocks, more than the limit of 40. The tower never fits, so
    // only that limit ends the dissolving, and five blocks remain.
    const items = lay(45, (i) => [block(['#'], { hasFace: false }), 0.2, at(-0.6 + 0.3 * (i % 5), -0.6 + 0.15 * Math.floor(i / 5))]);
    const [p, k, pose] = tower();
    binLanding(p, k, pose);
    expect(BINS.merged).toBe(40);
    expect(BINS.items).toEqual(items.slice(40));
  });
});

describe('binCompact', () => {
  const standing = (x: number): [Piece, number, BinPose] => [block(['####']), 0.6, at(x, 0, quatOf(0, 0, Math.PI / 2))];
  // The number in each row is how many blocks stay. Both limits are covered, the count of 20 and
  // the height, and the last block is kept even when it is too tall by itself.
  const cases: [string, () => void, number][] = [
    ['30 low blocks: the 10 oldest go', () => {
      lay(30, (i) => [block(['#'], { hasFace: false }), 0.25, at(-0.6 + 0.3 * (i % 5), -0.6 + 0.24 * Math.floor(i / 5))]);
    }, 20],
    ['a stack of 16 higher than 2.12', () => lay(16, () => [block(['##', '##'], { hasFace: false }), 0.5, at(0, 0)]), 12],
    ['one block taller than 2.12 alone', () => lay(1, () => standing(0)), 1],
    ['two blocks each taller than 2.12: the older goes', () => lay(2, (i) => standing(i ? 0.4 : -0.4)), 1],
  ];

  it.each(cases)('%s', (_n, build, left) => {
    build();
    const before = BINS.items.slice();
    const n = binCompact(BIN.floorY + 2.0);
    expect(BINS.items.length).toBe(left);
    expect(n).toBe(before.length - left);
    // What stays is the tail of the old list, so blocks go strictly from the oldest end.
    expect(BINS.items).toEqual(before.slice(before.length - left));
    expect(BINS.items.length).toBeLessThanOrEqual(20);
    // A lone block may rise above the limit, so the height is checked only where more than one is
    // left.
    if (left > 1) expect(binTopNow()).toBeLessThanOrEqual(2.12 + 1e-9);
  });
});

describe('binRestack', () => {
  it('lays every block on the ones that landed before it', () => {
    const [a, b, c] = lay(3, (i) => [block(['##', '##']), 0.5, at(0.05 * i, 0)]);
    // what the models showed before does not matter
    modelOf(a.p)!.root.position.y = 5;
    binRestack();
    // The lowest block is set 0.035 into the sludge, and its underside lies 0.02 × k above its
    // origin. With the sludge at 0.18 that is 0.18 - 0.035 - 0.01 = 0.135.
    expect(a.y).toBeCloseTo(BIN.sludgeY - 0.035 - 0.02 * 0.5, 6);
    expect(b.y).toBeGreaterThan(a.y + 0.15);
    expect(c.y).toBeGreaterThan(b.y + 0.15);
    expect(modelOf(a.p)!.root.position.y).toBe(a.y);
  });

  it('squashes and sinks a dead block, taking the block above it down too', () => {
    const k = 0.5;
    // A fresh pile of the same shape gives the heights to compare with. resetPile empties the
    // pile, but the items held in young still carry their y.
    const young = lay(2, () => [block(['##', '##']), k, at(0, 0)], () => CLOCK);
    resetPile();
    const dead = lay(2, () => [block(['##', '##']), k, at(0, 0)], (i) => (i === 0 ? CLOCK - 6 : CLOCK));
    const sy = squashOf(rotOf(6));
    const sink = sinkDepth(6, k);
    expect(modelOf(dead[0].p)!.root.scale.toArray()).toEqual([k, k * sy, k]);
    // Squashing brings the underside, 0.02 × k above the origin, closer to it. The origin rises by
    // that difference to keep contact, then the whole block sinks.
    expect(dead[0].y).toBeCloseTo(young[0].y + 0.02 * k * (1 - sy) - sink, 6);
    // The block above comes down by the thickness lost between underside (0.02) and top (TOP),
    // plus the sinking of the block it rests on.
    expect(dead[1].y).toBeCloseTo(young[1].y - (TOP - 0.02) * k * (1 - sy) - sink, 6);
  });
});

describe('settlePose', () => {
  const tilted = quatOf(0.3, 1.1, -0.2);
  const item = (age: number, pose: BinPose, k = 0.4, rows = ['##', '#.']): BinItem =>
    addRestoredItem(newPiece(parse(rows)), CLOCK - age, k, pose);

  // The share of tilt kept goes down in steps: full up to age 1, 0.45 at ages 2 and 3, and 0.12
  // from age 4.
  it.each([
    [0, 1],
    [1, 1],
    [2, 0.45],
    [3, 0.45],
    [4, 0.12],
    [9, 0.12],
  ])('at age %i keeps %f of the tilt and the turn and place', (age, f) => {
    const it = item(age, at(0.05, -0.1, tilted));
    const centre = (pose: BinPose) => {
      const c = evalOrient(pieceCorners(it.p).map((v) => v * it.k), pose.q);
      // Flattening moves the footprint relative to the piece's origin, so its centre is compared
      // and not pose.x and pose.z, which may change to keep it in place.
      return [pose.x + c.cx, pose.z + c.cz];
    };
    const c0 = centre(it.pose);
    settlePose(it);
    const e = tiltOf(it.pose.q);
    expect(e.x).toBeCloseTo(0.3 * f, 9);
    expect(e.z).toBeCloseTo(-0.2 * f, 9);
    expect(e.y).toBeCloseTo(1.1, 9);
    const c1 = centre(it.pose);
    expect(c1[0]).toBeCloseTo(c0[0], 9);
    expect(c1[1]).toBeCloseTo(c0[1], 9);
  });

  it('flattens once per age', () => {
    const it = item(2, at(0, 0, tilted));
    settlePose(it);
    settlePose(it);
    // The second call does nothing because settled already holds age 2. One step takes the tilt
    // from 0.3 to 0.135, and the next age takes it to 0.06075.
    expect(tiltOf(it.pose.q).x).toBeCloseTo(0.3 * 0.45, 9);
    G.clock++;
    settlePose(it);
    expect(tiltOf(it.pose.q).x).toBeCloseTo(0.3 * 0.45 * 0.45, 9);
    expect(it.settled).toBe(3);
  });

  it('pulls a block at the wall toward the axis when its flatter footprint is wider', () => {
    const p = newPiece(parse(['###']));
    const k = 0.45;
    const q = quatOf(0, 0.4, 1.2);
    // footprint touching the wall on the +x side
    const f = evalOrient(pieceCorners(p).map((v) => v * k), q);
    // Subtracting cx and cz puts the footprint's centre at (R - r, 0), so its outer edge just
    // touches the wall.
    const it = addRestoredItem(p, CLOCK - 4, k, at(R - f.r - f.cx, -f.cz, q));
    settlePose(it);
    expect(tiltOf(it.pose.q).z).toBeCloseTo(1.2 * 0.12, 9);
    const pts = footprint(p, k, it.pose);
    expect(widest(pts)).toBeLessThanOrEqual(R + 1e-9);
    // pulled straight in along its direction
    const g = evalOrient(pieceCorners(p).map((v) => v * k), it.pose.q);
    expect(it.pose.z + g.cz).toBeCloseTo(0, 9);
    // The flatter footprint has a larger radius g.r, so the centre has to move in to R - g.r for
    // the edge to touch the wall again.
    expect(it.pose.x + g.cx).toBeCloseTo(R - g.r, 9);
  });

  it('leaves a pose alone whose flattened footprint would fit nowhere', () => {
    const q = quatOf(0, 0, 1.3);
    const it = item(4, at(0, 0, q), 0.6, ['####']);
    const before = JSON.stringify(it.pose);
    settlePose(it);
    expect(JSON.stringify(it.pose)).toBe(before);
    // The age is marked as handled although the pose did not change, so the same flattening is not
    // tried again at this age.
    expect(it.settled).toBe(4);
  });
});

describe('binLook', () => {
  const MUD = new Color(0x8a7a55);
  const DARK = new Color(0x5a4c33);
  const near = (a: Color, b: Color) => {
    expect(a.r).toBeCloseTo(b.r, 6);
    expect(a.g).toBeCloseTo(b.g, 6);
    expect(a.b).toBeCloseTo(b.b, 6);
  };

  it.each([0, 4, 11])('muddies the colours by the rot of age %i', (age) => {
    const it = lay(1, () => [block(['##']), 0.4, at(0, 0)], () => CLOCK - age)[0];
    binLook(it);
    const m = modelOf(it.p)!;
    const rot = rotOf(age);
    // The base colour is darkened first and mixed toward the mud after that; the other order would
    // darken the mud as well.
    const col = (k: number) => new Color(m.col).multiplyScalar(k);
    near(m.capMat.color, new Color(1, 1, 1).lerp(MUD, 0.62 * rot));
    near(m.sideMat.color, col(0.8).lerp(DARK, 0.7 * rot));
    near(m.armCol, col(0.92).lerp(MUD, 0.65 * rot));
    near(m.limbCol, col(0.55).lerp(DARK, 0.7 * rot));
  });

  it('grows mould from the fourth attempt on, one overlay per block, thickening with age', () => {
    const it = lay(1, () => [block(['##', '#.']), 0.4, at(0, 0)], () => CLOCK - 3)[0];
    binLook(it);
    // Age 3 is still free of mould; one tick of the clock brings age 4 and the overlay.
    expect(modelOf(it.p)!.mold).toBeNull();
    G.clock++;
    binLook(it);
    const mold = modelOf(it.p)!.mold as Mesh;
    const mat = mold.material as MeshStandardMaterial;
    expect(mat.opacity).toBeCloseTo(0.3875, 12);
    expect(mold.parent).toBe(modelOf(it.p)!.body);
    expect(mold.renderOrder).toBe(ORDER.mould);
    expect(MOLD).toContain(mat.map);
    expect([mat.transparent, mat.depthWrite]).toEqual([true, false]);
    mold.geometry.computeBoundingBox();
    // Lowest and highest point are equal, so the overlay is a flat sheet, 0.012 above the block's
    // top to keep it from flickering against that surface.
    expect(mold.geometry.boundingBox!.min.y).toBeCloseTo(TOP + 0.012, 6);
    expect(mold.geometry.boundingBox!.max.y).toBeCloseTo(TOP + 0.012, 6);
    G.clock += 5;
    binLook(it);
    // Ageing changes the opacity of the same mesh, from 0.3875 at age 4 to 1 at age 9, and builds
    // no second overlay.
    expect(modelOf(it.p)!.mold).toBe(mold);
    expect(mat.opacity).toBe(1);
  });

  it('keeps the first mould variant and is released with the model, leaving the shared picture', () => {
    // Counted before the model is built, so the equal count at the end covers the block's own
    // materials as well as the mould's.
    const live = liveMaterials();
    const p = block(['##'], { hasFace: false });
    const a = addMold(p, 4)!;
    expect(addMold(p, 5)).toBe(a);
    expect((a.material as MeshStandardMaterial).map).toBe(MOLD[1]);
    const geo = vi.spyOn(a.geometry, 'dispose');
    const pic = vi.spyOn(MOLD[1], 'dispose');
    disposeModel(p);
    expect(geo).toHaveBeenCalled();
    expect(liveMaterials()).toBe(live);
    // The MOLD pictures are shared between blocks, so disposing of one model must leave them
    // alone.
    expect(pic).not.toHaveBeenCalled();
  });

  it('gives a block with a face the lasting mood of its age; a faceless part keeps its own', () => {
    const [faced, faceless] = lay(2, (i) => [block(['##'], { hasFace: i === 0 }), 0.4, at(0, 0)], () => CLOCK - 3);
    for (const it of [faced, faceless]) {
      it.p.mood = 'hope';
      it.p.tmpMood = 'scared';
      it.p.tmpUntil = G.time + 5;
      binLook(it);
    }
    // The temporary mood had five seconds left and is cleared all the same, since the lasting mood
    // of the age takes its place.
    expect([faced.p.mood, faced.p.tmpMood]).toEqual(['faint', null]);
    expect(faceless.p.mood).toBe('hope');
  });
});

describe('animateBinItem', () => {
  function motion(it: BinItem, sec = 2): { rx: number; rz: number; lift: number } {
    const b = modelOf(it.p)!.body;
    const out = { rx: 0, rz: 0, lift: 0 };
    for (let i = 0; i < sec * 60; i++) {
      // The time is advanced along with the step, because the wriggle would otherwise be sampled
      // at a single moment.
      G.time += 1 / 60;
      animateBinItem(it, 1 / 60);
      out.rx = Math.max(out.rx, Math.abs(b.rotation.x));
      out.rz = Math.max(out.rz, Math.abs(b.rotation.z));
      out.lift = Math.max(out.lift, b.position.y);
    }
    return out;
  }

  it.each([
    [0, 0.14],
    [1, 0.1],
    [2, 0.05],
    [3, 0.018],
  ])('wriggles a block of age %i with amplitude %f', (age, amp) => {
    const it = lay(1, () => [block(['##']), 0.4, at(0, 0)], () => CLOCK - age)[0];
    const m = motion(it);
    expect(m.rx).toBeLessThanOrEqual(amp + 1e-12);
    expect(m.rx).toBeGreaterThan(0.8 * amp);
    // The parts of the movement share one amplitude: at age 0 that is 0.14 about x, at most 0.112
    // about z and at most 0.056 of lift.
    expect(m.rz).toBeLessThanOrEqual(0.8 * amp + 1e-12);
    expect(m.lift).toBeLessThanOrEqual(0.4 * amp + 1e-12);
  });

  it('lays a dead block still, whatever pose its body was left in', () => {
    const it = lay(1, () => [block(['##']), 0.4, at(0, 0)], () => CLOCK - 4)[0];
    const b = modelOf(it.p)!.body;
    // Start from a leftover pose, so a version that merely stopped moving a dead block would fail.
    b.position.set(0.1, 0.3, 0.2);
    b.rotation.set(0.5, 0.4, 0.3);
    b.scale.set(1.2, 0.7, 1.2);
    expect(motion(it)).toEqual({ rx: 0, rz: 0, lift: 0 });
    expect([...b.position.toArray(), b.rotation.y, ...b.scale.toArray()]).toEqual([0, 0, 0, 0, 1, 1, 1]);
  });

  it('makes a young faceless part twitch beyond its wriggle, and not a dead one', () => {
    const [young, dead] = lay(2, (i) => [block(['##'], { hasFace: false, isPart: true }), 0.4, at(0, 0)], (i) => CLOCK - (i ? 5 : 0));
    // The wriggle at age 0 ends at 0.14, so anything above 0.15 must come from the twitch. Four
    // seconds give it time to occur.
    expect(motion(young, 4).rx).toBeGreaterThan(0.15);
    expect(motion(dead, 4).rx).toBe(0);
  });

  it('runs in the bin step only while the pile is shown', () => {
    const it = lay(1, () => [block(['##']), 0.4, at(0, 0)], () => CLOCK)[0];
    const b = modelOf(it.p)!.body;
    // No wriggle reaches 9, so the value shows whether the body was touched: it stays while the
    // pile is hidden and is replaced once the lid is up.
    b.rotation.x = 9;
    for (let i = 0; i < 5; i++) updateBin(1 / 60);
    expect(BIN.pile.visible).toBe(false);
    expect(b.rotation.x).toBe(9);
    G.peekLid = true;
    for (let i = 0; i < 10; i++) updateBin(1 / 60);
    expect(BIN.pile.visible).toBe(true);
    expect(Math.abs(b.rotation.x)).toBeLessThan(0.15);
  });
});
