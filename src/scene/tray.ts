// The wooden board tray: play surface with its n×n grid, a raised rounded frame,
// corner pegs, a dark base and a soft floor shadow. Rebuilt for every level.

import {
  BoxGeometry,
  CylinderGeometry,
  ExtrudeGeometry,
  Group,
  Mesh,
  MeshStandardMaterial,
  Path,
  PlaneGeometry,
  Shape,
  type Texture,
} from 'three';
import { rngFrom } from '../shared/random';
import { canvasTex, gridLines, traceRoundRect, type Ctx2D } from './textures';
import { disposeGroup, ownMaterial, ownTexture, trackMaterial } from './dispose';
import { blobMesh, scene } from './renderer';
import { INSET, RAIL, SURF, TRAY_W } from '../core/trayMeasures';

export interface BoardRecord {
  group: Group;
  n: number;
  cs: number;
  S: number;
  surf: number;
  rail: number;
}

export const BOARD: BoardRecord = {
  group: new Group(),
  n: 4,
  cs: 1,
  S: TRAY_W,
  surf: SURF,
  rail: RAIL,
};
BOARD.group.name = 'tray';

export let woodTex: Texture;
export let woodMat: MeshStandardMaterial;
export let woodDark: MeshStandardMaterial;

function paintWood(c: Ctx2D, w: number, h: number): void {
  const r = rngFrom(5);
  const g = c.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, '#e0a463');
  g.addColorStop(1, '#c9853f');
  c.fillStyle = g;
  c.fillRect(0, 0, w, h);
  c.lineCap = 'round';
  for (let i = 0; i < 700; i++) {
    const x = r() * w;
    const y = r() * h;
    const len = 40 + r() * 200;
    const lw = 0.7 + r() * 2.2;
    const pale = i % 4 === 3;
    const a = pale ? 0.15 + r() * 0.15 : 0.07 + r() * 0.1;
    c.strokeStyle = pale ? `rgba(255,238,205,${a.toFixed(3)})` : `rgba(104,58,24,${a.toFixed(3)})`;
    c.lineWidth = lw;
    c.beginPath();
    c.moveTo(x, y);
    c.bezierCurveTo(x + len * 0.3, y - 2, x + len * 0.7, y + 2, x + len, y);
    c.stroke();
  }
}

function ensureWood(): void {
  if (woodMat) return;
  woodTex = canvasTex(512, 512, paintWood, { repeat: true });
  woodMat = trackMaterial(new MeshStandardMaterial({ map: woodTex, color: 0xffffff, roughness: 0.55 }));
  woodDark = trackMaterial(new MeshStandardMaterial({ map: woodTex, color: 0x9a6a42, roughness: 0.6 }));
}

/** Start-up: the shared wood and the (empty) tray group in the scene. */
export function initTray(): void {
  ensureWood();
  if (BOARD.group.parent !== scene) scene.add(BOARD.group);
}

/** Closed outline centred on the origin; corners rounded by quadratics, counter-clockwise. */
export function roundedRectShape(w: number, h: number, r: number): Shape {
  const s = new Shape();
  traceRoundRect(s, -w / 2, -h / 2, w, h, r);
  return s;
}

/** Parchment play surface with an n×n grid, lit from the upper left; top edge is the far side. */
export function insetTexture(n: number): Texture {
  return canvasTex(
    1024,
    1024,
    (c, w, h) => {
      const cell = w / n;
      c.fillStyle = '#f5e8d2';
      c.fillRect(0, 0, w, h);
      for (let j = 0; j < n; j++) {
        for (let i = 0; i < n; i++) {
          const x = i * cell;
          const y = j * cell;
          const g = c.createRadialGradient(
            x + cell * 0.45, y + cell * 0.4, cell * 0.05,
            x + cell * 0.5, y + cell * 0.5, cell * 0.75,
          );
          g.addColorStop(0, '#fbf3e6');
          g.addColorStop(1, '#eedcc0');
          c.fillStyle = g;
          c.fillRect(x + 4, y + 4, cell - 8, cell - 8);
        }
      }
      c.fillStyle = '#d2b68e';
      gridLines(c, n + 1, cell, -3.5, 7, w, h);
      c.fillStyle = 'rgba(255,255,255,0.8)';
      gridLines(c, n, cell, 5, 2, w, h);
      const top = c.createLinearGradient(0, 0, 0, 60);
      top.addColorStop(0, 'rgba(120,70,30,0.28)');
      top.addColorStop(1, 'rgba(120,70,30,0)');
      c.fillStyle = top;
      c.fillRect(0, 0, w, 60);
      const left = c.createLinearGradient(0, 0, 50, 0);
      left.addColorStop(0, 'rgba(120,70,30,0.2)');
      left.addColorStop(1, 'rgba(120,70,30,0)');
      c.fillStyle = left;
      c.fillRect(0, 0, 50, h);
    },
    { aniso: 8 },
  );
}

/**
 * Extrude UVs are world units; squeeze them so the whole frame spans one period
 * of the wood (its diagonal shading does not tile, so repeats would show seams).
 * On the top and bottom caps the left and right rails get their UVs turned, so
 * the grain runs along every rail as on a mitred frame. Walls already run along.
 */
function mitreFrameUVs(geo: ExtrudeGeometry, S: number): void {
  const uv = geo.getAttribute('uv');
  const pos = geo.getAttribute('position');
  const caps = geo.groups[0]?.count ?? 0;
  for (let i = 0; i < uv.count; i++) uv.setXY(i, uv.getX(i) / S + 0.5, uv.getY(i) / S + 0.5);
  for (let t = 0; t + 2 < caps; t += 3) {
    let cx = 0;
    let cy = 0;
    for (let k = 0; k < 3; k++) {
      cx += pos.getX(t + k);
      cy += pos.getY(t + k);
    }
    if (Math.abs(cx) <= Math.abs(cy)) continue;
    for (let k = 0; k < 3; k++) uv.setXY(t + k, pos.getY(t + k) / S + 0.5, pos.getX(t + k) / S + 0.5);
  }
}

/** Empty group and build an n×n tray into it. */
export function buildTray(n: number, group: Group = BOARD.group, withShadow = true): Group {
  ensureWood();
  disposeGroup(group);
  const S = TRAY_W;

  if (withShadow) {
    const sh = blobMesh(S + 1.6, S + 1.8, 0.42);
    sh.name = 'tray-shadow';
    sh.position.set(0.12, 0.004, 0.25);
    group.add(sh);
  }

  const base = new Mesh(new BoxGeometry(S - 0.06, SURF, S - 0.06), woodDark);
  base.name = 'tray-base';
  base.position.y = SURF / 2;
  group.add(base);

  const surfGeo = new PlaneGeometry(INSET, INSET);
  surfGeo.rotateX(-Math.PI / 2);
  const surfMat = trackMaterial(ownTexture(new MeshStandardMaterial({ map: insetTexture(n), roughness: 0.85 })));
  const surf = ownMaterial(new Mesh(surfGeo, surfMat));
  surf.name = 'tray-surface';
  surf.position.y = SURF + 0.002;
  group.add(surf);

  const outline = roundedRectShape(S, S, 0.16);
  const hole = new Path();
  const hi = INSET / 2;
  hole.moveTo(-hi, -hi);
  hole.lineTo(-hi, hi);
  hole.lineTo(hi, hi);
  hole.lineTo(hi, -hi);
  hole.lineTo(-hi, -hi);
  outline.holes.push(hole);
  const frameGeo = new ExtrudeGeometry(outline, {
    depth: 0.16,
    bevelEnabled: true,
    bevelThickness: 0.045,
    bevelSize: 0.045,
    bevelSegments: 3,
    curveSegments: 6,
  });
  mitreFrameUVs(frameGeo, S);
  // Extruded along +z from -bevel to depth+bevel; stand it up so that runs along +y.
  frameGeo.rotateX(-Math.PI / 2);
  const frame = new Mesh(frameGeo, woodMat);
  frame.name = 'tray-frame';
  frame.position.y = SURF;
  group.add(frame);

  const pegAt = S / 2 - RAIL / 2;
  for (const sx of [-1, 1]) {
    for (const sz of [-1, 1]) {
      const peg = ownMaterial(
        new Mesh(
          new CylinderGeometry(0.075, 0.075, 0.03, 16),
          trackMaterial(new MeshStandardMaterial({ color: 0xc27a43, roughness: 0.5 })),
        ),
      );
      peg.name = 'tray-peg';
      peg.position.set(sx * pegAt, SURF + 0.21, sz * pegAt);
      group.add(peg);
    }
  }
  return group;
}

/** Level setup: size the board for n and rebuild the tray at the origin. */
export function buildBoard(n: number): void {
  BOARD.n = n;
  BOARD.cs = INSET / n;
  BOARD.S = TRAY_W;
  buildTray(n, BOARD.group, true);
  BOARD.group.position.set(0, 0, 0);
  BOARD.group.visible = true;
}
