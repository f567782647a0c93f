// Performing a cut: the scripted scene at the cutting spot. Either the scissors bite through in
// three or four bites, or the block tears itself apart with its own arms; then the parts gape,
// bleed and scream, and fly to the rack. The camera watches the wound up close.
import { G, type Piece, type Vec3 } from '../../core/state';
import { contortAtLeast as faceContortAtLeast, contortUntil, setContort } from '../../scene/faceRecord';
import type { CutFx, CutStyle } from '../../core/cutRecord';
import type { Seam } from '../../puzzle/seams';
import { clamp, easeIn, easeOut, lerp, smooth, smoother } from '../../shared/easing';
import { rand } from '../../shared/random';
import { SND } from '../../sound/sound';
import { setMood } from '../../core/moods';
import { TOP } from '../../core/blockMeasures';
import { camMove } from '../../scene/camera';
import { shakeScale } from '../../scene/motion';
import { BOARD } from '../../scene/tray';
import { seamRuns } from '../../cutting/strokeSeam';
import { addSmear, drawSmears, SMEAR } from '../../cutting/smears';
import { markCutKnown } from '../../cutting/cutKnown';
import { buildScissors, hideScissors, poseScissors } from '../../cutting/scissors';
import { makeGash, removeGash, setGash, type Gash } from '../../cutting/gash';
import { buildStrands, removeStrands, snapStrands, updateStrands } from '../../cutting/strands';
import { juiceBurst, juiceDrop } from '../../anim/juice';
import { say, defaultHint, hideGuide } from '../play/hints';
import { baseRackMood } from '../../core/board';
import { flyTo } from '../play/flight';
import { arrangeTable } from '../view/arrange';
import { partOffset, performCut, pushApart, seamAt, seamPointWorld, seamW, sliceParts } from './cutParts';
import { whenIdle } from '../../scene/idle';
import { followWound, startFollow } from './cutCamera';
import { modelOf } from '../../scene/pieceModels';

/** Scissor bite and tearing timings, seconds. */
const BITE = { open: 0.28, j1: 0.11, s1: 0.2, j2: 0.11, s2: 0.15, snap: 0.07, pause: 0.95 };
const BITE_T = BITE.open + BITE.j1 + BITE.s1 + BITE.j2 + BITE.s2 + BITE.snap + BITE.pause;
const TEAR = { a1: 0.9, p1: 1.0, a2: 0.75, p2: 0.95, a3: 0.85 };

let forced: CutStyle | null = null;

/** Tests and benchmarks choose the next cut's style; null draws it at random again. */
export function forceCutStyle(s: CutStyle | null): void {
  forced = s;
}

const P = { x: 0, y: 0, z: 0 };
const VEL = { x: 0, y: 0, z: 0 };

function once(F: CutFx, key: string): boolean {
  if (F.fired.has(key)) return false;
  F.fired.add(key);
  return true;
}

/** A sudden dip of the bodies in the scene, easing back (none under reduced motion). */
function dip(F: CutFx, by: number): void {
  const d = by * shakeScale();
  for (const q of F.parts ?? [F.p]) q.fxBy = d;
}

function contortAtLeast(q: Piece, c: number): void {
  faceContortAtLeast(q, c);
}

function contortHeld(q: Piece, c: number, hold: number): void {
  contortUntil(q, c, G.time + hold);
}

function faced(q: Piece): boolean {
  return q.hasFace !== false;
}

function dropSize(F: CutFx, k: number): number {
  return k * Math.max(0.8, F.sc);
}

/** Seam line world point of the block on the cutting spot (before the split), u along the seam. */
function seamOnSpot(F: CutFx, u: number, y: number, out: Vec3): Vec3 {
  const m = modelOf(F.p);
  const at = seamAt(F.seam, F.srcW, F.srcH);
  const r = m ? m.root.position : F.root;
  const s = F.sc;
  if (F.seam.axis === 'v') {
    out.x = r.x + at * s;
    out.z = r.z + u * s;
  } else {
    out.x = r.x + u * s;
    out.z = r.z + at * s;
  }
  out.y = r.y + y * s;
  return out;
}

/** Juice oozing from the seam line: one drop with probability dt·rate (rate Infinity: always). */
function oozeAt(F: CutFx, u: number, dt: number, rate: number): void {
  if (rate !== Infinity && Math.random() >= dt * rate) return;
  const uu = u + rand(-0.15, 0.15);
  const y = TOP - rand(0.2, 0.6) * TOP;
  if (F.parts) seamPointWorld(F, uu, y, P);
  else seamOnSpot(F, uu, y, P);
  VEL.x = rand(-0.25, 0.25);
  VEL.y = rand(-0.2, 0.3);
  VEL.z = rand(-0.25, 0.25);
  juiceDrop(P, F.color, VEL, dropSize(F, rand(0.05, 0.08)));
}

/** A splash of n drops, shared out over the joined stretches. */
function splash(F: CutFx, n: number): void {
  const each = Math.ceil(n / Math.max(1, F.runs.length));
  for (const r of F.runs) {
    seamW(F, (r.u0 + r.u1) / 2, P);
    juiceBurst(P, F.color, each, 1.2, dropSize(F, 0.085));
  }
}

/** A stroke gave a seam: the cut begins (one cut is spent at once, never refunded). */
export function startCutFx(p: Piece, seam: Seam): void {
  const cut = G.cut;
  if (!cut || !modelOf(p)) return;
  cut.mode = 'anim';
  G.cutsLeft = Math.max(0, G.cutsLeft - 1);
  hideGuide();
  say('', false, 0);

  const style: CutStyle = forced ?? (Math.random() < 0.5 ? 'scissors' : 'tear');
  const runs = seamRuns(p, seam);
  const u0 = runs.length ? runs[0].u0 : 0;
  const u1 = runs.length ? runs[runs.length - 1].u1 : 0;
  p.state = 'cutfx';
  const m = modelOf(p)!;
  const r = m.root.position;
  const F: CutFx = {
    style, t: 0, p, seam, runs, u0, u1, parts: null, done: false, shake: 0.4, trem: 0.6,
    snips: 0, nSnip: 3, srcW: p.w, srcH: p.h, color: p.color, fired: new Set(), follow: null, shown: null,
    tSep: -1, tGap: -1, snapped: -1, gash: null, gashNow: 0, gripSrc: null, sciOut: null,
    rolled: false, gasped: false, pre: null, sc: cut.sc, root: { x: r.x, y: r.y, z: r.z },
  };
  cut.fx = F;
  // the parts' meshes are sliced in idle time while the cut plays, not in the frame of the split
  whenIdle(() => {
    if (G.cut?.fx === F && !F.parts && !F.pre && modelOf(p)) F.pre = sliceParts(p, seam);
  });
  markCutKnown();
  if (runs.length === 1) F.gash = makeGash(m.body);

  if (style === 'scissors') {
    buildScissors(SMEAR.tex);
    drawSmears();
    F.nSnip = clamp(Math.round((u1 - u0) / 0.75), 3, 4);
    setMood(p, 'scared');
    SND.snipOpen(1);
  } else {
    setMood(p, 'strain');
    setContort(p, 0.4);
    SND.tear(0.9);
    SND.groan(p);
    // both hands on the ends of the seam line, just beyond the block
    const at = seamAt(seam, p.w, p.h);
    const half = (seam.axis === 'v' ? p.h : p.w) / 2 + 0.08;
    F.gripSrc = seam.axis === 'v'
      ? [{ x: at, y: TOP, z: -half }, { x: at, y: TOP, z: half }]
      : [{ x: -half, y: TOP, z: at }, { x: half, y: TOP, z: at }];
    p.grip = F.gripSrc;
    p.fxArms = 'grip';
  }
  startFollow(F);
}

/** Gash on the whole block: `frac` of the seam opened. */
function gash(F: CutFx, frac: number, width: number, dt: number, exact: boolean): void {
  const g = F.gash as Gash | null;
  if (!g) return;
  F.gashNow = setGash(g, frac, width, dt, exact, {
    axis: F.seam.axis, at: seamAt(F.seam, F.srcW, F.srcH), u0: F.u0, u1: F.u1,
  });
}

function easeBack(F: CutFx, dt: number): void {
  const k = Math.exp(-6 * dt);
  for (const q of F.parts ?? [F.p]) if (q.fxBy) q.fxBy *= k;
}

// ---- scissors ----

function snipBite(F: CutFx, i: number, cutU: number, b: number): void {
  const p = F.p;
  F.snips = i + 1;
  SND.snip(p);
  F.shake = 1.5;
  addSmear(F.color);
  dip(F, -0.07);
  seamOnSpot(F, cutU - 0.1, TOP / 2, P);
  juiceBurst(P, F.color, 8, 0.85, dropSize(F, 0.07));
  void b;
  if (i >= F.nSnip - 1) separate(F, false);
  else {
    SND.yelp(p, i);
    setMood(p, 'agony', 0.55);
    contortHeld(p, 1, 0.4);
  }
}

function scissorsStep(F: CutFx, dt: number): void {
  const t = F.t;
  const p = F.p;
  if (!F.parts) {
    let open: number, close = 0, pivot: number, judder = 0, trem: number;
    let i = 0;
    const b = (F.u1 - F.u0) / F.nSnip;
    if (t < 0.5) {
      const k = smooth(t / 0.5);
      open = lerp(0.2, 0.6, k);
      pivot = lerp(F.u0 - 1.6, F.u0 - 0.12, k);
      trem = 0.55;
    } else {
      i = clamp(Math.floor((t - 0.5) / BITE_T), 0, F.nSnip - 1);
      const tau = t - 0.5 - BITE_T * i;
      const from = F.u0 + i * b;
      const cutU = from + b;
      pivot = from - 0.12;
      const a1 = BITE.open, a2 = a1 + BITE.j1, a3 = a2 + BITE.s1, a4 = a3 + BITE.j2, a5 = a4 + BITE.s2, a6 = a5 + BITE.snap;
      if (tau < a1) {
        const k = smooth(tau / a1);
        open = i === 0 ? lerp(0.6, 0.95, k) : lerp(0.03, 0.95, k);
        if (i > 0) pivot = lerp(from - b - 0.12, from - 0.12, k);
        trem = 0.7;
      } else if (tau < a2) {
        const k = (tau - a1) / BITE.j1;
        open = lerp(0.95, 0.7, easeIn(k));
        close = lerp(0, 0.3, k);
        trem = 0.8;
      } else if (tau < a3) {
        open = 0.7;
        close = 0.3;
        judder = 1;
        trem = 0.9;
        if (once(F, 'stop1.' + i)) {
          SND.crunch(0.45);
          dip(F, -0.04);
          F.shake = 1.1;
          setMood(p, 'strain');
          contortAtLeast(p, 0.7);
          oozeAt(F, from + 0.3 * b, dt, Infinity);
        }
      } else if (tau < a4) {
        const k = (tau - a3) / BITE.j2;
        open = lerp(0.7, 0.42, easeIn(k));
        close = lerp(0.3, 0.62, k);
        trem = 0.9;
      } else if (tau < a5) {
        open = 0.42;
        close = 0.62;
        judder = 1.3;
        trem = 1;
        if (once(F, 'stop2.' + i)) {
          SND.crunch(1);
          dip(F, -0.065);
          F.shake = 1.3;
          contortHeld(p, 1, 0);
          oozeAt(F, from + 0.62 * b, dt, Infinity);
        }
      } else if (tau < a6) {
        const k = (tau - a5) / BITE.snap;
        open = lerp(0.42, 0.03, k);
        close = lerp(0.62, 1, k);
        trem = 1;
      } else {
        open = 0.03;
        close = 1;
        judder = 0.6;
        trem = 1;
        if (once(F, 'snip.' + i)) snipBite(F, i, cutU, b);
        if (!F.parts) {
          if (tau > a6 + 0.3 && once(F, 'moan.' + i)) {
            SND.moan(p, 1);
            setMood(p, 'pain');
          }
          F.shake = Math.max(F.shake, 1.15);
          oozeAt(F, cutU, dt, 7);
        }
      }
    }
    F.trem = trem;
    if (!F.parts) {
      // the scissors at the pivot on the seam line, at mid-thickness, juddering on a stop
      seamOnSpot(F, pivot, (0.02 + TOP) / 2, P);
      const s = F.sc;
      judder *= shakeScale();
      const jx = judder > 0 ? rand(-0.008, 0.008) * judder * s : 0;
      const jy = judder > 0 ? rand(-0.006, 0.006) * judder * s : 0;
      const jz = judder > 0 ? rand(-0.008, 0.008) * judder * s : 0;
      const jo = judder > 0 ? rand(-0.015, 0.015) * judder : 0;
      P.x += jx;
      P.y += jy;
      P.z += jz;
      const grow = lerp(0.01, 1, clamp(t / 0.25));
      poseScissors(P, F.seam.axis, clamp(open + jo, 0.02, 1), 1.45 * s * grow);
      F.shake += (0.35 - F.shake) * clamp(1.6 * dt);
      easeBack(F, dt);
      gash(F, (i + close) / F.nSnip, 0.15, dt, true);
      F.sciOut = { x: P.x, y: P.y, z: P.z };
    }
    return;
  }
  // after the split: the scissors leave, the halves open
  const k = clamp((t - F.tSep) / 0.5);
  const kk = t - F.tSep;
  const o = F.sciOut;
  if (o && k < 1) {
    const e = easeIn(k);
    const s = F.sc;
    P.x = o.x - (F.seam.axis === 'h' ? e * 1.4 * s : 0);
    P.z = o.z - (F.seam.axis === 'v' ? e * 1.4 * s : 0);
    P.y = o.y + e * 0.9 * s;
    poseScissors(P, F.seam.axis, lerp(0.03, 0.6, smooth(2 * k)), 1.45 * s * lerp(1, 0.5, k));
  } else hideScissors();
  pushApart(F, 0.44 * easeOut(kk / 0.35), 0, smoother(kk / 0.45));
  F.trem = 1;
  F.shake += (0.35 - F.shake) * clamp(1.6 * dt);
  easeBack(F, dt);
  woundAftermath(F, kk);
  if (kk > 2.0) finishCut(F);
}

// ---- tearing ----

function tearStep(F: CutFx, dt: number): void {
  const t = F.t;
  const p = F.p;
  const third = F.u0 + 0.33 * (F.u1 - F.u0);
  const mid = (F.u0 + F.u1) / 2;
  if (!F.parts) {
    let opened = 0;
    if (t < TEAR.a1) {
      const k = t / TEAR.a1;
      F.shake = 0.5 + 0.9 * k;
      F.trem = 0.7 + 0.2 * k;
      contortAtLeast(p, 0.4 + 0.5 * k);
      if (t > 0.42 && once(F, 'pull1')) {
        SND.crunch(0.4);
        dip(F, -0.03);
      }
    } else if (t < TEAR.a1 + TEAR.p1) {
      F.trem = 1;
      F.shake = 1.15;
      if (once(F, 'gives')) {
        SND.crunch(1.05);
        SND.yelp(p, 0);
        setMood(p, 'agony', 0.55);
        contortHeld(p, 1, 0.35);
        dip(F, -0.06);
        seamOnSpot(F, third, TOP - 0.3 * TOP, P);
        juiceBurst(P, F.color, 7, 0.8, dropSize(F, 0.07));
      }
      if (t > 1.25 && once(F, 'moan')) {
        SND.moan(p, 1);
        setMood(p, 'pain');
      }
      oozeAt(F, third, dt, 6);
      opened = 0.38 + 0.1 * smooth((t - TEAR.a1) / TEAR.p1);
    } else {
      const k = clamp((t - TEAR.a1 - TEAR.p1) / TEAR.a2);
      F.trem = 0.9;
      F.shake = 1 + 0.5 * k;
      contortAtLeast(p, 0.6 + 0.4 * k);
      if (once(F, 'pull2')) {
        setMood(p, 'strain');
        SND.tear(0.75);
      }
      if (k > 0.45 && once(F, 'pull2b')) {
        SND.crunch(0.7);
        dip(F, -0.04);
      }
      opened = 0.48 + 0.47 * easeIn(k);
    }
    easeBack(F, dt);
    gash(F, opened, 0.22, dt, false);
    if (t >= TEAR.a1 + TEAR.p1 + TEAR.a2) separate(F, true);
    return;
  }
  // held by strands, the last pull, the snap, open
  const g = t - F.tGap;
  const face = F.p;
  if (F.snapped < 0) {
    if (g < TEAR.p2) {
      const e = easeOut(g / 0.25);
      pushApart(F, 0.07 * e, 0.02, 0.12 * e);
      F.shake = 1.2;
      F.trem = 1;
      updateStrands(1, -1);
      oozeAt(F, mid, dt, 8);
      if (g > 0.3 && once(F, 'held') && faced(face)) {
        SND.moan(face, 1.1);
        setMood(face, 'pain');
      }
    } else {
      const k = clamp((g - TEAR.p2) / TEAR.a3);
      pushApart(F, 0.07 + 0.17 * easeIn(k), 0.035, 0.12 + 0.33 * easeIn(k));
      F.shake = 1.6;
      F.trem = 1;
      updateStrands(1 - k, -1);
      if (once(F, 'last')) {
        SND.tear(0.85);
        if (faced(face)) {
          setMood(face, 'strain');
          setContort(face, 0.9);
        }
      }
      if (k >= 1) snap(F);
    }
    easeBack(F, dt);
    return;
  }
  const k = t - F.snapped;
  if (k > 0.26 && once(F, 'strandsGone')) removeStrands();
  pushApart(F, 0.24 + 0.24 * easeOut(k / 0.25), 0, lerp(0.45, 1, smoother(k / 0.4)));
  updateStrands(0, k);
  F.shake = Math.max(0, 1.2 - 3 * k);
  F.trem = 1;
  easeBack(F, dt);
  woundAftermath(F, k);
  if (k > 1.8) finishCut(F);
}

/** The strands give: juice at their ends, the face part flails and screams. */
function snap(F: CutFx): void {
  F.snapped = F.t;
  // the strands go 0.26 s later (in the open phase)
  for (const end of snapStrands()) juiceBurst(end, F.color, 2, 0.9, 0.07);
  const face = F.p;
  for (const q of F.parts ?? []) {
    q.fxArms = faced(q) && q === face ? 'flail' : 'rest';
    q.grip = null;
  }
  if (faced(face)) {
    setMood(face, 'pain');
    setMood(face, 'agony', 1.05);
    contortHeld(face, 1, 0.8);
  }
  SND.rip();
  SND.scream(face);
}

// ---- separation, aftermath, finish ----

function separate(F: CutFx, gentle: boolean): void {
  const g = F.gash as Gash | null;
  if (g) removeGash(g);
  F.gash = null;
  const block = F.p;
  const r = modelOf(block)?.root.position;
  if (r) F.root = { x: r.x, y: r.y, z: r.z };
  const parts = performCut(F, block, F.seam);
  if (!parts.length) return;
  F.parts = parts;
  F.tSep = F.t;
  F.tGap = F.t;
  const face = parts.find((q) => faced(q)) ?? parts[0];
  F.p = face;
  for (const q of parts) {
    q.state = 'cutfx';
    q.fxBase = { x: q.wp.x, y: q.wp.y, z: q.wp.z };
    q.peel = null;
    if (q === face && faced(q)) {
      q.fxArms = gentle ? 'grip' : 'flail';
      if (gentle && F.gripSrc) {
        const off = partOffset(q, F.srcW, F.srcH);
        q.grip = F.gripSrc.map((v) => ({ x: v.x - off.x, y: v.y, z: v.z - off.z }));
      }
      setMood(q, 'pain');
      if (gentle) {
        setMood(q, 'agony', 0.6);
        contortHeld(q, 1, 0.5);
      } else {
        setMood(q, 'agony', 1.05);
        contortHeld(q, 1, 0.8);
      }
    } else {
      q.fxArms = 'rest';
      q.grip = null;
    }
  }
  if (gentle) {
    SND.rip();
    if (faced(face)) SND.yelp(face, 1);
    splash(F, 8);
    buildStrands(F.runs, F.seam, parts, F.sc);
  } else {
    SND.scream(face);
    splash(F, 16);
  }
  startFollow(F);
}

/** The face part, done screaming, rolls its eyes, sobs and groans. */
function woundAftermath(F: CutFx, k: number): void {
  const q = F.parts ? F.p : null;
  if (!q || !faced(q)) return;
  if (k > 1.05 && !F.rolled) {
    F.rolled = true;
    q.tmpMood = null;
    setMood(q, 'rolled');
    contortHeld(q, 0.75, 0.9);
    SND.sob(q, 1);
  }
  if (k > 1.5 && F.rolled && !F.gasped) {
    F.gasped = true;
    SND.groan(q);
  }
}

/** The cut is over: the parts and everyone else go to their rack spots, the camera goes back. */
export function finishCut(F: CutFx): void {
  if (F.done) return;
  F.done = true;
  removeStrands();
  hideScissors();
  const parts = F.parts ?? [];
  for (const q of parts) {
    q.fxArms = null;
    q.grip = null;
  }
  arrangeTable(false);
  const face = F.p;
  for (const q of parts) {
    // the cutting spot's height is absolute; flights start from floor-based heights
    q.wp.y = Math.max(0, q.wp.y - BOARD.surf);
    flyTo(q, q.spot, G.rackScale, 0.55, {
      arc: 0.9,
      done: (r) => {
        r.state = 'rack';
        setMood(r, 'hurt');
        if (r === face && faced(r)) setMood(r, 'pain', 1.6);
      },
    });
  }
  for (const q of G.pieces) {
    if (parts.includes(q) || q.state !== 'rack' || q.pos || q.discarded) continue;
    flyTo(q, q.spot, G.rackScale, 0.45, {
      arc: 0.25,
      done: (r) => {
        r.state = 'rack';
        setMood(r, baseRackMood(r));
      },
    });
  }
  if (G.camGame) camMove(G.camGame, 0.85, smoother);
  G.cut = null;
  defaultHint();
}

/** Steps a running cut; nothing unless the cut record is in "anim". */
export function updateCutFx(dt: number): void {
  const cut = G.cut;
  if (cut?.mode !== 'anim') return;
  const F = cut.fx;
  if (!F || F.done) return;
  F.t += dt;
  if (F.style === 'scissors') scissorsStep(F, dt);
  else tearStep(F, dt);
  if (G.cut?.fx === F && !F.done) followWound(F, dt);
}

/** Level teardown: whatever the cut's mode, its scissors, strands and gash go. */
export function dropCutFx(): void {
  const F = G.cut?.fx;
  if (F) {
    for (const sl of F.pre ?? []) sl.geo.dispose();
    F.pre = null;
    const g = F.gash as Gash | null;
    if (g) removeGash(g);
    F.gash = null;
    F.done = true;
  }
  removeStrands();
  hideScissors();
}
