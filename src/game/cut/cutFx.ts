// Performing a cut: the scripted scene at the cutting spot. Either the scissors bite through in
// three or four bites, or the block tears itself apart with its own arms; then the parts gape,
// bleed and scream, and fly to the rack. The camera watches the wound up close.
//
// What happens once (a crunch, a yelp, a burst of juice, the split) is a timeline of cues made when
// the cut starts; what moves every frame (the blades, the pulling, the gaping) is a function of time.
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
import { makeGash, removeGash, setGash, type Gash, type GashSeam } from '../../cutting/gash';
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
import { savePlay } from '../save/playStore';

/** Scissor bite and tearing timings, seconds. */
const BITE = { open: 0.28, j1: 0.11, s1: 0.2, j2: 0.11, s2: 0.15, snap: 0.07, pause: 0.95 };
const BITE_T = BITE.open + BITE.j1 + BITE.s1 + BITE.j2 + BITE.s2 + BITE.snap + BITE.pause;
const TEAR = { a1: 0.9, p1: 1.0, a2: 0.75, p2: 0.95, a3: 0.85 };
/** The scissors come in before the first bite. */
const APPROACH = 0.5;

// Ends of a bite's stages, seconds into the bite: opening, first jaw, first stop, second jaw,
// second stop, snap; then the blades rest shut until the next bite.
const A1 = BITE.open, A2 = A1 + BITE.j1, A3 = A2 + BITE.s1, A4 = A3 + BITE.j2, A5 = A4 + BITE.s2, A6 = A5 + BITE.snap;

/**
 * One of a bite's two pushes: the jaws close in (eased in) from `from` to `jawEnd`, then stick at a
 * stop until `end`, juddering, where the block crunches, dips and oozes `ooze` of the way along
 * the bite.
 */
interface Push {
  from: number;
  jawEnd: number;
  end: number;
  jaw: number;
  open: readonly [number, number];
  close: readonly [number, number];
  /** trembling while the jaws close and at the stop */
  trem: readonly [number, number];
  judder: number;
  crunch: number;
  dip: number;
  shake: number;
  /** the first stop strains the face; contortion at least `contort`, or exactly it held `hold` s */
  strain: boolean;
  contort: number;
  hold: number | null;
  ooze: number;
}

const PUSHES: readonly [Push, Push] = [
  {
    from: A1, jawEnd: A2, end: A3, jaw: BITE.j1, open: [0.95, 0.7], close: [0, 0.3], trem: [0.8, 0.9], judder: 1,
    crunch: 0.45, dip: -0.04, shake: 1.1, strain: true, contort: 0.7, hold: null, ooze: 0.3,
  },
  {
    from: A3, jawEnd: A4, end: A5, jaw: BITE.j2, open: [0.7, 0.42], close: [0.3, 0.62], trem: [0.9, 1], judder: 1.3,
    crunch: 1, dip: -0.065, shake: 1.3, strain: false, contort: 1, hold: 0, ooze: 0.62,
  },
];

let forced: CutStyle | null = null;

/** Tests and benchmarks choose the next cut's style; null draws it at random again. */
export function forceCutStyle(s: CutStyle | null): void {
  forced = s;
}

const P = { x: 0, y: 0, z: 0 };
const VEL = { x: 0, y: 0, z: 0 };
const GASH_SEAM: GashSeam = { axis: 'v', at: 0, u0: 0, u1: 0 };

// ---- the timeline ----

/** What a cue's time counts from: the start of the cut, the split, the snap of the strands. */
type Clock = 'cut' | 'split' | 'snap';
const CLOCK_ORDER: Record<Clock, number> = { cut: 0, split: 1, snap: 2 };

interface Cue {
  clock: Clock;
  /** seconds on its clock */
  at: number;
  /** fires after the frame's motion rather than before it (a phase ends once its last frame has moved) */
  late: boolean;
  act: (F: CutFx) => void;
}

/** A cut's cues in the order they fire, and the next one due. */
interface Timeline {
  cues: readonly Cue[];
  next: number;
}

/** The cut record's type is shared, so its timeline is kept beside it here. */
const TIMELINES = new WeakMap<CutFx, Timeline>();

function cue(clock: Clock, at: number, act: (F: CutFx) => void, late = false): Cue {
  return { clock, at, late, act };
}

function timeline(cues: Cue[]): Timeline {
  cues.sort((a, b) => CLOCK_ORDER[a.clock] - CLOCK_ORDER[b.clock] || a.at - b.at);
  return { cues, next: 0 };
}

/** The scissors' cues: per bite its two stops, the snip (the last one splits) and a moan after. */
function scissorsCues(nSnip: number): Cue[] {
  const out = [
    cue('cut', 0, (F) => {
      setMood(F.p, 'scared');
      SND.snipOpen(1);
    }),
  ];
  for (let i = 0; i < nSnip; i++) {
    const t0 = APPROACH + BITE_T * i;
    for (const q of PUSHES) out.push(cue('cut', t0 + q.jawEnd, (F) => stopCue(F, i, q)));
    out.push(cue('cut', t0 + A6, (F) => snipBite(F, i)));
    if (i < nSnip - 1) {
      out.push(cue('cut', t0 + A6 + 0.3, (F) => {
        SND.moan(F.p, 1);
        setMood(F.p, 'pain');
      }));
    }
  }
  out.push(...aftermath('split', 2.0));
  return out;
}

/** Tearing's cues: two pulls and the block giving, the split, the last pull and the snap. */
function tearCues(): Cue[] {
  return [
    cue('cut', 0, (F) => {
      setMood(F.p, 'strain');
      setContort(F.p, 0.4);
      SND.tear(0.9);
      SND.groan(F.p);
    }),
    cue('cut', 0.42, (F) => {
      SND.crunch(0.4);
      dip(F, -0.03);
    }),
    cue('cut', TEAR.a1, (F) => {
      const p = F.p;
      SND.crunch(1.05);
      SND.yelp(p, 0);
      setMood(p, 'agony', 0.55);
      contortHeld(p, 1, 0.35);
      dip(F, -0.06);
      seamOnSpot(F, tearThird(F), TOP - 0.3 * TOP, P);
      juiceBurst(P, F.color, 7, 0.8, dropSize(F, 0.07));
    }),
    cue('cut', 1.25, (F) => {
      SND.moan(F.p, 1);
      setMood(F.p, 'pain');
    }),
    cue('cut', TEAR.a1 + TEAR.p1, (F) => {
      setMood(F.p, 'strain');
      SND.tear(0.75);
    }),
    cue('cut', TEAR.a1 + TEAR.p1 + 0.45 * TEAR.a2, (F) => {
      SND.crunch(0.7);
      dip(F, -0.04);
    }),
    cue('cut', TEAR.a1 + TEAR.p1 + TEAR.a2, (F) => separate(F, true), true),
    // held by the strands
    cue('split', 0.3, (F) => {
      if (!faced(F.p)) return;
      SND.moan(F.p, 1.1);
      setMood(F.p, 'pain');
    }, true),
    cue('split', TEAR.p2, (F) => {
      SND.tear(0.85);
      if (faced(F.p)) {
        setMood(F.p, 'strain');
        setContort(F.p, 0.9);
      }
    }, true),
    cue('split', TEAR.p2 + TEAR.a3, snap, true),
    cue('snap', 0.26, () => removeStrands()),
    ...aftermath('snap', 1.8),
  ];
}

/** The face part, done screaming, rolls its eyes, sobs and groans; then the cut is over. */
function aftermath(clock: Clock, end: number): Cue[] {
  return [
    cue(clock, 1.05, (F) => {
      const q = F.p;
      if (!faced(q)) return;
      F.rolled = true;
      q.tmpMood = null;
      setMood(q, 'rolled');
      contortHeld(q, 0.75, 0.9);
      SND.sob(q, 1);
    }, true),
    cue(clock, 1.5, (F) => {
      if (!F.rolled) return;
      F.gasped = true;
      SND.groan(F.p);
    }, true),
    cue(clock, end, finishCut, true),
  ];
}

function timelineOf(F: CutFx): Timeline {
  let tl = TIMELINES.get(F);
  if (!tl) {
    tl = timeline(F.style === 'scissors' ? scissorsCues(F.nSnip) : tearCues());
    TIMELINES.set(F, tl);
  }
  return tl;
}

/**
 * Fires, in order, the cues whose time has come on their clock (one not yet started holds back
 * the rest); before the frame's motion those that wait for it are held back too.
 */
function fireCues(F: CutFx, tl: Timeline, late: boolean): void {
  const cues = tl.cues;
  while (tl.next < cues.length) {
    const c = cues[tl.next];
    const from = c.clock === 'cut' ? 0 : c.clock === 'split' ? F.tSep : F.snapped;
    if (from < 0 || F.t - from < c.at || (c.late && !late)) return;
    tl.next++;
    c.act(F);
  }
}

// ---- small helpers ----

/** A sudden dip of the bodies in the scene, easing back (none under reduced motion). */
function dip(F: CutFx, by: number): void {
  const d = by * shakeScale();
  if (!F.parts) F.p.fxBy = d;
  else for (const q of F.parts) q.fxBy = d;
}

function easeBack(F: CutFx, dt: number): void {
  const k = Math.exp(-6 * dt);
  if (!F.parts) {
    if (F.p.fxBy) F.p.fxBy *= k;
  } else for (const q of F.parts) if (q.fxBy) q.fxBy *= k;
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

/** One drop of juice oozing from the seam line at u. */
function oozeDrop(F: CutFx, u: number): void {
  const uu = u + rand(-0.15, 0.15);
  const y = TOP - rand(0.2, 0.6) * TOP;
  if (F.parts) seamPointWorld(F, uu, y, P);
  else seamOnSpot(F, uu, y, P);
  VEL.x = rand(-0.25, 0.25);
  VEL.y = rand(-0.2, 0.3);
  VEL.z = rand(-0.25, 0.25);
  juiceDrop(P, F.color, VEL, dropSize(F, rand(0.05, 0.08)));
}

/** Juice oozing from the seam line: one drop with probability dt·rate. */
function oozeAt(F: CutFx, u: number, dt: number, rate: number): void {
  if (Math.random() < dt * rate) oozeDrop(F, u);
}

/** A splash of n drops, shared out over the joined stretches. */
function splash(F: CutFx, n: number): void {
  const each = Math.ceil(n / Math.max(1, F.runs.length));
  for (const r of F.runs) {
    seamW(F, (r.u0 + r.u1) / 2, P);
    juiceBurst(P, F.color, each, 1.2, dropSize(F, 0.085));
  }
}

/** Gash on the whole block: `frac` of the seam opened. */
function gash(F: CutFx, frac: number, width: number, dt: number, exact: boolean): void {
  const g = F.gash as Gash | null;
  if (!g) return;
  GASH_SEAM.axis = F.seam.axis;
  GASH_SEAM.at = seamAt(F.seam, F.srcW, F.srcH);
  GASH_SEAM.u0 = F.u0;
  GASH_SEAM.u1 = F.u1;
  F.gashNow = setGash(g, frac, width, dt, exact, GASH_SEAM);
}

// ---- the start ----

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
    snips: 0, nSnip: 3, srcW: p.w, srcH: p.h, color: p.color, follow: null, shown: null,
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
  } else {
    // both hands on the ends of the seam line, just beyond the block
    const at = seamAt(seam, p.w, p.h);
    const half = (seam.axis === 'v' ? p.h : p.w) / 2 + 0.08;
    F.gripSrc = seam.axis === 'v'
      ? [{ x: at, y: TOP, z: -half }, { x: at, y: TOP, z: half }]
      : [{ x: -half, y: TOP, z: at }, { x: half, y: TOP, z: at }];
    p.grip = F.gripSrc;
    p.fxArms = 'grip';
  }
  // the cues at 0: the face and the first sounds
  fireCues(F, timelineOf(F), false);
  startFollow(F);
}

// ---- scissors ----

/** The blades this frame: how far open and shut, where the pivot is on the seam, the judder. */
const BLADES = { open: 0, close: 0, pivot: 0, judder: 0, trem: 0, bite: 0, from: 0, b: 0, shut: false };

/** The blades at time t of the cut (before the split). */
function bladesAt(F: CutFx, t: number): void {
  const B = BLADES;
  const b = (F.u1 - F.u0) / F.nSnip;
  B.close = 0;
  B.judder = 0;
  B.bite = 0;
  B.b = b;
  B.shut = false;
  if (t < APPROACH) {
    const k = smooth(t / APPROACH);
    B.open = lerp(0.2, 0.6, k);
    B.pivot = lerp(F.u0 - 1.6, F.u0 - 0.12, k);
    B.from = F.u0;
    B.trem = 0.55;
    return;
  }
  const i = clamp(Math.floor((t - APPROACH) / BITE_T), 0, F.nSnip - 1);
  const tau = t - APPROACH - BITE_T * i;
  const from = F.u0 + i * b;
  B.bite = i;
  B.from = from;
  B.pivot = from - 0.12;
  if (tau < A1) {
    const k = smooth(tau / A1);
    B.open = i === 0 ? lerp(0.6, 0.95, k) : lerp(0.03, 0.95, k);
    if (i > 0) B.pivot = lerp(from - b - 0.12, from - 0.12, k);
    B.trem = 0.7;
  } else if (tau < PUSHES[0].end) push(PUSHES[0], tau);
  else if (tau < PUSHES[1].end) push(PUSHES[1], tau);
  else if (tau < A6) {
    const k = (tau - A5) / BITE.snap;
    B.open = lerp(0.42, 0.03, k);
    B.close = lerp(0.62, 1, k);
    B.trem = 1;
  } else {
    B.open = 0.03;
    B.close = 1;
    B.judder = 0.6;
    B.trem = 1;
    B.shut = true;
  }
}

/** The blades during push q, tau seconds into the bite. */
function push(q: Push, tau: number): void {
  const B = BLADES;
  if (tau < q.jawEnd) {
    const k = (tau - q.from) / q.jaw;
    B.open = lerp(q.open[0], q.open[1], easeIn(k));
    B.close = lerp(q.close[0], q.close[1], k);
    B.trem = q.trem[0];
  } else {
    B.open = q.open[1];
    B.close = q.close[1];
    B.judder = q.judder;
    B.trem = q.trem[1];
  }
}

/** The jaws of bite i stick at push q's stop. */
function stopCue(F: CutFx, i: number, q: Push): void {
  const p = F.p;
  const b = (F.u1 - F.u0) / F.nSnip;
  SND.crunch(q.crunch);
  dip(F, q.dip);
  F.shake = q.shake;
  if (q.strain) setMood(p, 'strain');
  if (q.hold === null) contortAtLeast(p, q.contort);
  else contortHeld(p, q.contort, q.hold);
  oozeDrop(F, F.u0 + i * b + q.ooze * b);
}

/** Bite i goes through; the last one splits the block. */
function snipBite(F: CutFx, i: number): void {
  const p = F.p;
  const b = (F.u1 - F.u0) / F.nSnip;
  F.snips = i + 1;
  SND.snip(p);
  F.shake = 1.5;
  addSmear(F.color);
  dip(F, -0.07);
  seamOnSpot(F, F.u0 + i * b + b - 0.1, TOP / 2, P);
  juiceBurst(P, F.color, 8, 0.85, dropSize(F, 0.07));
  if (i >= F.nSnip - 1) separate(F, false);
  else {
    SND.yelp(p, i);
    setMood(p, 'agony', 0.55);
    contortHeld(p, 1, 0.4);
  }
}

/** The scissors on the seam line, at mid-thickness, juddering on a stop; the gash follows the bites. */
function biting(F: CutFx, dt: number): void {
  const B = BLADES;
  if (B.shut) {
    F.shake = Math.max(F.shake, 1.15);
    oozeAt(F, B.from + B.b, dt, 7);
  }
  seamOnSpot(F, B.pivot, (0.02 + TOP) / 2, P);
  const s = F.sc;
  const judder = B.judder * shakeScale();
  const jx = judder > 0 ? rand(-0.008, 0.008) * judder * s : 0;
  const jy = judder > 0 ? rand(-0.006, 0.006) * judder * s : 0;
  const jz = judder > 0 ? rand(-0.008, 0.008) * judder * s : 0;
  const jo = judder > 0 ? rand(-0.015, 0.015) * judder : 0;
  P.x += jx;
  P.y += jy;
  P.z += jz;
  const grow = lerp(0.01, 1, clamp(F.t / 0.25));
  poseScissors(P, F.seam.axis, clamp(B.open + jo, 0.02, 1), 1.45 * s * grow);
  F.shake += (0.35 - F.shake) * clamp(1.6 * dt);
  easeBack(F, dt);
  gash(F, (B.bite + B.close) / F.nSnip, 0.15, dt, true);
  const o = F.sciOut ?? (F.sciOut = { x: 0, y: 0, z: 0 });
  o.x = P.x;
  o.y = P.y;
  o.z = P.z;
}

/** After the split: the scissors leave, the halves open. */
function leaving(F: CutFx, dt: number): void {
  const kk = F.t - F.tSep;
  const k = clamp(kk / 0.5);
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
}

function scissorsStep(F: CutFx, tl: Timeline, dt: number): void {
  const whole = !F.parts;
  if (whole) bladesAt(F, F.t);
  fireCues(F, tl, false);
  if (whole) {
    // the frame of the last snip only trembles: the parts move from the next one on
    F.trem = BLADES.trem;
    if (!F.parts) biting(F, dt);
  } else leaving(F, dt);
  fireCues(F, tl, true);
}

// ---- tearing ----

function tearThird(F: CutFx): number {
  return F.u0 + 0.33 * (F.u1 - F.u0);
}

/** The arms pull, the block gives a little at a time and the gash opens. */
function pulling(F: CutFx, dt: number): void {
  const t = F.t;
  const p = F.p;
  let opened = 0;
  if (t < TEAR.a1) {
    const k = t / TEAR.a1;
    F.shake = 0.5 + 0.9 * k;
    F.trem = 0.7 + 0.2 * k;
    contortAtLeast(p, 0.4 + 0.5 * k);
  } else if (t < TEAR.a1 + TEAR.p1) {
    F.trem = 1;
    F.shake = 1.15;
    oozeAt(F, tearThird(F), dt, 6);
    opened = 0.38 + 0.1 * smooth((t - TEAR.a1) / TEAR.p1);
  } else {
    const k = clamp((t - TEAR.a1 - TEAR.p1) / TEAR.a2);
    F.trem = 0.9;
    F.shake = 1 + 0.5 * k;
    contortAtLeast(p, 0.6 + 0.4 * k);
    opened = 0.48 + 0.47 * easeIn(k);
  }
  easeBack(F, dt);
  gash(F, opened, 0.22, dt, false);
}

/** Held by strands, then the last pull thins them. */
function held(F: CutFx, dt: number): void {
  const g = F.t - F.tGap;
  if (g < TEAR.p2) {
    const e = easeOut(g / 0.25);
    pushApart(F, 0.07 * e, 0.02, 0.12 * e);
    F.shake = 1.2;
    F.trem = 1;
    updateStrands(1, -1);
    oozeAt(F, (F.u0 + F.u1) / 2, dt, 8);
  } else {
    const k = clamp((g - TEAR.p2) / TEAR.a3);
    pushApart(F, 0.07 + 0.17 * easeIn(k), 0.035, 0.12 + 0.33 * easeIn(k));
    F.shake = 1.6;
    F.trem = 1;
    updateStrands(1 - k, -1);
  }
  easeBack(F, dt);
}

/** Snapped: the parts spring open. */
function opening(F: CutFx, dt: number): void {
  const k = F.t - F.snapped;
  pushApart(F, 0.24 + 0.24 * easeOut(k / 0.25), 0, lerp(0.45, 1, smoother(k / 0.4)));
  updateStrands(0, k);
  F.shake = Math.max(0, 1.2 - 3 * k);
  F.trem = 1;
  easeBack(F, dt);
}

function tearStep(F: CutFx, tl: Timeline, dt: number): void {
  fireCues(F, tl, false);
  if (!F.parts) pulling(F, dt);
  else if (F.snapped < 0) held(F, dt);
  else opening(F, dt);
  fireCues(F, tl, true);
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

// ---- separation, finish ----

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
  savePlay();
}

/** Steps a running cut; nothing unless the cut record is in "anim". */
export function updateCutFx(dt: number): void {
  const cut = G.cut;
  if (cut?.mode !== 'anim') return;
  const F = cut.fx;
  if (!F || F.done) return;
  const tl = timelineOf(F);
  F.t += dt;
  if (F.style === 'scissors') scissorsStep(F, tl, dt);
  else tearStep(F, tl, dt);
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
