import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PerspectiveCamera, Vector3 } from 'three';
import { G, newPiece, resetState, type CamPose, type Piece } from '../../../../src/core/state';

// The bin size a block needs is given per block here (nf) instead of worked out from its shape.
type Blk = Piece & { nf?: number };
vi.mock('../../../../src/bin/pileGeometry', async (orig) => ({
  ...(await orig<typeof import('../../../../src/bin/pileGeometry')>()),
  needFactor: (p: Blk) => p.nf ?? 1,
}));

import { BIN } from '../../../../src/core/binRecord';
import { ELEV, packRack, setStageSize, stageSize } from '../../../../src/scene/layout';
import { arrangeTable } from '../../../../src/game/view/arrange';

const S = 4.76;

function blk(w: number, h: number, extra: Partial<Blk> = {}): Piece {
  const cells = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) cells.push({ x, y });
  return newPiece({ cells, w, h, ...extra });
}

function level(pieces: Piece[]): void {
  G.pieces = pieces;
  G.rackOrder = pieces.slice();
}

/** Normalised screen point of p seen from pose. */
function ndc(pose: CamPose, aspect: number, p: { x: number; y: number; z: number }): Vector3 {
  const cam = new PerspectiveCamera(pose.fov, aspect, 0.1, 900);
  cam.position.set(pose.pos.x, pose.pos.y, pose.pos.z);
  cam.lookAt(pose.target.x, pose.target.y, pose.target.z);
  cam.updateMatrixWorld(true);
  return new Vector3(p.x, p.y, p.z).project(cam);
}

/** Every corner of every rack box, the tray and the bin rim, as the layout sees them. */
function framedPoints(): { x: number; y: number; z: number }[] {
  const L = G.layout!;
  const s = G.rackScale;
  const pts = [];
  for (const p of G.rackOrder!) {
    for (const dx of [-1, 1]) for (const dz of [-1, 1]) {
      pts.push({ x: p.spot.x + dx * (p.w * s / 2 + 0.1), y: 0.5, z: p.spot.z + dz * (p.h * s / 2 + 0.1) });
    }
  }
  for (const dx of [-1, 1]) for (const dz of [-1, 1]) pts.push({ x: dx * S / 2, y: 0.45, z: dz * S / 2 });
  for (let i = 0; i < 12; i++) {
    const a = (i * Math.PI) / 6;
    pts.push({ x: L.bx + L.binR * Math.cos(a), y: L.binHw, z: L.bz + L.binR * Math.sin(a) });
  }
  return pts;
}

function expectFramed(): void {
  const L = G.layout!;
  for (const q of framedPoints()) {
    const v = ndc(G.camGame!, L.aspect, q);
    expect(Math.abs(v.x)).toBeLessThan(1);
    expect(Math.abs(v.y)).toBeLessThan(1);
  }
}

beforeEach(() => {
  resetState();
  BIN.levelScale = 0;
  BIN.tgt = null;
  BIN.root.position.set(0, 0, 0);
  BIN.root.scale.setScalar(1);
  setStageSize(400, 800);
});

describe('laying out the table', () => {
  it.each([
    [1100, 1000, false],
    [1099, 1000, true],
    [1000, 1000, true],
    [390, 844, true],
    [1920, 1080, false],
  ])('stage %i×%i is portrait: %s', (w, h, portrait) => {
    setStageSize(w, h);
    level([blk(2, 1), blk(1, 3), blk(2, 2)]);
    arrangeTable();
    const L = G.layout!;
    expect(L.portrait).toBe(portrait);
    expect(L.aspect).toBeCloseTo(w / h, 12);
    expect(L.regionW).toBeCloseTo(portrait ? 1.24 * S + 0.3 : 5.4, 10);
    expect(G.camGame!.fov).toBe(portrait ? 30 : 24);
    expect(G.camIntro).toEqual({ pos: { x: 0, y: 7.2, z: S / 2 + 3.5 }, target: { x: 0, y: 0, z: -24 }, fov: portrait ? 44 : 34 });
    expectFramed();
  });

  it('portrait: rack centred in front of the tray, bin in front of the rack and inside the tray width', () => {
    level([blk(2, 1), blk(3, 1), blk(1, 1), blk(2, 2), blk(1, 2)]);
    arrangeTable();
    const L = G.layout!;
    const s = G.rackScale;
    expect(s).toBe(0.62);
    const boxes = G.rackOrder!.map((p) => ({
      x0: p.spot.x - (p.w * s + 0.22) / 2, x1: p.spot.x + (p.w * s + 0.22) / 2,
      z0: p.spot.z - (p.h * s + 0.2) / 2, z1: p.spot.z + (p.h * s + 0.2) / 2,
    }));
    for (const p of G.rackOrder!) expect(p.spot.y).toBe(0);
    // Whole rack centred on the board's axis, starting just in front of the tray.
    const minX = Math.min(...boxes.map((b) => b.x0));
    const maxX = Math.max(...boxes.map((b) => b.x1));
    expect((minX + maxX) / 2).toBeCloseTo(0, 10);
    expect(Math.min(...boxes.map((b) => b.z0))).toBeGreaterThanOrEqual(S / 2 + 0.85 - 1e-9);
    expect(Math.max(...boxes.map((b) => b.z1))).toBeLessThanOrEqual(L.rackBottom + 1e-9);
    // No two boxes overlap.
    for (let i = 0; i < boxes.length; i++) for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i], b = boxes[j];
      const apart = a.x1 <= b.x0 + 1e-9 || b.x1 <= a.x0 + 1e-9 || a.z1 <= b.z0 + 1e-9 || b.z1 <= a.z0 + 1e-9;
      expect(apart).toBe(true);
    }
    // The floor the rim hides from the camera begins beyond the rack.
    const hiddenFrom = L.bz - L.binR - L.binHw / Math.tan(ELEV);
    expect(hiddenFrom).toBeGreaterThan(L.rackBottom);
    expect(L.bx + 0.85 * L.binR).toBeLessThanOrEqual(L.regionW / 2 + 1e-9);
    expect(L.bx + 0.6 * L.binR).toBeLessThanOrEqual(S / 2 + 1e-9);
  });

  it('landscape: rack right of the tray from its far edge, bin right of the rack by the tray front', () => {
    setStageSize(1600, 900);
    level([blk(2, 1), blk(3, 1), blk(1, 1), blk(2, 2)]);
    arrangeTable();
    const L = G.layout!;
    const s = G.rackScale;
    for (const p of G.rackOrder!) {
      expect(p.spot.x - (p.w * s + 0.22) / 2).toBeGreaterThanOrEqual(S / 2 + 1.0 - 1e-9);
      expect(p.spot.x + (p.w * s + 0.22) / 2).toBeLessThanOrEqual(L.rx0 + L.regionW + 1e-9);
      expect(p.spot.z - (p.h * s + 0.2) / 2).toBeGreaterThanOrEqual(-S / 2 + 0.15 - 1e-9);
    }
    expect(L.bx).toBeGreaterThan(L.rx0 + L.regionW);
    expect(L.bz).toBeCloseTo(S / 2 - 0.2 * L.binR, 10);
  });

  it('shrinks the rack to the largest scale that fits', () => {
    const pieces = Array.from({ length: 8 }, (_, i) => blk(2 + (i % 2), 2));
    level(pieces);
    arrangeTable();
    const s = G.rackScale;
    expect(s).toBeLessThan(0.62);
    expect(s).toBeGreaterThan(0.3);
    const regionW = G.layout!.regionW;
    const maxH = Math.max(3.0, 0.95 * S);
    const fits = (k: number) => {
      const pk = packRack(pieces, k, regionW);
      return pk.H <= maxH && pk.W <= regionW;
    };
    expect(fits(s)).toBe(true);
    expect(fits(s + 0.01)).toBe(false);
    expect(Math.round(s * 100)).toBe(s * 100);
  });

  it.each([
    ['portrait', 500, 900],
    ['landscape', 1600, 900],
  ])('an unpackable level (%s) stops at 0.30 and the camera backs off to frame every spot', (_l, w, h) => {
    setStageSize(w, h);
    level(Array.from({ length: 30 }, () => blk(4, 4)));
    arrangeTable();
    expect(G.rackScale).toBe(0.3);
    expect(packRack(G.rackOrder!, 0.3, G.layout!.regionW).H).toBeGreaterThan(0.98 * S);
    expectFramed();
  });

  it.each([
    [0, 0, 1, 1],
    [0, 600, 1, 600],
    [800, 0, 800, 1],
    [-5, Number.NaN, 1, 1],
  ])('a stage of %s×%s counts as %i×%i', (w, h, ew, eh) => {
    setStageSize(w, h);
    expect(stageSize()).toEqual({ w: ew, h: eh });
    level([blk(2, 1), blk(1, 1)]);
    const L = arrangeTable();
    expect(L.aspect).toBe(ew / eh);
    for (const v of [L.bx, L.bz, G.camGame!.pos.x, G.camGame!.pos.y, G.camGame!.pos.z, G.camGame!.target.z]) {
      expect(Number.isFinite(v)).toBe(true);
    }
  });

  it('gives every block in the rack order a spot, wherever it is', () => {
    const a = blk(2, 1, { state: 'board', pos: { x: 0, y: 0 } });
    const b = blk(1, 1, { state: 'bin', discarded: true });
    const c = blk(1, 2);
    level([a, b, c]);
    arrangeTable();
    const xs = [a, b, c].map((p) => p.spot.x);
    expect(xs[0]).toBeLessThan(xs[1]);
    expect(xs[1]).toBeLessThan(xs[2]);
  });

  describe('bin size', () => {
    it.each([
      ['small blocks: the floor of 0.95', 1, 0.95],
      ['a block that needs room', 3, 1.03 * 0.62 * 3],
    ])('%s', (_l, nf, scale) => {
      level([blk(1, 1), blk(2, 1, { nf })]);
      arrangeTable(true);
      expect(BIN.levelScale).toBeCloseTo(scale, 10);
      expect(BIN.scale).toBe(BIN.levelScale);
      expect(G.layout!.binR).toBeCloseTo(1.08 * scale, 10);
      expect(G.layout!.binHw).toBeCloseTo(3.12 * scale, 10);
      expect(BIN.root.scale.x).toBeCloseTo(scale, 10);
      expect(BIN.root.rotation.y).toBeCloseTo(-0.42 * Math.PI, 12);
      expect(BIN.root.position.x).toBeCloseTo(G.layout!.bx, 10);
      expect(BIN.root.position.z).toBeCloseTo(G.layout!.bz, 10);
      expect(BIN.root.position.y).toBe(0);
    });

    it('a resize keeps the bin size and only retargets the bin', () => {
      level([blk(2, 2, { nf: 2.5 }), blk(3, 1)]);
      arrangeTable(true);
      const size = BIN.levelScale;
      const at = BIN.root.position.clone();
      // Blocks in the bin now; the new rack scale would call for another size.
      setStageSize(1600, 900);
      G.pieces.push(blk(4, 4, { nf: 9, state: 'bin', discarded: true }));
      arrangeTable(false);
      expect(BIN.levelScale).toBe(size);
      expect(BIN.scale).toBe(size);
      expect(G.layout!.binR).toBeCloseTo(1.08 * size, 12);
      expect(BIN.tgt).toEqual({ x: G.layout!.bx, z: G.layout!.bz });
      expect(BIN.root.position.equals(at)).toBe(true);
      expect(G.layout!.bx).not.toBeCloseTo(at.x, 3);
    });

    it('without snap a level that has no bin size yet still gets one', () => {
      level([blk(2, 1, { nf: 4 })]);
      BIN.levelScale = 0;
      arrangeTable(false);
      expect(BIN.levelScale).toBeCloseTo(1.03 * 0.62 * 4, 10);
    });
  });

  it('updates the play and intro poses in place, so a move heading for them follows', () => {
    level([blk(2, 1), blk(1, 1)]);
    arrangeTable();
    const game = G.camGame!;
    const intro = G.camIntro!;
    setStageSize(1600, 900);
    arrangeTable(false);
    expect(G.camGame).toBe(game);
    expect(G.camIntro).toBe(intro);
    expect(game.fov).toBe(24);
    expect(intro.fov).toBe(34);
    expectFramed();
  });
});
