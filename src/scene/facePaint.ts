// Painting a face picture: eyes, brows, mouth, cheeks, tears and sweat of one mood on a 2D surface.
import { TAU } from '../shared/easing';
import { rngFrom } from '../shared/random';
import { OPEN_EYES, moodOf, type BrowStyle, type EyeStyle, type MouthStyle } from '../core/moods';
import type { Ctx2D } from './textures';

/**
 * Paints a mood's face from small path helpers, with drawFace choosing the parts and their order.
 * Most helpers replace the context's current path, so a shape has to be filled, stroked or clipped
 * before the next one is traced. Coordinates belong to a 256 by 192 picture that drawFace shifts
 * down on a square surface. Paired features take a side s of -1 or 1 and multiply sideways offsets
 * by it, which mirrors them about x = 128. Later parts cover earlier ones, except that a heavy lid
 * erases what lies beneath it.
 */
export const FACE = { W: 256, H: 192 } as const;
/**
 * Measured from the midline at 128, so the eye centres fall at x = 76 and x = 180.
 */
const EYE_X = 52;
const EYE_Y = 86;
const MOUTH_Y = 154;
const INK = '#2a1d15';
const MOUTH = '#5a1f1a';
const TONGUE = '#ff7b86';
const TEETH = '#fffdf6';

/**
 * Traces the outline without painting; the caller fills, strokes or clips it.
 */
function ellipse(c: Ctx2D, x: number, y: number, rx: number, ry: number, rot = 0): void {
  c.beginPath();
  c.ellipse(x, y, rx, ry, rot, 0, TAU);
}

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

/**
 * The curve gets halfway from its chord to the control point: for the happy eye, ends at y + 8 and
 * a control at y - 26 put the top at y - 9.
 */
function quad(c: Ctx2D, x0: number, y0: number, cx: number, cy: number, x1: number, y1: number): void {
  c.beginPath();
  c.moveTo(x0, y0);
  c.quadraticCurveTo(cx, cy, x1, y1);
}

function whiteEye(c: Ctx2D, x: number, y: number, rx: number, ry: number): void {
  ellipse(c, x, y, rx, ry);
  c.fillStyle = '#ffffff';
  c.fill();
  inkStroke(c, 5);
}

/** Where the segment a→b crosses the ellipse (the crossing nearer a), as a parameter t. */
function crossEllipse(ax: number, ay: number, bx: number, by: number, ex: number, ey: number, rx: number, ry: number): [number, number] {
  // Dividing by the radii turns the ellipse into a unit circle, leaving a quadratic in t whose
  // smaller root comes first. A line that misses gets two equal roots instead of NaN. The two
  // points must differ, or A is 0 and the division fails.
  const px = (ax - ex) / rx, py = (ay - ey) / ry, dx = (bx - ax) / rx, dy = (by - ay) / ry;
  const A = dx * dx + dy * dy, B = 2 * (px * dx + py * dy), C = px * px + py * py - 1;
  const disc = Math.sqrt(Math.max(0, B * B - 4 * A * C));
  return [(-B - disc) / (2 * A), (-B + disc) / (2 * A)];
}

/** A heavy upper lid: a hole in the picture above the lid line, so the block's colour shows. */
function lid(c: Ctx2D, x: number, y: number, s: number, rx: number, ry: number, half: boolean): void {
  // The lid line crosses the middle of the eye at y - 2 when drooping and at y + 10 when half
  // shut.
  const base = y - 2 + (half ? 12 : 0);
  // The line is `tilt` lower at the eye's outer side and as much higher at its
  // inner side; it runs on a little past the rim so the erase covers the clip.
  const tilt = half ? 2 : 7;
  // Scaling the tilt by the same factor as the width keeps the slope: with rx = 32 the factor is
  // 38 / 32, so a tilt of 7 becomes about 8.3 at the extended end.
  const k = (rx + 6) / rx;
  const ox = x + s * (rx + 6), oy = base + tilt * k;
  const ix = x - s * (rx + 6), iy = base - tilt * k;
  c.save();
  ellipse(c, x, y, rx + 2, ry + 2);
  c.clip();
  // In this mode a fill removes paint, so its opacity matters and its colour does not. The restore
  // below ends both the mode and the clip; without it the lid line would erase too.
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
  const [t0, t1] = crossEllipse(ix, iy, ox, oy, x, y, rx, ry);
  const len = Math.hypot(ox - ix, oy - iy);
  // Pixels divided by the line's length become a step in t. Pulling both ends in keeps the round
  // caps of the 6-wide stroke from sticking far out past the rim.
  const short = (half ? 4 : 1) / len;
  const a = t0 + short, b = t1 - short;
  line(c, ix + (ox - ix) * a, iy + (oy - iy) * a, ix + (ox - ix) * b, iy + (oy - iy) * b);
  inkStroke(c, 6);
}

function drawEye(c: Ctx2D, style: EyeStyle, s: number): void {
  const x = 128 + EYE_X * s, y = EYE_Y;
  switch (style) {
    case 'open': whiteEye(c, x, y, 32, 36); break;
    case 'big': whiteEye(c, x, y, 35, 39); break;
    case 'wide': whiteEye(c, x, y, 38, 42); break;
    case 'droop':
    case 'half':
      // The white and its rim come first because lid cuts its opening out of them.
      whiteEye(c, x, y, 32, 36);
      lid(c, x, y, s, 32, 36, style === 'half');
      break;
    case 'happy':
      quad(c, x - 22, y + 8, x, y - 26, x + 22, y + 8);
      inkStroke(c, 8);
      break;
    // The tip of this chevron points away from the midline; in the crush style below it points
    // towards it.
    case 'squeeze':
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

/**
 * Layers a rolled-up eye: white, reddened edge, veins and iris, then the rim and lid fold. Veins
 * and iris are clipped to the white. The rim is stroked after the clip is lifted, so it keeps its
 * full width and covers the outer ends of the veins.
 */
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
  // Each side has its own seed, so the eyes differ. The draws are taken in sequence, so adding or
  // reordering a call to r() changes the veins that follow.
  const r = rngFrom(s > 0 ? 77 : 78);
  c.strokeStyle = 'rgba(196,36,48,0.8)';
  for (let i = 0; i < 9; i++) {
    const a = (i / 9) * TAU + r() * 0.5;
    let px = x + Math.cos(a) * rx, py = y + Math.sin(a) * ry;
    c.lineWidth = 1.2 + 1.2 * r();
    c.beginPath();
    c.moveTo(px, py);
    for (let k = 0; k < 4; k++) {
      // Each step covers 22% of the remaining way to the centre, plus jitter. After four steps
      // about 0.78^4 = 37% of the distance is left, so the veins tend to stop short of the middle.
      px += (x - px) * 0.22 + (r() - 0.5) * 9;
      py += (y - py) * 0.22 + (r() - 0.5) * 9;
      c.lineTo(px, py);
    }
    c.stroke();
  }
  // Only the lower edge of the iris peeks out below the upper rim.
  const ix = x + 5 * s, iy = y - ry - 5;
  // The centre sits 5 above the top rim, so a radius of 17 leaves 12 showing inside the clip, and
  // the pupil's radius of 8 leaves 3.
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
  // Half the eye's width at the height of the fold, less 4 to stay inside the rim: 27 above the
  // centre gives 34 × 0.72 - 4, about 20.5.
  const hw = rx * Math.sqrt(1 - ((ly - y) / ry) ** 2) - 4;
  quad(c, x - hw, ly, x, y - ry + 2, x + hw, ly);
  inkStroke(c, 6);
}

/**
 * Heights here are picture coordinates, not offsets from the eye, so moving EYE_Y leaves the brows
 * behind. Worry and agony raise the end near the midline, push lowers it.
 */
function drawBrow(c: Ctx2D, style: BrowStyle, s: number): void {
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
  // The path is traced three times because the tongue's ellipse replaces it and restore does not
  // bring a path back. The callback must therefore begin a fresh path itself. Stroking last hides
  // the edge where the tongue was clipped.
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
 * x is the left edge of the box, while the gaps in vx are measured from the midline at 128, so the
 * box has to be centred there. The clip reuses the filled rounded box, and the outline comes last
 * to cover the ends of the tooth lines.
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
      // The tongue is centred on the lower lip, so just its upper half shows inside the mouth.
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
      // The opening has no outline of its own; the wavy line, 6 wider on both sides, is drawn
      // across it as the lips.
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
      // Short creases beyond both ends of the box, which stops at 44 from the centre.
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
      // The end ticks are uneven on purpose of shape: the right one rises by 5, the left one falls
      // by 4.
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
  // Shared by the fill, the clip and the final outline, since the teeth and tongue replace the
  // path between them. The lowest point, 154 + 40 = 194, passes the picture's height of 192 but
  // lands at 226 on the surface after drawFace's shift.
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
  c.beginPath();
  // The band of teeth is wider and taller than the mouth; the clip trims it to the lip, leaving
  // its lower edge as the visible curve.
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
  // One trace is enough here, because fill and stroke follow directly. The tongue comes after the
  // outline and without a clip, so that it can hang over the lip.
  path();
  c.fillStyle = '#3c1010';
  c.fill();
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
  // Clearing comes before the shift so that the whole square is emptied. Unpainted parts stay
  // transparent.
  c.clearRect(0, 0, 256, 256);
  // Centres the 192-high picture in the 256-high surface: (256 - 192) / 2 = 32.
  c.translate(0, 32);
  c.lineCap = 'round';
  c.lineJoin = 'round';
  const sides = [-1, 1];

  // Flush, pallor and blush go down before the eyes, so the whites cover them and a lid's erasing
  // takes them away too.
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

  // Eyes that are already shut keep their own style, so a blink request does not alter them.
  const eyes: EyeStyle = blink && OPEN_EYES.has(M.eyes) ? 'blink' : M.eyes;
  for (const s of sides) drawEye(c, eyes, s);

  // Squirting replaces ordinary tears: a mood with both values above 0 gets just the jets. The
  // same curve is stroked twice, a wide blue band and then a thin pale highlight.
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
    // Shut eyes shed tears further out and higher up, at 20 and 8 from the eye's centre instead of
    // 6 and 30. A blink does not count as shut, so the stream stays put while the eyes blink.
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
      for (const [hy, l] of [[100, 16], [124, 22], [148, 16]]) {
        // A larger l bows the mark further out and makes it longer: 16 gives a control 10.4
        // outwards and a height of 15.2, 22 gives 12.8 and 16.4.
        quad(c, x, hy - 6, x + (4 + 0.4 * l) * s, hy + 0.1 * l, x, hy + 6 + 0.2 * l);
        inkStroke(c, 4.5);
      }
    }
  }
  if ((M.sweat ?? 0) > 0) {
    // A single drop on the right, not mirrored. The half circle of radius 10 around x = 222 runs
    // from 232 to 212, meeting the two curved sides exactly.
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
  // Undoes the shift and the round line style, so a second painting on the same surface is not
  // moved down again.
  c.restore();
}

