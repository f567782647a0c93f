// The sensor bin beside the rack: shut and dark in play, open and green for a leftover once the
// board is full, the drop test over its rim on screen, the flies over an aged pile, and everything
// it made released.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { InstancedBufferGeometry, Mesh } from 'three';
import { artifactPath, fillToDispose, fileBrowser, openPlay, probe, step, type Dropping, type Piece } from './harness';

const B = fileBrowser();

async function binState(page: Page) {
  return page.evaluate(() => {
    const { BIN } = window.__gr;
    let meshes = 0;
    BIN.root.traverse((o) => (meshes += (o as Partial<Mesh>).isMesh ? 1 : 0));
    return {
      open: BIN.open,
      angle: BIN.lidPivot.rotation.x,
      pile: BIN.pile.visible,
      led: BIN.led,
      ledColour: BIN.ledMat!.color.getHexString(),
      inScene: !!BIN.root.parent,
      meshes,
    };
  });
}

describe('the sensor bin', () => {
  it('stands shut with a dark light in play', async () => {
    const { page, errors, context } = await openPlay(B.browser, { width: 900, height: 700 });
    const s = await binState(page);
    await page.screenshot({ path: artifactPath('bin-closed.png') });
    expect(s.open).toBeLessThan(0.05);
    expect(Math.abs(s.angle)).toBeLessThan(0.05);
    expect(s.pile).toBe(false);
    expect(s.led).toBe('off');
    expect(s.ledColour).toBe('3b4146');
    expect(s.inScene).toBe(true);
    expect(s.meshes).toBeGreaterThanOrEqual(13);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('turns green once the board is full, opens on its hinge to show the sludge, and shuts again', async () => {
    const { page, errors, context } = await openPlay(B.browser, { width: 900, height: 700 });
    await fillToDispose(page);
    expect((await binState(page)).led).toBe('ready');
    await page.evaluate(() => {
      const g = window.__gr;
      g.G.peekLid = true;
      g.advance(1.5);
    });
    const open = await binState(page);
    await page.screenshot({ path: artifactPath('bin-open.png') });
    expect(open.open).toBeGreaterThan(0.95);
    expect(open.angle).toBeCloseTo(-1.92, 1);
    expect(open.pile).toBe(true);
    expect(open.ledColour).toBe('35e07a');
    // The sludge on the floor shows through the open top: a murky, dark pixel at the can's centre.
    const at = await page.evaluate(() => {
      const { BIN } = window.__gr;
      return [BIN.at.x, BIN.sludgeY * BIN.scale, BIN.at.z];
    });
    const [[r, g, b]] = await probe(page, [{ world: at }]);
    expect(r + g + b).toBeLessThan(3 * 140);

    await page.evaluate(() => {
      const g = window.__gr;
      g.G.peekLid = false;
      g.advance(2);
    });
    const shut = await binState(page);
    expect(shut.open).toBeLessThan(0.05);
    expect(shut.pile).toBe(false);
    expect(shut.led).toBe('ready');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the drop test sees a block held over the rim on screen', async () => {
    const { page, context } = await openPlay(B.browser, { width: 900, height: 700 });
    const r = await page.evaluate(() => {
      const g = window.__gr;
      const { BIN } = g;
      const H = BIN.H * BIN.scale;
      const bx = BIN.at.x;
      const bz = BIN.at.z;
      // a block on the ground at (gx, gz), drawn at (rx, ry, rz); a stand-in that holds no more
      // of a block than binNear reads
      const mk = (gx: number, gz: number, rx: number, ry: number, rz: number): [Piece, { x: number; y: number; z: number }] => [
        { cells: [{ x: 0, y: 0 }], w: 1, h: 1, pos: null, wp: { x: gx, y: 0, z: gz } } as unknown as Piece,
        { x: rx, y: ry, z: rz },
      ];
      const near = ([p, at]: ReturnType<typeof mk>) => g.binNear(p, true, g.projectToPage, at);
      return {
        // Ground point well off to the side, but the block is held up in front of the rim.
        overRim: near(mk(bx + 4, bz + 6, bx + 0.2, H + 1.2, bz + 0.6)),
        beside: near(mk(bx + 4, bz + 6, bx + 4, 1, bz + 6)),
        groundClose: near(mk(bx + 0.5, bz + 0.5, bx + 9, 9, bz + 9)),
      };
    });
    expect(r).toEqual({ overRim: true, beside: false, groundClose: true });
    await context.close();
  });

  it('releases every material it made', async () => {
    const { page, context } = await openPlay(B.browser, { width: 900, height: 700 });
    const n = await page.evaluate(() => {
      const g = window.__gr;
      const before = g.liveMaterials();
      g.disposeBin();
      const after = g.liveMaterials();
      g.buildBin();
      return { before, after, again: g.liveMaterials(), inScene: !!g.BIN.root.parent };
    });
    expect(n.before - n.after).toBeGreaterThanOrEqual(10);
    expect(n.again).toBe(n.before);
    expect(n.inScene).toBe(true);
    await context.close();
  });

  it('draws flies over an aged pile: circling the shut lid, up to eight over the open one, released with the bin', async () => {
    const { page, errors, context } = await openPlay(B.browser, { width: 900, height: 700 });
    await fillToDispose(page);
    // the leftovers go in, then five attempts go by: they are rotten now
    const thrown = await page.evaluate(async () => {
      const g = window.__gr;
      const left = g.G.pieces.filter((q) => !q.pos && !q.discarded);
      for (const p of left) {
        g.throwIntoBin(p);
        for (let i = 0; i < 400 && g.G.dropping; i++) {
          // the last throw waits for its durable write: however long that takes, it costs no steps
          while ((g.G.dropping as Dropping)?.drop?.saving) await new Promise((r) => setTimeout(r, 5));
          g.advance(0.05);
        }
      }
      for (let n = 0; n < 5; n++) {
        g.playLevel(1);
        g.skipIntro();
        g.advance(0.5);
      }
      return left.length;
    });
    expect(thrown).toBeGreaterThan(0);

    /** The swarm as the game keeps it and as the mesh draws it, with the bin in close view. */
    const swarm = () =>
      page.evaluate(() => {
        const g = window.__gr;
        const { BIN, BINS } = g;
        const b = BIN.at;
        g.setCam({ pos: { x: b.x + 0.5, y: 8.5, z: b.z + 6.5 }, target: { x: b.x, y: 3.4, z: b.z }, fov: 30 });
        g.CAM.to = null;
        const mesh = BIN.root.getObjectByName('flies') as Mesh<InstancedBufferGeometry>;
        const gl = g.renderer.getContext() as WebGL2RenderingContext;
        const px = new Uint8Array(4);
        const v = g.camera.position.clone();
        // each fly's pixel drawn with the swarm and without it
        const read = (): number[] => {
          g.render();
          return BINS.flies.map((f) => {
            v.set(f.x, f.y, f.z);
            BIN.root.localToWorld(v).project(g.camera);
            gl.readPixels(Math.round(((v.x + 1) / 2) * gl.drawingBufferWidth), Math.round(((v.y + 1) / 2) * gl.drawingBufferHeight), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
            return px[0] + px[1] + px[2];
          });
        };
        const withFlies = read();
        mesh.visible = false;
        const without = read();
        mesh.visible = true;
        g.render();
        return {
          rotten: BINS.items.filter((it) => g.G.clock - it.ld >= 5).length + BINS.sludgeDates.filter((d: number) => g.G.clock - d >= 5).length,
          n: BINS.flies.length,
          drawn: mesh.geometry.instanceCount,
          // radii of the flies in the air, and of those settled on the lid (not those landing)
          air: BINS.flies.filter((f) => f.land === 0).map((f) => Math.hypot(f.x, f.z)),
          sitting: BINS.flies.filter((f) => f.land === 1).map((f) => Math.hypot(f.x, f.z)),
          opacity: Math.min(...BINS.flies.map((f) => f.op)),
          darker: withFlies.map((c: number, i: number) => without[i] - c),
          materials: g.liveMaterials(),
        };
      });

    await step(page, 1.5);
    let shut = await swarm();
    // a fly circling low behind the can is hidden by it: wait for one in view
    for (let i = 0; i < 12 && !shut.darker.some((d) => d > 60); i++) {
      await step(page, 0.25);
      shut = await swarm();
    }
    await page.screenshot({ path: artifactPath('bin-flies-shut.png') });
    expect(shut.rotten).toBe(thrown);
    expect(shut.n).toBe(Math.min(3, 1 + Math.floor((thrown - 1) / 2)));
    expect(shut.drawn).toBe(shut.n);
    expect(shut.opacity).toBe(1);
    // circling outside the can, or settled on its dome
    for (const r of shut.air) expect(r).toBeGreaterThan(1);
    for (const r of shut.sitting) expect(r).toBeLessThan(1.11);
    // it shows as a dark speck where it is
    expect(shut.darker.some((d) => d > 60)).toBe(true);

    // more dissolved long ago: the open lid draws the whole swarm
    await page.evaluate(() => {
      const g = window.__gr;
      while (g.BINS.sludgeDates.length < 6) g.BINS.sludgeDates.push(g.G.clock - 9);
      g.G.peekLid = true;
      g.advance(1.5);
    });
    const open = await swarm();
    await page.screenshot({ path: artifactPath('bin-flies-open.png') });
    expect(open.n).toBe(8);
    expect(open.drawn).toBe(8);
    expect(open.sitting).toEqual([]);
    for (const r of open.air) expect(r).toBeLessThan(1.075);
    // over the open can all are in view, but one may hide another
    expect(open.darker.filter((d) => d > 60).length).toBeGreaterThanOrEqual(6);
    // eight flies cost no more than one: a shared material
    expect(open.materials).toBe(shut.materials);
    // and up close, each should read as a fly: dark body, red eyes, a blur of wings
    await page.evaluate(() => {
      const g = window.__gr;
      const b = g.BIN.at;
      const top = g.BIN.H * g.BIN.scale;
      g.setCam({ pos: { x: b.x + 0.4, y: top + 2.2, z: b.z + 2.4 }, target: { x: b.x, y: top + 0.5, z: b.z }, fov: 30 });
      g.render();
    });
    await page.screenshot({ path: artifactPath('bin-flies-close.png') });

    const released = await page.evaluate(() => {
      const g = window.__gr;
      const before = g.liveMaterials();
      g.disposeBin();
      const after = g.liveMaterials();
      const gone = !g.BIN.root.getObjectByName('flies');
      g.buildBin();
      g.advance(0.1);
      const mesh = g.BIN.root.getObjectByName('flies') as Mesh<InstancedBufferGeometry> | undefined;
      return { freed: before - after, gone, again: g.liveMaterials() - before, drawn: mesh?.geometry.instanceCount };
    });
    expect(released).toEqual({ freed: expect.any(Number), gone: true, again: 0, drawn: 8 });
    expect(released.freed).toBeGreaterThanOrEqual(11);
    expect(errors).toEqual([]);
    await context.close();
  });
});
