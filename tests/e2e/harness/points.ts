// Page points of things on the table, as a pointer would have to press them.
import type { Page } from 'playwright-core';

export interface Pt { x: number; y: number }
export interface PieceInfo { id: number; w: number; h: number; cells: Pt[]; plan: Pt | null; face: Pt }

/** The level's pieces with their planned cell (whole blocks and cut parts) and face cell. */
export async function pieces(page: Page): Promise<PieceInfo[]> {
  return page.evaluate(() => {
    const G = window.__gr.G;
    return G.pieces.map((p) => {
      const e = G.plan.get(p.block);
      return {
        id: p.id, w: p.w, h: p.h, cells: p.cells,
        // a whole block's cell, or a cut part's planned place on its side of the seam
        plan: e?.type === 'whole' ? e.pos : e?.type === 'cut' && p.isPart ? e.keep[p.side!] ?? null : null,
        face: { x: p.face?.cellX ?? p.cells[0].x, y: p.face?.cellZ ?? p.cells[0].y },
      };
    });
  });
}

/** Page point of a world point. */
export async function worldPoint(page: Page, x: number, y: number, z: number): Promise<Pt> {
  return page.evaluate(
    ([x, y, z]) => {
      const gr = window.__gr;
      const v = gr.camera.position.clone().set(x, y, z).project(gr.camera);
      const rect = gr.renderer.domElement.getBoundingClientRect();
      return { x: rect.left + ((v.x + 1) / 2) * rect.width, y: rect.top + ((1 - v.y) / 2) * rect.height };
    },
    [x, y, z] as const,
  );
}

/** Page point of cell c of piece id's top face where it stands now. */
export async function pieceCellPoint(page: Page, id: number, c: Pt): Promise<Pt> {
  return page.evaluate(
    ([id, cx, cy]) => {
      const gr = window.__gr;
      const p = gr.G.pieces.find((q) => q.id === id)!;
      const r = gr.modelOf(p)!.root.position;
      const v = r.clone();
      v.x += (cx + 0.5 - p.w / 2) * p.sc;
      v.z += (cy + 0.5 - p.h / 2) * p.sc;
      v.y += gr.TOP * p.sc;
      v.project(gr.camera);
      const rect = gr.renderer.domElement.getBoundingClientRect();
      return { x: rect.left + ((v.x + 1) / 2) * rect.width, y: rect.top + ((1 - v.y) / 2) * rect.height };
    },
    [id, c.x, c.y] as const,
  );
}

/** Page point of the middle of piece id's top; pressing there grips it at its centre. */
export async function pieceMiddle(page: Page, pc: PieceInfo): Promise<Pt> {
  return pieceCellPoint(page, pc.id, { x: pc.w / 2 - 0.5, y: pc.h / 2 - 0.5 });
}

async function boardMeasures(page: Page): Promise<{ n: number; cs: number; surf: number; top: number }> {
  return page.evaluate(() => {
    const gr = window.__gr;
    return { n: gr.G.N, cs: gr.BOARD.cs, surf: gr.BOARD.surf, top: gr.TOP };
  });
}

/** Page point of the centre of board cell (x, y) at the height a carried block's top rides. */
export async function boardCellPoint(page: Page, x: number, y: number): Promise<Pt> {
  const b = await boardMeasures(page);
  return worldPoint(page, (-b.n / 2 + x + 0.5) * b.cs, b.surf + 0.55 + b.top * b.cs, (-b.n / 2 + y + 0.5) * b.cs);
}

/** Page point to drag a block gripped at its middle to, so that its box's top-left corner is at cell (x, y). */
export async function boxCornerPoint(page: Page, pc: PieceInfo, x: number, y: number): Promise<Pt> {
  const b = await boardMeasures(page);
  const wx = (x + pc.w / 2 - b.n / 2) * b.cs;
  const wz = (y + pc.h / 2 - b.n / 2) * b.cs;
  return worldPoint(page, wx, b.surf + 0.55 + b.top * b.cs, wz);
}
