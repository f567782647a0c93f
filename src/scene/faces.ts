// Faces and moods: one painted picture per mood (and blink), switched by
// material; pupils are separate discs so they can look around and tremble.

import { MeshStandardMaterial, Vector3, type Material } from 'three';
import { TAU, rngFrom, smooth, fxDraw, FXR } from '../helpers';
import { G, type Piece } from '../game/state';
import { camera } from './renderer';
import { canvasTex, type Ctx2D } from './textures';

/**
 * Drawing space of the painted face. The picture surface is 256 square, so drawFace shifts
 * everything down by 32, which leaves equal margins of (256 - 192) / 2 above and below this area.
 */
export const FACE = { W: 256, H: 192 } as const;
/**
 * Distance of each eye from the centre line x = 128, so the eyes sit at x = 76 and x = 180.
 */
const EYE_X = 52;
const EYE_Y = 86;
const MOUTH_Y = 154;
const INK = '#2a1d15';
const MOUTH = '#5a1f1a';
const TONGUE = '#ff7b86';
const TEETH = '#fffdf6';

/**
 * No mood below asks for 'blink'; drawFace puts it in place of an open style while the eyes are
 * shut.
 */
export type EyeStyle =
  | 'open' | 'big' | 'wide' | 'droop' | 'half' | 'happy' | 'squeeze' | 'crush' | 'rolled' | 'blink' | 'dead';
export type BrowStyle = 'up' | 'high' | 'worry' | 'push' | 'agony' | 'none';
export type MouthStyle =
  | 'smile' | 'grin' | 'pant' | 'scream' | 'o' | 'wavy' | 'wavyOpen' | 'frown' | 'grit' | 'gritWide'
  | 'howl' | 'smileWobble' | 'gape' | 'slack';

/**
 * The optional numbers count as 0 when left out, except pupil, which counts as 1. blush, tears,
 * flush and pale scale the opacity of what they paint, while sweat, lines and squirt only switch
 * their drawing on when above 0.
 */
export interface Mood {
  eyes: EyeStyle;
  brows: BrowStyle;
  mouth: MouthStyle;
  blush?: number;
  pupil?: number;
  tears?: number;
  flush?: number;
  pale?: number;
  sweat?: number;
  lines?: number;
  squirt?: number;
}

/**
 * The literal keys are kept for MoodName while each entry is still checked against Mood. 'hope'
 * must stay in the table, because moodOf and faceMat both fall back to it for names they don't
 * find.
 */
export const MOODS = {
  eager: { eyes: 'open', brows: 'up', mouth: 'grin', blush: 1 },
  hope: { eyes: 'big', brows: 'up', mouth: 'smile', blush: 1, pupil: 1.18 },
  run: { eyes: 'open', brows: 'push', mouth: 'pant', blush: 1 },
  pant: { eyes: 'open', brows: 'up', mouth: 'pant', blush: 1 },
  anxious: { eyes: 'open', brows: 'worry', mouth: 'wavy', blush: 0.5, pupil: 0.85 },
  proud: { eyes: 'happy', brows: 'up', mouth: 'smile', blush: 1 },
  cheer: { eyes: 'happy', brows: 'up', mouth: 'grin', blush: 1 },
  shock: { eyes: 'wide', brows: 'high', mouth: 'o', blush: 0, pupil: 0.58 },
  sad: { eyes: 'droop', brows: 'worry', mouth: 'frown', blush: 0.35, pupil: 0.95 },
  scared: { eyes: 'wide', brows: 'worry', mouth: 'wavyOpen', blush: 0, pupil: 0.62 },
  fall: { eyes: 'squeeze', brows: 'worry', mouth: 'scream', blush: 0 },
  dizzy: { eyes: 'squeeze', brows: 'none', mouth: 'wavyOpen', blush: 0.3 },
  pain: { eyes: 'squeeze', brows: 'worry', mouth: 'grit', blush: 0, tears: 1 },
  strain: { eyes: 'crush', brows: 'agony', mouth: 'gritWide', blush: 0, flush: 0.8, sweat: 1, lines: 1 },
  agony: { eyes: 'crush', brows: 'agony', mouth: 'howl', blush: 0, tears: 1, flush: 1, squirt: 1 },
  hurt: { eyes: 'droop', brows: 'worry', mouth: 'wavy', blush: 0.15, pupil: 0.9, tears: 0.9 },
  bitter: { eyes: 'happy', brows: 'worry', mouth: 'smileWobble', blush: 0.35, tears: 0.75, sweat: 1 },
  beg: { eyes: 'big', brows: 'worry', mouth: 'wavyOpen', blush: 0.25, pupil: 1.2, tears: 1 },
  weak: { eyes: 'droop', brows: 'worry', mouth: 'frown', blush: 0, pupil: 0.8, tears: 0.45 },
  faint: { eyes: 'half', brows: 'none', mouth: 'o', blush: 0, pupil: 0.72 },
  doomed: { eyes: 'droop', brows: 'worry', mouth: 'frown', blush: 0, pupil: 0.8, tears: 1 },
  rolled: { eyes: 'rolled', brows: 'worry', mouth: 'gape', blush: 0, tears: 1, pale: 1, sweat: 1 },
  dead: { eyes: 'dead', brows: 'none', mouth: 'slack', blush: 0 },
} as const satisfies Record<string, Mood>;

export type MoodName = keyof typeof MOODS;

/** Eye styles that show white eyes with pupils; only these blink. */
export const OPEN_EYES: ReadonlySet<EyeStyle> = new Set<EyeStyle>(['open', 'big', 'wide', 'droop', 'half']);

function moodOf(name: string): Mood {
  return (MOODS as Record<string, Mood>)[name] ?? MOODS.hope;
}

// ---- mood selection ----

/** With dur > 0 shows mood for dur seconds over the lasting one; otherwise sets the lasting mood. */
export function setMood(p: Pick<Piece, 'mood' | 'tmpMood' | 'tmpUntil'>, mood: string, dur = 0): void {
  // Setting a lasting mood leaves a running temporary one alone, so the change shows only after
  // tmpUntil. A new temporary mood replaces the running one at once, even if that one had longer
  // to go.
  if (dur > 0) {
    p.tmpMood = mood;
    p.tmpUntil = G.time + dur;
  } else {
    p.mood = mood;
  }
}

/** The mood on show: the temporary one while it lasts, else the lasting one. */
export function curMood(p: Pick<Piece, 'mood' | 'tmpMood' | 'tmpUntil'>): string {
  // An expired tmpMood is never cleared here; the time comparison alone retires it. At exactly
  // tmpUntil the lasting mood is already back.
  return p.tmpMood && G.time < p.tmpUntil ? p.tmpMood : p.mood;
}

/**
 * Steps the blink countdown and says whether the eyes are shut this frame.
 * A blink lasts about 0.11 s; the countdown keeps running while the eyes cannot
 * blink, so they blink the first frame they can once it has run out.
 */
export function stepBlink(p: Pick<Piece, 'blinkIn'>, canBlink: boolean, dt: number, rnd: () => number = Math.random): boolean {
  // Shut frames are those with blinkIn below 0. Counting down from 0 at 60 frames a second gives
  // seven: the seventh reaches about -0.117, passes -0.11 and draws a new wait of 1.8 to 4.6 s,
  // yet still returns true. After a long spell of not being able to blink, the first allowed frame
  // rearms at once, so that blink lasts a single frame.
  p.blinkIn -= dt;
  if (!canBlink || p.blinkIn >= 0) return false;
  if (p.blinkIn < -0.11) p.blinkIn = 1.8 + 2.8 * rnd();
  return true;
}

// ---- face picture ----

function ellipse(c: Ctx2D, x: number, y: number, rx: number, ry: number, rot = 0): void {
  // Starts a new path and paints nothing, so the caller can fill, stroke or clip it. Whatever path
  // was being built before is lost.
  c.beginPath();
  c.ellipse(x, y, rx, ry, rot, 0, TAU);
}

/**
 * Stroking keeps the current path, but the colour and width stay set on the context afterwards.
 */
function inkStroke(c: Ctx2D, width: number, color = INK): void {
  c.strokeStyle = color;
  c.lineWidth = width;
  c.stroke();
}

function line(c: Ctx2D, x0: number, y0: number, x1: number, y1: number): void {
  c.beginPath();
  c.moveTo(x0, y0);
  c.lineTo(x1, y1);
}

function quad(c: Ctx2D, x0: number, y0: number, cx: number, cy: number, x1: number, y1: number): void {
  c.beginPath();
  c.moveTo(x0, y0);
  c.quadraticCurveTo(cx, cy, x1, y1);
}

/**
 * Only the white and its rim are painted. The pupil is a separate disc that updateFace places over
 * it.
 */
function whiteEye(c: Ctx2D, x: number, y: number, rx: number, ry: number): void {
  ellipse(c, x, y, rx, ry);
  c.fillStyle = '#ffffff';
  c.fill();
  inkStroke(c, 5);
}

/** Where the segment a→b crosses the ellipse (the crossing nearer a), as a parameter t. */
function crossEllipse(ax: number, ay: number, bx: number, by: number, ex: number, ey: number, rx: number, ry: number): [number, number] {
  // Dividing by the radii turns the ellipse into a unit circle, which leaves a plain quadratic in
  // t. Both roots come back, the smaller first, since A is positive as long as a and b differ.
  // Clamping the discriminant at 0 gives a line that misses the ellipse two equal values instead
  // of NaN.
  const px = (ax - ex) / rx, py = (ay - ey) / ry, dx = (bx - ax) / rx, dy = (by - ay) / ry;
  const A = dx * dx + dy * dy, B = 2 * (px * dx + py * dy), C = px * px + py * py - 1;
  const disc = Math.sqrt(Math.max(0, B * B - 4 * A * C));
  return [(-B - disc) / (2 * A), (-B + disc) / (2 * A)];
}

/** A heavy upper lid: a hole in the picture above the lid line, so the block's colour shows. */
function lid(c: Ctx2D, x: number, y: number, s: number, rx: number, ry: number, half: boolean): void {
  // For 'droop' with the eye at y = 86, base is 84 and the line passes the rim's sides at 91
  // (outer) and 77 (inner). 'half' sits 12 lower and is nearly level.
  const base = y - 2 + (half ? 12 : 0);
  // The line is `tilt` lower at the eye's outer side and as much higher at its
  // inner side; it runs on a little past the rim so the erase covers the clip.
  const tilt = half ? 2 : 7;
  // Stretches the tilt by the same ratio as the width, so running 6 past the rim does not change
  // the slope.
  const k = (rx + 6) / rx;
  const ox = x + s * (rx + 6), oy = base + tilt * k;
  const ix = x - s * (rx + 6), iy = base - tilt * k;
  c.save();
  // The clip reaches 2 past the rim so that the erase also takes the outline above the lid, while
  // paint outside the eye is left alone.
  ellipse(c, x, y, rx + 2, ry + 2);
  c.clip();
  // In this mode a fill removes what is already painted; its colour does not matter, only that it
  // is opaque. The restore below must come before the lid line is stroked, or that stroke would
  // erase too.
  c.globalCompositeOperation = 'destination-out';
  c.beginPath();
  c.moveTo(ix, iy);
  c.lineTo(ox, oy);
  c.lineTo(ox, y - ry - 10);
  c.lineTo(ix, y - ry - 10);
  c.closePath();
  c.fillStyle = '#000';
  c.fill();
  c.restore();
  // The visible lid line must end at the rim, not at the overrunning ends used for the erase, so
  // its ends are found on the ellipse itself.
  const [t0, t1] = crossEllipse(ix, iy, ox, oy, x, y, rx, ry);
  const len = Math.hypot(ox - ix, oy - iy);
  // Converts a trim of 4 or 1 units into the line's 0..1 parameter. The round caps add half the
  // stroke width at each end and would otherwise stick out further past the rim.
  const short = (half ? 4 : 1) / len;
  const a = t0 + short, b = t1 - short;
  line(c, ix + (ox - ix) * a, iy + (oy - iy) * a, ix + (ox - ix) * b, iy + (oy - iy) * b);
  inkStroke(c, 6);
}

function drawEye(c: Ctx2D, style: EyeStyle, s: number): void {
  // s is -1 for the left eye and 1 for the right. Offsets multiplied by s are mirrored, with +s
  // pointing to the outer side of the face.
  const x = 128 + EYE_X * s, y = EYE_Y;
  switch (style) {
    case 'open': whiteEye(c, x, y, 32, 36); break;
    case 'big': whiteEye(c, x, y, 35, 39); break;
    case 'wide': whiteEye(c, x, y, 38, 42); break;
    case 'droop':
    case 'half':
      whiteEye(c, x, y, 32, 36);
      lid(c, x, y, s, 32, 36, style === 'half');
      break;
    case 'happy':
      quad(c, x - 22, y + 8, x, y - 26, x + 22, y + 8);
      inkStroke(c, 8);
      break;
    case 'squeeze':
      // The tip of this chevron points outward; 'crush' below has its tip on the inner side,
      // towards the nose.
      c.beginPath();
      c.moveTo(x - 20 * s, y - 16);
      c.lineTo(x + 14 * s, y);
      c.lineTo(x - 20 * s, y + 16);
      inkStroke(c, 8);
      break;
    case 'crush': {
      c.beginPath();
      c.moveTo(x + 27 * s, y - 23);
      c.lineTo(x - 17 * s, y + 1);
      c.lineTo(x + 27 * s, y + 25);
      inkStroke(c, 11);
      // Each row holds two points as offsets from the eye's centre, x then y. They fan out from
      // the outer corner, and x is mirrored by s.
      const creases: [number, number, number, number][] = [[33, -15, 47, -22], [35, 0, 49, 0], [33, 15, 47, 22]];
      for (const [a, ay, b, by] of creases) {
        line(c, x + a * s, y + ay, x + b * s, y + by);
        inkStroke(c, 4.5);
      }
      quad(c, x - 6 * s, y - 31, x + 8 * s, y - 40, x + 20 * s, y - 34);
      inkStroke(c, 4.5);
      break;
    }
    case 'rolled': drawRolled(c, x, y, s); break;
    case 'blink':
      quad(c, x - 24, y + 2, x, y + 14, x + 24, y + 2);
      inkStroke(c, 7);
      break;
    case 'dead':
      ellipse(c, x, y + 4, 31, 25);
      c.fillStyle = 'rgba(70,45,45,0.3)';
      c.fill();
      quad(c, x - 22, y - 1, x, y + 11, x + 22, y - 1);
      inkStroke(c, 7);
      quad(c, x - 14, y + 13, x, y + 25, x + 14, y + 13);
      inkStroke(c, 3);
      break;
  }
}

function drawRolled(c: Ctx2D, x: number, y: number, s: number): void {
  const rx = 34, ry = 39;
  ellipse(c, x, y, rx, ry);
  c.fillStyle = '#fbf5ea';
  c.fill();
  const g = c.createRadialGradient(x, y, 0, x, y, ry);
  g.addColorStop(0, 'rgba(226,118,116,0)');
  g.addColorStop(1, 'rgba(226,118,116,0.55)');
  c.fillStyle = g;
  c.fill();
  c.save();
  ellipse(c, x, y, rx, ry);
  c.clip();
  // A fixed seed per side, so the two eyes get different veins. Each vein starts on the rim and
  // moves 22% of the remaining way to the centre per step, plus a wobble of up to 4.5. After four
  // steps about 0.78^4 = 0.37 of the radius is left, so the middle stays mostly clear.
  const r = rngFrom(s > 0 ? 77 : 78);
  c.strokeStyle = 'rgba(196,36,48,0.8)';
  for (let i = 0; i < 9; i++) {
    const a = (i / 9) * TAU + r() * 0.5;
    let px = x + Math.cos(a) * rx, py = y + Math.sin(a) * ry;
    c.lineWidth = 1.2 + 1.2 * r();
    c.beginPath();
    c.moveTo(px, py);
    for (let k = 0; k < 4; k++) {
      px += (x - px) * 0.22 + (r() - 0.5) * 9;
      py += (y - py) * 0.22 + (r() - 0.5) * 9;
      c.lineTo(px, py);
    }
    c.stroke();
  }
  // Only the lower edge of the iris peeks out below the upper rim.
  const ix = x + 5 * s, iy = y - ry - 5;
  // The centre lies 5 above the top of the eye, so with radius 17 just the lowest 12 units fall
  // inside the clip. The dark inner disc of radius 8 shows only 3.
  ellipse(c, ix, iy, 17, 17);
  c.fillStyle = '#4a3020';
  c.fill();
  ellipse(c, ix, iy, 8, 8);
  c.fillStyle = '#120c08';
  c.fill();
  c.restore();
  ellipse(c, x, y, rx, ry);
  inkStroke(c, 5);
  const ly = y - ry + 12;
  // Half the eye's width at the height of the lid line, less 4 to keep the stroke's ends inside
  // the rim: 34 * sqrt(1 - (27/39)^2) - 4 is about 20.5.
  const hw = rx * Math.sqrt(1 - ((ly - y) / ry) ** 2) - 4;
  quad(c, x - hw, ly, x, y - ry + 2, x + hw, ly);
  inkStroke(c, 6);
}

function drawBrow(c: Ctx2D, style: BrowStyle, s: number): void {
  // The heights below are absolute and do not follow EYE_Y, so moving the eyes leaves the brows
  // behind. In 'worry' the inner ends are the raised ones (21 against 40); in 'push' they are the
  // lowered ones (38 against 24).
  const x = 128 + EYE_X * s;
  switch (style) {
    case 'up': quad(c, x - 22, 34, x, 20, x + 22, 34); inkStroke(c, 8); break;
    case 'high': quad(c, x - 22, 24, x, 6, x + 22, 24); inkStroke(c, 8); break;
    case 'worry': line(c, x + 24 * s, 40, x - 20 * s, 21); inkStroke(c, 8); break;
    case 'push': line(c, x + 22 * s, 24, x - 20 * s, 38); inkStroke(c, 8); break;
    case 'agony': quad(c, x + 30 * s, 44, x, 34, x - 22 * s, 12); inkStroke(c, 10); break;
    case 'none': break;
  }
}

function fillStroke(c: Ctx2D, fill: string, width: number): void {
  c.fillStyle = fill;
  c.fill();
  inkStroke(c, width);
}

/** Fills the current path as an open mouth and paints the tongue inside it. */
function openMouth(c: Ctx2D, path: () => void, tx: number, ty: number, fill = MOUTH, width = 7): void {
  // The outline comes as a function because the tongue's ellipse replaces the current path, so the
  // mouth has to be traced again before its rim is stroked. Stroking last also covers the cut edge
  // of the tongue.
  path();
  c.fillStyle = fill;
  c.fill();
  c.save();
  path();
  c.clip();
  ellipse(c, tx, ty, 18, 14);
  c.fillStyle = TONGUE;
  c.fill();
  c.restore();
  path();
  inkStroke(c, width);
}

function wavyLine(c: Ctx2D, x0: number, y: number): void {
  c.beginPath();
  c.moveTo(x0, y);
  for (let k = 0; k < 4; k++) {
    const xs = x0 + 14 * k;
    c.quadraticCurveTo(xs + 7, y + (k % 2 === 0 ? -8 : 8), xs + 14, y);
  }
}

/**
 * hy is the absolute height of the gap between the rows, while vx holds offsets from the centre
 * line for the upright gaps. The clip keeps these lines inside the rounded corners. The box is
 * traced again at the end because line() has replaced its path.
 */
function teeth(c: Ctx2D, x: number, y: number, w: number, h: number, r: number, outline: number, tw: number, hy: number, vx: number[]): void {
  const cx = 128;
  c.beginPath();
  c.roundRect(x, y, w, h, r);
  c.fillStyle = TEETH;
  c.fill();
  c.save();
  c.clip();
  line(c, x, hy, x + w, hy);
  inkStroke(c, tw);
  for (const v of vx) {
    line(c, cx + v, y, cx + v, y + h);
    inkStroke(c, tw);
  }
  c.restore();
  c.beginPath();
  c.roundRect(x, y, w, h, r);
  inkStroke(c, outline);
}

function drawMouth(c: Ctx2D, style: MouthStyle): void {
  const x = 128, y = MOUTH_Y;
  switch (style) {
    case 'smile':
      quad(c, x - 24, y - 8, x, y + 16, x + 24, y - 8);
      inkStroke(c, 7);
      break;
    case 'grin':
      // The tongue is centred on the lowest point of the mouth, so only its upper part survives
      // the clip.
      openMouth(c, () => {
        c.beginPath();
        c.moveTo(x - 30, y - 14);
        c.quadraticCurveTo(x, y - 6, x + 30, y - 14);
        // Controls at 39.3 below put the bottom of the curve 26 below the centre.
        c.bezierCurveTo(x + 30, y + 39.3, x - 30, y + 39.3, x - 30, y - 14);
        c.closePath();
      }, x, y + 26);
      break;
    case 'pant':
      openMouth(c, () => ellipse(c, x, y + 4, 21, 22), x + 4, y + 22);
      break;
    case 'scream':
      openMouth(c, () => ellipse(c, x, y + 4, 17, 26), x, y + 26);
      break;
    case 'o':
      ellipse(c, x, y, 11, 14);
      fillStroke(c, MOUTH, 7);
      break;
    case 'wavy':
      wavyLine(c, x - 28, y);
      inkStroke(c, 7);
      break;
    case 'wavyOpen':
      ellipse(c, x, y + 2, 22, 11);
      c.fillStyle = MOUTH;
      c.fill();
      wavyLine(c, x - 28, y);
      inkStroke(c, 7);
      break;
    case 'frown':
      quad(c, x - 22, y + 10, x, y - 12, x + 22, y + 10);
      inkStroke(c, 7);
      break;
    case 'grit':
      teeth(c, x - 34, y - 13, 68, 28, 11, 6, 3.2, y + 1, [-17, 0, 17]);
      break;
    case 'gritWide':
      teeth(c, x - 44, y - 17, 88, 34, 13, 7, 3.4, y, [-24, -8, 8, 24]);
      for (const s of [-1, 1]) {
        line(c, x + 50 * s, y - 10, x + 58 * s, y - 18);
        inkStroke(c, 5);
      }
      break;
    case 'howl': drawHowl(c, x, y); break;
    case 'smileWobble':
      c.beginPath();
      c.moveTo(x - 31, y - 7);
      c.bezierCurveTo(x - 26, y + 6, x - 16, y + 11, x - 6, y + 7);
      c.quadraticCurveTo(x, y + 4, x + 5, y + 7);
      c.bezierCurveTo(x + 16, y + 13, x + 27, y + 6, x + 31, y - 7);
      inkStroke(c, 7);
      line(c, x + 31, y - 7, x + 37, y - 12);
      inkStroke(c, 4);
      line(c, x - 31, y - 7, x - 37, y - 3);
      inkStroke(c, 4);
      break;
    case 'gape': drawGape(c, x, y); break;
    case 'slack':
      ellipse(c, x + 5, y + 4, 13, 9, 0.25);
      fillStroke(c, MOUTH, 5);
      break;
  }
}

function drawHowl(c: Ctx2D, x: number, y: number): void {
  const path = (): void => {
    c.beginPath();
    c.moveTo(x - 45, y - 24);
    c.quadraticCurveTo(x, y - 30, x + 45, y - 33);
    c.bezierCurveTo(x + 52, y - 6, x + 34, y + 40, x - 2, y + 40);
    c.bezierCurveTo(x - 38, y + 40, x - 52, y + 6, x - 45, y - 24);
    c.closePath();
  };
  path();
  c.fillStyle = '#4a1414';
  c.fill();
  c.save();
  path();
  c.clip();
  // The row of teeth is drawn wider and higher than the mouth on purpose; the clip gives it its
  // sides and top, and only its lower edge is shaped here.
  c.beginPath();
  c.moveTo(x - 60, y - 40);
  c.lineTo(x + 60, y - 40);
  c.lineTo(x + 60, y - 16);
  c.quadraticCurveTo(x, y - 12, x - 60, y - 12);
  c.closePath();
  c.fillStyle = TEETH;
  c.fill();
  for (const v of [-22, -7, 8, 23]) {
    line(c, x + v, y - 40, x + v, y - 13);
    inkStroke(c, 3);
  }
  ellipse(c, x + 4, y + 34, 30, 17, -0.08);
  c.fillStyle = '#ff6f7e';
  c.fill();
  line(c, x + 3, y + 22, x + 6, y + 44);
  inkStroke(c, 3, '#c8414f');
  c.restore();
  path();
  inkStroke(c, 7.5);
}

function drawGape(c: Ctx2D, x: number, y: number): void {
  const path = (): void => {
    c.beginPath();
    c.moveTo(x - 33, y - 14);
    c.bezierCurveTo(x - 30, y - 26, x + 28, y - 27, x + 36, y - 12);
    c.bezierCurveTo(x + 42, y + 8, x + 24, y + 26, x + 2, y + 25);
    c.bezierCurveTo(x - 24, y + 24, x - 38, y + 4, x - 33, y - 14);
    c.closePath();
  };
  path();
  c.fillStyle = '#3c1010';
  c.fill();
  // The rim is stroked before the tongue, unlike in openMouth and drawHowl, so that the tongue can
  // cover the lip where it hangs out.
  inkStroke(c, 7);
  // The tongue lolls out over the lower right lip.
  c.beginPath();
  c.moveTo(x + 2, y + 12);
  c.bezierCurveTo(x + 10, y + 4, x + 30, y + 6, x + 28, y + 22);
  c.bezierCurveTo(x + 27, y + 34, x + 14, y + 38, x + 9, y + 33);
  c.bezierCurveTo(x + 4, y + 28, x, y + 20, x + 2, y + 12);
  c.closePath();
  c.fillStyle = '#f2707d';
  c.fill();
  inkStroke(c, 5);
  quad(c, x + 13, y + 12, x + 18, y + 22, x + 16, y + 30);
  inkStroke(c, 3, '#c23e4c');
  // A string of drool from the left corner.
  quad(c, x - 32, y - 4, x - 36, y + 16, x - 31, y + 28);
  inkStroke(c, 3.2, 'rgba(160,205,240,0.85)');
  ellipse(c, x - 31, y + 33, 5, 5);
  c.fillStyle = 'rgba(160,205,240,0.85)';
  c.fill();
}

function drop(c: Ctx2D, x: number, y: number, r: number, fill: string, edge: string): void {
  ellipse(c, x, y, r, r);
  c.fillStyle = fill;
  c.fill();
  c.strokeStyle = edge;
  c.lineWidth = 2.5;
  c.stroke();
}

/** Paints mood's face onto a 256×256 surface (the blink variant when blink is set and the eyes are open). */
export function drawFace(c: Ctx2D, mood: string, blink: boolean): void {
  const M = moodOf(mood);
  c.save();
  // Cleared before the shift, so the whole square becomes transparent and the block's own colour
  // shows wherever nothing is painted.
  c.clearRect(0, 0, 256, 256);
  c.translate(0, 32);
  c.lineCap = 'round';
  c.lineJoin = 'round';
  const sides = [-1, 1];

  // The washes and blush go under the eyes, and the brows and mouth over them. Heavy lids erase
  // everything beneath them, so anything that must survive near an upper lid has to be painted
  // after the eyes.
  const f = M.flush ?? 0;
  if (f > 0) {
    const g = c.createRadialGradient(128, 118, 10, 128, 118, 128);
    g.addColorStop(0, `rgba(230,40,40,${0.32 * f})`);
    g.addColorStop(1, 'rgba(230,40,40,0)');
    ellipse(c, 128, 118, 128, 96);
    c.fillStyle = g;
    c.fill();
  }
  const q = M.pale ?? 0;
  if (q > 0) {
    const g = c.createRadialGradient(128, 112, 10, 128, 112, 130);
    g.addColorStop(0, `rgba(214,226,210,${0.5 * q})`);
    g.addColorStop(0.7, `rgba(190,206,196,${0.34 * q})`);
    g.addColorStop(1, 'rgba(190,206,196,0)');
    ellipse(c, 128, 112, 128, 96);
    c.fillStyle = g;
    c.fill();
    for (const s of sides) {
      ellipse(c, 128 + EYE_X * s, EYE_Y + 30, 34, 14);
      c.fillStyle = `rgba(110,80,110,${0.22 * q})`;
      c.fill();
    }
  }
  const b = M.blush ?? 0;
  if (b > 0) {
    for (const s of sides) {
      ellipse(c, 128 + 92 * s, 132, 20, 12);
      c.fillStyle = `rgba(255,90,90,${0.45 * b})`;
      c.fill();
    }
  }

  // Eyes without pupils ignore blink and keep their own shape.
  const eyes: EyeStyle = blink && OPEN_EYES.has(M.eyes) ? 'blink' : M.eyes;
  for (const s of sides) drawEye(c, eyes, s);

  // Squirting tears replace running ones: 'agony' sets both, and only the squirts are painted.
  if ((M.squirt ?? 0) > 0) {
    for (const s of sides) {
      const x0 = 128 + 72 * s, y0 = 90;
      quad(c, x0, y0, x0 + 18 * s, y0 - 14, x0 + 34 * s, y0 - 4);
      inkStroke(c, 9, 'rgba(80,170,245,0.9)');
      quad(c, x0, y0, x0 + 18 * s, y0 - 14, x0 + 34 * s, y0 - 4);
      inkStroke(c, 3, 'rgba(200,235,255,0.9)');
      const fill = 'rgba(110,196,255,0.95)', edge = 'rgba(40,120,200,0.8)';
      drop(c, x0 + 38 * s, y0 + 10, 6.5, fill, edge);
      drop(c, x0 + 42 * s, y0 + 28, 5, fill, edge);
      drop(c, x0 + 30 * s, y0 + 32, 4, fill, edge);
    }
  } else if ((M.tears ?? 0) > 0) {
    const t = M.tears ?? 0;
    // From squeezed or happy eyes the tear starts at the outer corner, from others near the lower
    // rim. On the right side 'pain' starts at x = 200, y = 94 and 'hurt' at x = 186, y = 116.
    const shut = eyes === 'squeeze' || eyes === 'happy';
    for (const s of sides) {
      const x = 128 + EYE_X * s + (shut ? 20 : 6) * s, y0 = EYE_Y + (shut ? 8 : 30);
      c.beginPath();
      c.moveTo(x - 5, y0);
      c.quadraticCurveTo(x, y0 - 4, x + 5, y0);
      c.lineTo(x + 4, y0 + 40);
      c.lineTo(x - 4, y0 + 40);
      c.closePath();
      c.fillStyle = `rgba(110,196,255,${0.88 * t})`;
      c.fill();
      drop(c, x, y0 + 44, 7.5, `rgba(110,196,255,${0.88 * t})`, `rgba(40,120,200,${0.7 * t})`);
      ellipse(c, x - 2.6, y0 + 41.4, 2.4, 2.4);
      c.fillStyle = 'rgba(255,255,255,0.75)';
      c.fill();
    }
  }

  for (const s of sides) drawBrow(c, M.brows, s);
  if (M.brows === 'agony') {
    for (const s of sides) {
      line(c, 128 + 7 * s, 22, 128 + 4.2 * s, 46);
      inkStroke(c, 4.5);
    }
  }

  drawMouth(c, M.mouth);

  if ((M.lines ?? 0) > 0) {
    for (const s of sides) {
      const x = 128 + 108 * s;
      // The second number sets how far the arc bulges outward: 16 moves its control point by 10.4
      // and 22 by 12.8, which from x = 236 stays inside the 256 wide surface.
      for (const [hy, l] of [[100, 16], [124, 22], [148, 16]]) {
        quad(c, x, hy - 6, x + (4 + 0.4 * l) * s, hy + 0.1 * l, x, hy + 6 + 0.2 * l);
        inkStroke(c, 4.5);
      }
    }
  }
  if ((M.sweat ?? 0) > 0) {
    // The sweat drop is the one mark that is not mirrored; it sits at the upper right.
    c.beginPath();
    c.moveTo(222, 4);
    c.bezierCurveTo(226, 12, 232, 19, 232, 27);
    c.arc(222, 27, 10, 0, Math.PI);
    c.bezierCurveTo(212, 19, 218, 12, 222, 4);
    c.closePath();
    c.fillStyle = '#a9dcff';
    c.fill();
    inkStroke(c, 3, '#3f8fd0');
    ellipse(c, 217, 26, 2.6, 4.5, -0.3);
    c.fillStyle = '#ffffff';
    c.fill();
  }
  c.restore();
}

// ---- face materials ----

/** Face materials by key: the mood's name, with "_b" for its blinking variant. */
const faceCache = new Map<string, MeshStandardMaterial>();
// The same materials by mood name, plain then blinking, so that the per-frame
// lookup builds no key string.
const byMood = new Map<string, [MeshStandardMaterial | null, MeshStandardMaterial | null]>();

/** The shared face material of a mood and blink state, painted on first use. */
export function faceMat(mood: string, blink: boolean): MeshStandardMaterial {
  // Unknown names are turned into 'hope' before the lookup, so they share its material instead of
  // painting a copy for each name.
  const name = (MOODS as Record<string, Mood>)[mood] ? mood : 'hope';
  // A blink asked of eyes that cannot blink falls back to the plain picture, so 'pain' has one
  // material whichever flag is passed.
  const b = blink && OPEN_EYES.has(moodOf(name).eyes);
  let slot = byMood.get(name);
  if (!slot) {
    slot = [null, null];
    byMood.set(name, slot);
  }
  const i = b ? 1 : 0;
  let m = slot[i];
  if (!m) {
    const tex = canvasTex(256, 256, (c) => drawFace(c, name, b), { aniso: 8 });
    // Shared by all blocks showing this mood, so changing a property on it changes all of them.
    // The negative polygon offset pulls the picture towards the camera in the depth test, which
    // keeps it from flickering against the surface it lies on.
    m = new MeshStandardMaterial({
      map: tex, transparent: true, depthWrite: false, roughness: 0.6,
      polygonOffset: true, polygonOffsetFactor: -2, polygonOffsetUnits: -2,
    });
    slot[i] = m;
    // Both maps must be filled together: a material missing from faceCache would not be listed by
    // faceMaterials.
    faceCache.set(b ? name + '_b' : name, m);
  }
  return m;
}

/** Every face material made so far (the context-restore handler re-uploads them). */
export function faceMaterials(): Iterable<MeshStandardMaterial> {
  return faceCache.values();
}

// ---- per-frame face ----

/** Per-piece face scratch kept on the piece record. */
type FacePiece = Piece & {
  /**
   * These fields are optional and read with a default, so a piece needs no set-up before its first
   * update. contortHold is a moment in game time, not a duration.
   */
  pupX?: number;
  pupZ?: number;
  contort?: number;
  contortHold?: number;
  faceSlide?: { t: number; dx: number; dz: number } | null;
  trNow?: number;
  blinking?: boolean;
};

/**
 * Scratch vectors reused by each updateFace call to avoid allocating per frame; their contents
 * mean nothing once the call ends.
 */
const sA = new Vector3();
const sB = new Vector3();
const sP = new Vector3();

/** The per-frame face update: slide, contortion, mood, blinking, pupil size and gaze. */
export function updateFace(p: Piece, dt: number): void {
  const m = p.m;
  const face = m?.face;
  // Without a face nothing advances, so the slide, contortion and blink timers stand still too.
  if (!m || !face) return;
  const fp = p as FacePiece;
  const W = face.baseW;

  // 1. slide after a cut moved the face
  let ox = 0, oz = 0;
  const sl = fp.faceSlide;
  if (sl) {
    sl.t += dt;
    const k = 1 - smooth(sl.t / 0.5);
    ox = sl.dx * k;
    oz = sl.dz * k;
    if (sl.t >= 0.5) fp.faceSlide = null;
  }
  // Set from the base position each frame rather than added to the current one, so offsets cannot
  // pile up. The arms here and the pupils at the end take the same ox and oz, which keeps the
  // parts together.
  face.position.set(face.base.x + ox, face.base.y, face.base.z + oz);
  for (let i = 0; i < m.arms.length; i++) {
    const a = m.arms[i];
    a.position.set(a.base.x + ox, a.base.y, a.base.z + oz);
  }

  // 2. contortion
  const c = fp.contort ?? 0;
  const t = G.time;
  if (c > 0.005) {
    const sg = p.seed;
    // The seed shifts the phase so that blocks do not shake in step. At c = 1 the width stays
    // within 0.90 to 1.10 of W, the height within 1.10 to 1.28, and the turn within 0.08 radians.
    const j1 = 0.05 * c * Math.sin(53 * t + 7 * sg);
    const j2 = 0.06 * c * Math.sin(41 * t + 3 * sg);
    const sq = 0.5 + 0.5 * Math.sin(23 * t + sg);
    face.scale.set(W * (1 + 0.05 * c - 0.1 * c * sq + j1), 1, W * (1 + 0.16 * c + 0.06 * c * sq + j2));
    face.rotation.y = 0.08 * c * Math.sin(31 * t + sg);
  } else if (face.scale.x !== W || face.scale.z !== W || face.rotation.y !== 0) {
    // Returns to the exact resting shape once the contortion is negligible; the condition above
    // skips the writes when it is already there.
    face.scale.set(W, 1, W);
    face.rotation.y = 0;
  }
  // Relaxes by 2.2 per second once the hold has passed, so a full contortion fades in about 0.45
  // s. This frame was already shaped with the value before the step.
  if (c > 0 && t >= (fp.contortHold ?? 0)) fp.contort = Math.max(0, c - 2.2 * dt);

  // 3-5. mood, blink, material
  const mood = curMood(p);
  const M = moodOf(mood);
  const open = OPEN_EYES.has(M.eyes);
  // Called every frame, even when blinking is barred, because the countdown runs inside it.
  // 'shock' and 'scared' have open eyes but are kept staring.
  const blink = stepBlink(p, open && mood !== 'shock' && mood !== 'scared', dt);
  fp.blinking = blink;
  const mat = faceMat(mood, blink);
  if (face.material !== mat) face.material = mat as Material;

  // 6. pupil size
  const big = M.eyes === 'wide' ? 1.22 : M.eyes === 'big' ? 1.1 : 1;
  const ps = M.pupil ?? 1;
  const r = 0.055 * W * ps * (M.eyes === 'big' ? 1.12 : 1);

  // 7. gaze, in the body's frame
  let gx = 0, gz = 0;
  const pl = m.pupils[0];
  if (p.look && pl && camera) {
    // Brings the body's world matrix, parents included, up to date before the two conversions that
    // rely on it.
    m.body.updateWorldMatrix(true, false);
    sP.copy(pl.g.base);
    m.body.worldToLocal(sA.set(p.look.x, p.look.y, p.look.z)).sub(sP).normalize();
    m.body.worldToLocal(sB.setFromMatrixPosition(camera.matrixWorld)).sub(sP).normalize();
    // The gaze is the direction to the target minus the direction to the camera, both taken from
    // the first pupil, so looking at the camera gives centred pupils. It is limited to length 1: a
    // scaled difference of (1.2, 0.9) has length 1.5 and becomes (0.8, 0.6).
    gx = 1.5 * (sA.x - sB.x);
    gz = 1.5 * (sA.z - sB.z);
    const l = Math.hypot(gx, gz);
    if (l > 1) { gx /= l; gz /= l; }
  }
  // 8. heavy lids
  if (M.eyes === 'droop') gz = 0.4 * gz + 0.55;
  else if (M.eyes === 'half') { gz = 0.25 * gz + 0.8; gx *= 0.5; }

  // 9. smoothing
  const k = Math.min(1, 12 * dt);
  let px = fp.pupX ?? 0, pz = fp.pupZ ?? 0;
  // Closes a share of the gap per frame, 20% at 60 frames a second. The cap of 1 on k stops a
  // frame longer than 1/12 s from overshooting.
  px += (gx - px) * k;
  pz += (gz - pz) * k;
  // 10. trembling
  const tr = fp.trNow ?? 0;
  if (tr > 0.05) {
    fxDraw(2);
    // A draw of 0.5 moves nothing, while 0 and 1 shift by 0.175 * tr either way. The shaken value
    // is stored, so the next frame's smoothing starts from it; the clamp keeps it in -1..1.
    px = Math.max(-1, Math.min(1, px + (FXR[0] * 0.35 - 0.175) * tr));
    pz = Math.max(-1, Math.min(1, pz + (FXR[1] * 0.35 - 0.175) * tr));
  }
  fp.pupX = px;
  fp.pupZ = pz;

  // 11-12. travel and placement
  const maxX = ((32 * big - 14 * ps - 3) / 256) * W;
  // Room for travel is the white's half size less the pupil's radius and a margin of 3. For plain
  // open eyes that is 15/256 of W sideways and 19/256 of W along z, as dividing by 192 and taking
  // 0.75 equals dividing by 256.
  const maxZ = ((36 * big - 14 * ps - 3) / 192) * 0.75 * W;
  const show = open && !blink;
  const droopZ = M.eyes === 'droop' ? 0.012 * W : 0;
  for (let i = 0; i < m.pupils.length; i++) {
    const e = m.pupils[i];
    // Hidden pupils are not moved, but the smoothed gaze above keeps running, so after a blink
    // they reappear where the block is looking by then.
    e.g.visible = show;
    if (!show) continue;
    e.d.scale.set(r, 1, r);
    e.g.position.set(e.g.base.x + ox + px * maxX, e.g.base.y, e.g.base.z + oz + pz * maxZ + droopZ);
  }
}
