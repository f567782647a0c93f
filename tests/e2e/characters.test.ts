// The block characters as a player meets them: painted tops and dark pupils where the models put
// them, and a face picture of its own for every mood, blinking only with open eyes.
import { describe, expect, it } from 'vitest';
import type { Vector3 } from 'three';
import { artifactPath, booted, hex, fileBrowser, openGame, openPlay, probePatch } from './harness';

const B = fileBrowser();

describe.each([
  { name: 'portrait', width: 390, height: 844 },
  { name: 'landscape', width: 1280, height: 720 },
])('the crowd in $name', ({ name, width, height }) => {
  // drawn at twice the page's pixels, so that a small block's pupil covers whole pixels
  it('draws painted tops and dark pupils where the models put them', async () => {
    const { page, errors, context } = await openPlay(B.browser, { width, height, level: 1, scale: 2 });
    // look at the camera, eyes open, so the pupils sit at the eye centres
    const blocks = await page.evaluate(() => {
      const g = window.__gr;
      // Set before the step below, so the 0.3 of game time already runs with the blink put off.
      for (const p of g.G.pieces) p.blinkIn = 1e6;
      g.advance(0.3);
      // The import of Vector3 is type-only and gives the page no class to call, so the constructor
      // is taken from a vector the game already holds.
      const V = g.camera.position.constructor as typeof Vector3;
      return g.G.pieces
        .filter((p) => g.modelOf(p)!.pupils.length)
        .map((p) => {
          const m = g.modelOf(p)!;
          // the bare top of a cell away from the face
          const fc = `${p.face!.cellX},${p.face!.cellZ}`;
          // A block whose only cell carries the face has no bare one to find: it falls back to
          // that cell, gets other = false and is dropped by the filter below.
          const c = p.cells.find((q) => `${q.x},${q.y}` !== fc) ?? p.cells[0];
          // Cells count from the block's corner while the body's origin is at its middle: in a
          // block 3 wide, cell x = 0 has its centre at 0 + 0.5 - 1.5 = -1. The extra 0.01 keeps
          // the point just above the surface.
          const top = m.body.localToWorld(new V(c.x + 0.5 - p.w / 2, g.TOP + 0.01, c.y + 0.5 - p.h / 2));
          const pupil = m.pupils[0].d.getWorldPosition(new V());
          return { color: g.PALETTE[p.color], top: top.toArray(), pupil: pupil.toArray(), other: fc !== `${c.x},${c.y}` };
        })
        .filter((b) => b.other);
    });
    // Without a minimum, an empty list would let the loop below pass with nothing checked.
    expect(blocks.length).toBeGreaterThanOrEqual(3);
    // Two points go in per block, top first, so block i finds its top at 2 * i and its pupil at 2
    // * i + 1.
    const patches = await probePatch(page, blocks.flatMap((b) => [b.top, b.pupil]));
    await page.screenshot({ path: artifactPath(`characters-${name}.png`) });
    blocks.forEach((b, i) => {
      const top = patches[2 * i].mean;
      const want = hex(b.color);
      // the painted top carries the block's colour: its strongest channel, clearly saturated
      const strongest = (c: number[]) => c.indexOf(Math.max(...c));
      expect(strongest(top), `block ${i} top ${top} for ${want}`).toBe(strongest(want));
      expect(Math.max(...top) - Math.min(...top), `block ${i} top ${top}`).toBeGreaterThan(40);
      const pupil = patches[2 * i + 1].dark;
      expect(Math.max(...pupil), `block ${i} pupil ${pupil}`).toBeLessThan(80);
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('face pictures', () => {
  it('gives each of the 23 moods a picture of its own, and blinks only open eyes', async () => {
    const { page, errors, context } = await openGame(B.browser, { width: 1600, height: 1000 });
    await booted(page);
    const res = await page.evaluate(() => {
      const g = window.__gr;
      const names = Object.keys(g.MOODS);
      // Each call paints on a fresh, transparent canvas, so nothing of an earlier face shows
      // through and alpha tells paint from background.
      const paint = (name: string, blink: boolean) => {
        const cv = document.createElement('canvas');
        cv.width = cv.height = 256;
        const c = cv.getContext('2d', { willReadFrequently: true })!;
        g.drawFace(c, name, blink);
        return { cv, d: c.getImageData(0, 0, 256, 256).data };
      };
      // Pixels that differ clearly in any channel, alpha included.
      const diff = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
        let n = 0;
        for (let i = 0; i < a.length; i += 4) {
          // Alpha counts double: a change of 25 in alpha alone gives 50 and counts, one of 24
          // gives 48 and does not.
          if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) + 2 * Math.abs(a[i + 3] - b[i + 3]) > 48) n++;
        }
        return n;
      };
      const faces = names.map((name) => ({ name, ...paint(name, false) }));
      // a contact sheet over block-coloured tiles, to look at
      const cols = 6, W = 256, H = 192, gap = 8;
      const sheet = document.createElement('canvas');
      sheet.width = cols * (W + gap) + gap;
      // 23 faces in 6 columns take 4 rows, so the sheet is 1592 by 880 and fits the 1600 by 1000
      // page at full size. The 18 is room for the name under each tile.
      sheet.height = Math.ceil(names.length / cols) * (H + gap + 18) + gap;
      const sc = sheet.getContext('2d')!;
      sc.fillStyle = '#e3f3ee';
      sc.fillRect(0, 0, sheet.width, sheet.height);
      faces.forEach((f, i) => {
        const x = gap + (i % cols) * (W + gap), y = gap + Math.floor(i / cols) * (H + gap + 18);
        // Padding keeps the leading zeros that toString(16) drops, without which a colour with
        // little red would be no valid CSS value.
        sc.fillStyle = '#' + g.PALETTE[i % 12].toString(16).padStart(6, '0');
        sc.beginPath();
        sc.roundRect(x, y, W, H, 18);
        sc.fill();
        // Cuts 32 rows off the top and bottom of the square picture, so that it fills the 256 by
        // 192 tile unscaled.
        sc.drawImage(f.cv, 0, 32, 256, 192, x, y, W, H);
        sc.fillStyle = '#2a1d15';
        sc.font = '14px sans-serif';
        sc.fillText(f.name, x + 4, y + H + 14);
      });
      Object.assign(sheet.style, { position: 'fixed', left: '0', top: '0', zIndex: '50' });
      sheet.id = 'faceSheet';
      document.body.appendChild(sheet);
      const close: string[] = [];
      for (let i = 0; i < faces.length; i++)
        for (let j = i + 1; j < faces.length; j++) {
          const n = diff(faces[i].d, faces[j].d);
          // Pairs are collected with their counts instead of failing at once, so the assertion on
          // the empty list names every pair that looks too alike.
          if (n < 150) close.push(`${faces[i].name}~${faces[j].name}: ${n}`);
        }
      const byName = Object.fromEntries(faces.map((f) => [f.name, f.d]));
      // Each blinking face is held against the open picture of the same mood. The 0 expected for
      // proud also relies on two paintings of one mood coming out alike.
      const blink = Object.fromEntries(['hope', 'proud', 'sad'].map((n) => [n, diff(byName[n], paint(n, true).d)]));
      return { count: faces.length, close, blink };
    });
    await page.screenshot({ path: artifactPath('faces-sheet.png'), fullPage: true });
    expect(res.count).toBe(23);
    expect(res.close).toEqual([]);
    expect(res.blink.hope).toBeGreaterThan(500);
    expect(res.blink.sad).toBeGreaterThan(500);
    expect(res.blink.proud).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
