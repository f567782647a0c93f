// Tower cost: restoring a 300-layer tower from its record, landing a picture on it, and what it
// adds to a frame. In Node (stand-in canvas, so no textures are painted) it times the builds and
// counts the tower's meshes and the draws a camera would make of them after frustum culling; in
// Chromium (the development server, so the tower module can be loaded into the running game) it
// reads the renderer's own draw-call count with and without the tower in each view.
// Usage: npx tsx scripts/bench-tower.ts [--no-browser]

import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { Frustum, Group, Matrix4, PerspectiveCamera, Scene, type InstancedMesh, type Mesh } from 'three';
import { G, type CamPose } from '../src/core/state';
import { disposeGroup } from '../src/scene/dispose';
import { computeLayout, setStageSize } from '../src/scene/layout';
import { TOWER, buildPlate, coverTop, disposeTower, initTower, joinTower, loadTower, towerCam } from '../src/scene/tower';
import { BAKED } from '../src/scene/towerChunks';
import { layerHeight, type Edges, type PlacedRec, type TowerData } from '../src/core/towerRecord';
import { buildTray } from '../src/scene/tray';
import { applyLayout } from '../src/game/view/arrange';

const LAYERS = 300;

/** A surface that takes any drawing and remembers nothing: enough for the wood and face textures. */
function standInPage(): void {
  const g = globalThis as { document?: unknown };
  if (g.document) return;
  const ctx: unknown = new Proxy({}, {
    get: (_t, k) => {
      if (k === 'createLinearGradient' || k === 'createRadialGradient') return () => ({ addColorStop() {} });
      if (k === 'getImageData') return (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4), width: w, height: h });
      return () => {};
    },
    set: () => true,
  });
  g.document = { createElement: () => ({ width: 0, height: 0, getContext: () => ctx }) };
}

/** 300 layers of every board size, with several blocks along each edge (bands with seams). */
function tallRecord(top: TowerData['top']): TowerData {
  const layers = Array.from({ length: LAYERS }, (_, i) => {
    const n = 4 + (i % 4);
    const row = (k: number): number[] => Array.from({ length: n }, (_, x) => (x < n / 2 ? k : k + 16 * (1 + (x % 2))));
    const edges: Edges = { N: row(i % 12), S: row((i + 3) % 12), W: row((i + 5) % 12), E: row((i + 7) % 12) };
    return { n, h: layerHeight(n), edges };
  });
  return { layers, top };
}

function stats(ms: number[]): string {
  const s = ms.slice().sort((a, b) => a - b);
  const mean = s.reduce((a, b) => a + b, 0) / s.length;
  return `median ${s[Math.floor(s.length / 2)].toFixed(2)} ms, mean ${mean.toFixed(2)}, max ${s[s.length - 1].toFixed(2)}`;
}

/** Draws the renderer would make of the tower from pose: meshes in the frustum, one per material group. */
function drawsInView(pose: CamPose, aspect: number): number {
  const cam = new PerspectiveCamera(pose.fov, aspect, 0.1, 900);
  cam.position.set(pose.pos.x, pose.pos.y, pose.pos.z);
  cam.lookAt(pose.target.x, pose.target.y, pose.target.z);
  cam.updateMatrixWorld();
  const f = new Frustum().setFromProjectionMatrix(new Matrix4().multiplyMatrices(cam.projectionMatrix, cam.matrixWorldInverse));
  TOWER.root.updateMatrixWorld(true);
  let n = 0;
  TOWER.root.traverseVisible((o) => {
    const m = o as Mesh;
    if (!m.isMesh || (m.frustumCulled && !f.intersectsObject(m))) return;
    n += Array.isArray(m.material) ? m.geometry.groups.length : 1;
  });
  return n;
}

function nodeBench(): void {
  standInPage();
  disposeGroup(buildTray(4, new Group(), false));
  const scene = new Scene();
  initTower(scene);

  // Restoring: the whole tower baked (no top to rebuild), cold and then warm.
  const rec = tallRecord(null);
  const builds: number[] = [];
  for (let i = 0; i < 30; i++) {
    const t0 = performance.now();
    loadTower(rec, () => null);
    builds.push(performance.now() - t0);
  }
  console.log(`tower (${LAYERS} layers, n 4..7): restore ${stats(builds.slice(1))}; first ${builds[0].toFixed(2)} ms`);

  // Landing on it: cover the top, bake it into the open chunk, join the new picture.
  loadTower(tallRecord([]), () => null);
  const lands: number[] = [];
  for (let i = 0; i < 64; i++) {
    const group = new Group();
    buildPlate(group);
    const n = 4 + (i % 4);
    const t0 = performance.now();
    coverTop();
    joinTower(group, [], [], { n, h: layerHeight(n), edges: rec.layers[i].edges, y: TOWER.height });
    lands.push(performance.now() - t0);
  }
  console.log(`  one landing at ${LAYERS}+ layers (cover, re-bake the open chunk, join): ${stats(lands.slice(16))}`);

  loadTower(tallRecord([]), () => null);
  let meshes = 0;
  let drawsAll = 0;
  TOWER.root.traverse((o) => {
    const m = o as Mesh;
    if (!m.isMesh) return;
    meshes++;
    drawsAll += Array.isArray(m.material) ? m.geometry.groups.length : 1;
  });
  let bandVerts = 0;
  let plates = 0;
  for (const ch of BAKED.chunks) {
    bandVerts += ch.bands.geometry.getAttribute('position').count;
    plates += (ch.plates as InstancedMesh).count;
  }
  const plateVerts = BAKED.chunks[0]?.plates.geometry.getAttribute('position').count ?? 0;
  console.log(
    `  ${BAKED.chunks.length} chunks, ${meshes} meshes, ${drawsAll} draws if all were in view ` +
      `(a mesh pair per layer would be ${2 * LAYERS}); vertices: bands ${bandVerts}, one plate shape ${plateVerts} × ${plates} instances`,
  );

  for (const [label, w, h] of [['landscape 1280×720', 1280, 720], ['portrait 390×780', 390, 780]] as const) {
    setStageSize(w, h);
    applyLayout(computeLayout(true, { need: 1, H: 1.2, levelScale: 0, turn: 0, keep: [] }));
    const a = w / h;
    let lift = 0;
    for (const d of TOWER.layers) lift = Math.max(lift, drawsInView(towerCam(d.y, a), a));
    console.log(
      `  draws in view, ${label}: play ${drawsInView(G.camGame!, a)}, intro ${drawsInView(G.camIntro!, a)}, ` +
        `tower top ${drawsInView(towerCam(TOWER.height, a), a)}, worst tower view at any height ${lift}`,
    );
  }
  disposeTower();
}

interface BrowserResult {
  load: number;
  firstDraw: number;
  views: { name: string; all: number; noTower: number; noTop: number }[];
  topPieces: number;
}

async function browserBench(): Promise<void> {
  const { createServer } = await import('vite');
  const { launchBrowser } = await import('../tests/e2e/harness/browser');
  const server = await createServer({ logLevel: 'silent', server: { host: '127.0.0.1', port: 0 } });
  await server.listen();
  const addr = server.httpServer?.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const measure = async (): Promise<BrowserResult> => {
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction(() => window.__gr?.G?.mode === 'title', null, { timeout: 60_000 });
      // tsx names the inner functions it compiles through a helper the page lacks.
      await page.evaluate('globalThis.__name = (f) => f');
      return page.evaluate(
        async ({ data, urls }) => {
          const g = window.__gr;
          const T: typeof import('../src/scene/tower') = await import(/* @vite-ignore */ urls.tower);
          const S: typeof import('../src/core/state') = await import(/* @vite-ignore */ urls.state);
          const B: typeof import('../src/scene/blockModel') = await import(/* @vite-ignore */ urls.model);
          g.manual(true);
          g.setupLevel(16);
          g.setCam(g.G.camIntro!);
          g.startIntro('keepcam');
          for (let i = 0; i < 40 && g.G.mode !== 'play'; i++) g.advance(0.5);
          g.advance(1.5);
          if (!T.TOWER.root.parent) T.initTower(g.scene);
          // The top: a full 7×7 picture of 3- and 4-cell bars, its blocks built as the game would.
          const top: PlacedRec[] = [];
          for (let y = 0; y < 7; y++) {
            top.push({ color: y % 12, face: true, ts: 3 + y, cells: [[0, 0], [1, 0], [2, 0]], w: 3, h: 1, px: 0, py: y });
            top.push({ color: (y + 5) % 12, face: true, ts: 40 + y, cells: [[0, 0], [1, 0], [2, 0], [3, 0]], w: 4, h: 1, px: 3, py: y });
          }
          const rebuild = (rec: PlacedRec) => {
            const p = S.newPiece({
              cells: rec.cells.map(([x, y]: [number, number]) => ({ x, y })), w: rec.w, h: rec.h,
              color: rec.color, texSeed: rec.ts, hasFace: rec.face,
            });
            B.buildModel(p);
            return p;
          };
          const t0 = performance.now();
          T.loadTower({ layers: data.layers, top }, rebuild);
          const load = performance.now() - t0;
          const info = g.renderer.info;
          info.autoReset = false;
          const calls = (): number => {
            info.reset();
            g.render();
            return info.render.calls;
          };
          const aspect = g.camera.aspect;
          const views: [string, CamPose][] = [
            ['play', g.G.camGame!],
            ['intro', g.G.camIntro!],
            ['tower', T.towerCam(T.TOWER.height, aspect)],
            ['tower, mid-way', T.towerCam(T.TOWER.height / 2, aspect)],
          ];
          g.setCam(views[2][1]);
          const t1 = performance.now();
          calls();
          const firstDraw = performance.now() - t1;
          const out = views.map(([name, pose]) => {
            g.setCam(pose);
            const all = calls();
            T.TOWER.top!.group.visible = false;
            const noTop = calls();
            T.TOWER.top!.group.visible = true;
            T.TOWER.root.visible = false;
            const noTower = calls();
            T.TOWER.root.visible = true;
            return { name, all, noTower, noTop };
          });
          info.autoReset = true;
          return { load, firstDraw, views: out, topPieces: T.TOWER.top!.pieces.length };
        },
        {
          data: tallRecord(null),
          urls: { tower: '/src/scene/tower.ts', state: '/src/core/state.ts', model: '/src/scene/blockModel.ts' },
        },
      );
    };
    let r: BrowserResult;
    try {
      r = await measure();
    } catch (e) {
      // A cold dependency cache makes the development server reload the page once.
      if (!/context was destroyed|navigat/i.test(String(e))) throw e;
      r = await measure();
    }
    console.log(`  Chromium: restore ${LAYERS} layers with a top of ${r.topPieces} blocks ${r.load.toFixed(1)} ms, first draw ${r.firstDraw.toFixed(1)} ms`);
    for (const v of r.views) {
      console.log(
        `    ${v.name.padEnd(15)} draw calls: tower ${v.all - v.noTower} ` +
          `(baked layers, plinth and shadow ${v.noTop - v.noTower}, top picture ${v.all - v.noTop}); whole frame ${v.all}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(opts: { browser?: boolean } = {}): Promise<void> {
  nodeBench();
  if (opts.browser !== false) await browserBench();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run({ browser: !process.argv.includes('--no-browser') });
}
