// Reading what the game drew: colours under world points or page pixels, and colour tests.
import type { Page } from 'playwright-core';

export type RGB = [number, number, number];

/**
 * Renders once and reads the drawn colour under each world point (or page pixel of the scene
 * surface) from the drawing buffer, in the same task as the render.
 */
export async function probe(page: Page, pts: { world?: number[]; px?: number[] }[]): Promise<RGB[]> {
  // Rendering and reading stay inside one evaluate call because a WebGL drawing buffer, unless
  // created to be preserved, may be cleared once the browser has composited the frame.
  return page.evaluate((pts) => {
    const g = window.__gr;
    const r = g.renderer;
    const gl = r.getContext() as WebGL2RenderingContext;
    g.render();
    const W = gl.drawingBufferWidth;
    const H = gl.drawingBufferHeight;
    const out: number[][] = [];
    const px = new Uint8Array(4);
    // Cloning the camera's position yields a scratch vector of the right class without importing
    // the 3D library, and leaves the camera itself unmoved.
    const v = g.camera.position.clone();
    for (const p of pts) {
      let sx: number;
      let sy: number;
      if (p.world) {
        v.set(p.world[0], p.world[1], p.world[2]).project(g.camera);
        sx = Math.round(((v.x + 1) / 2) * W);
        // readPixels counts rows from the bottom, as projected y does, so nothing is flipped here:
        // y = 0.5 with H = 720 gives row 540.
        sy = Math.round(((v.y + 1) / 2) * H);
      } else {
        // Page pixels count from the surface's top-left corner and are scaled to buffer pixels.
        // With a ratio of 1 and H = 720, page y 0 reads row 719, the topmost.
        const ratio = W / r.domElement.clientWidth;
        sx = Math.round(p.px![0] * ratio);
        sy = H - 1 - Math.round(p.px![1] * ratio);
      }
      gl.readPixels(sx, sy, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      out.push([px[0], px[1], px[2]]);
    }
    return out;
  }, pts) as Promise<RGB[]>;
}

/** Mean and darkest colour of the 5 × 5 drawn pixels around each world point. */
export async function probePatch(page: Page, worlds: number[][]): Promise<{ mean: RGB; dark: RGB }[]> {
  return page.evaluate((worlds) => {
    const g = window.__gr;
    const gl = g.renderer.getContext() as WebGL2RenderingContext;
    g.render();
    const W = gl.drawingBufferWidth;
    const H = gl.drawingBufferHeight;
    const v = g.camera.position.clone();
    const d = new Uint8Array(100);
    return worlds.map((w) => {
      v.set(w[0], w[1], w[2]).project(g.camera);
      // Stepping back 2 puts the point in the middle of the 5 × 5 block. The block should lie
      // wholly inside the buffer, since readPixels leaves the bytes of outside pixels untouched
      // and d is reused.
      const sx = Math.round(((v.x + 1) / 2) * W) - 2;
      const sy = Math.round(((v.y + 1) / 2) * H) - 2;
      gl.readPixels(sx, sy, 5, 5, gl.RGBA, gl.UNSIGNED_BYTE, d);
      const s = [0, 0, 0];
      let dark = [255, 255, 255];
      for (let i = 0; i < d.length; i += 4) {
        for (let k = 0; k < 3; k++) s[k] += d[i + k];
        if (d[i] + d[i + 1] + d[i + 2] < dark[0] + dark[1] + dark[2]) dark = [d[i], d[i + 1], d[i + 2]];
      }
      return { mean: s.map((x) => Math.round(x / 25)), dark };
    });
  }, worlds) as Promise<{ mean: RGB; dark: RGB }[]>;
}

/**
 * Hue in degrees from 0 up to but not including 360. Greys have no hue and give 0, the same as
 * pure red.
 */
export function hue([r, g, b]: RGB | number[]): number {
  const mx = Math.max(r, g, b);
  const mn = Math.min(r, g, b);
  if (mx === mn) return 0;
  const d = mx - mn;
  const h = mx === r ? ((g - b) / d) % 6 : mx === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}
/**
 * Shortest way round the colour circle for hues within 0 to 360: 350 and 10 are 20 apart, not 340.
 */
export const hueGap = (a: number, b: number): number => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));
export const hex = (c: number): RGB => [(c >> 16) & 255, (c >> 8) & 255, c & 255];

export const isSky = ([r, g, b]: RGB): boolean => b > 200 && b >= r + 15 && g > 170;
export const isMint = ([r, g, b]: RGB): boolean => g > 180 && g > r + 12 && b > r && g >= b - 10;
export const isWood = ([r, g, b]: RGB): boolean => r > 110 && r > g + 25 && g > b + 10;
/**
 * The colour tests can overlap: [230, 200, 160] passes both isWood and isParchment.
 */
export const isParchment = ([r, g, b]: RGB): boolean => r > 215 && r >= g && g > b && b > 150;
