// Every rule the shipped puzzle catalogue must keep, checked from the JSON alone.

import { canonKey, connected, formCells, type XY } from './poly';
import { allTilings, coversExactly } from './tiling';
import { TIER_TABLE } from './search';

/**
 * Checks a parsed catalogue against fixed structural rules and against a fresh exhaustive search,
 * gathering readable messages instead of stopping at the first break. `sets` and `answers` run in
 * parallel by set index. Within a set the first T.k forms are solution blocks and the rest decoys,
 * and a layout gives one corner per solution block in that same order. Each set passes its form
 * count and formProblems before any geometry is done on it; the listed layouts are then compared
 * with what allTilings finds.
 */
export interface TierRecord { n: number; sets: string[][]; answers: XY[][][] }

export const TOTAL_LAYOUTS = 59;
export const MAX_LAYOUTS = 4;

/** Structural problems of one form, or an empty list. */
export function formProblems(form: string): string[] {
  const out: string[] = [];
  // Returns at once because the later checks index characters and rows, which only means something
  // for well-formed text.
  if (!/^[01]+(\/[01]+)*$/.test(form)) return [`"${form}" is not rows of 0 and 1`];
  const rows = form.split('/');
  const w = rows[0].length, h = rows.length;
  if (rows.some((r) => r.length !== w)) out.push(`"${form}" is not rectangular`);
  if (w > 5 || h > 5) out.push(`"${form}" exceeds 5 cells`);
  // With the column check below, this keeps the bounding box tight: "011/010" is reported because
  // both rows start with 0.
  if (!rows[0].includes('1') || !rows[h - 1].includes('1')) out.push(`"${form}" has an empty edge row`);
  if (!rows.some((r) => r[0] === '1') || !rows.some((r) => r[w - 1] === '1')) out.push(`"${form}" has an empty edge column`);
  const cells = formCells(form);
  if (cells.length < 3) out.push(`"${form}" has fewer than 3 cells`);
  if (!connected(cells)) out.push(`"${form}" is not 4-connected`);
  return out;
}

/** Every rule break of a catalogue, as readable lines; empty when all hold. */
export function catalogueProblems(cat: unknown): string[] {
  const out: string[] = [];
  if (!Array.isArray(cat) || cat.length !== TIER_TABLE.length) return ['catalogue is not an array of six tiers'];
  let total = 0;
  cat.forEach((rec: TierRecord, ti) => {
    const T = TIER_TABLE[ti];
    const at = (si: number) => `tier ${ti} set ${si}`;
    if (rec.n !== T.n) out.push(`tier ${ti}: n is ${rec.n}, want ${T.n}`);
    // Leaves only this tier; the other tiers are still checked.
    if (!Array.isArray(rec.sets) || rec.sets.length !== 8) { out.push(`tier ${ti}: not 8 sets`); return; }
    if (!Array.isArray(rec.answers) || rec.answers.length !== 8) { out.push(`tier ${ti}: not 8 answer entries`); return; }
    rec.sets.forEach((set, si) => {
      if (set.length !== T.k + T.left) { out.push(`${at(si)}: ${set.length} forms, want ${T.k + T.left}`); return; }
      const bad = set.flatMap(formProblems);
      if (bad.length) { out.push(...bad.map((b) => `${at(si)}: ${b}`)); return; }
      const cells = set.map(formCells);
      const keys = cells.map(canonKey);
      // A Set drops repeated keys, so fewer keys than forms means at least two share a shape.
      if (new Set(keys).size !== keys.length) out.push(`${at(si)}: two forms are congruent`);
      const sizes = cells.slice(0, T.k).map((c) => c.length);
      if (sizes.reduce((a, b) => a + b, 0) !== T.n * T.n) out.push(`${at(si)}: solution blocks do not add up to the board`);
      const lo = Math.min(...sizes), hi = Math.max(...sizes);
      cells.slice(T.k).forEach((c, j) => {
        if (c.length < lo || c.length > hi) out.push(`${at(si)}: decoy ${j} has ${c.length} cells, outside ${lo}..${hi}`);
      });
      const given = rec.answers[si];
      if (!Array.isArray(given) || given.length < 1 || given.length > MAX_LAYOUTS) {
        out.push(`${at(si)}: ${Array.isArray(given) ? given.length : 'no'} layouts, want 1..${MAX_LAYOUTS}`);
        return;
      }
      // Sets that returned earlier add nothing here, so one broken set can also trigger the total
      // message at the end.
      total += given.length;
      for (const lay of given) {
        if (lay.length !== T.k) out.push(`${at(si)}: a layout places ${lay.length} forms, want ${T.k}`);
        else if (!coversExactly(T.n, cells, lay)) out.push(`${at(si)}: layout ${JSON.stringify(lay)} does not tile the board`);
      }
      // Every tiling the blocks allow, any subset, must be listed, and none may use a decoy.
      const all = allTilings(T.n, cells).layouts;
      // Pads every layout to one entry per form, so a listed layout of T.k corners compares equal
      // to a search result that carries null for each unused decoy. With 3 blocks and 1 decoy,
      // three corners become those corners plus null.
      const text = (l: readonly (XY | null | undefined)[]) =>
        JSON.stringify(Array.from({ length: set.length }, (_, i) => l[i] ?? null));
      const listed = new Set(given.map(text));
      if (listed.size !== given.length) out.push(`${at(si)}: a layout is listed twice`);
      for (const l of all) {
        // Entries from T.k on belong to decoys; a non-null one means that decoy was placed.
        if (l.slice(T.k).some((p) => p)) out.push(`${at(si)}: decoys take part in the tiling ${text(l)}`);
        else if (!listed.has(text(l))) out.push(`${at(si)}: unlisted tiling ${text(l)}`);
      }
      if (all.length !== given.length) out.push(`${at(si)}: ${all.length} tilings exist, ${given.length} listed`);
    });
  });
  if (total !== TOTAL_LAYOUTS) out.push(`${total} layouts in all, want ${TOTAL_LAYOUTS}`);
  const first = (cat as TierRecord[])[0]?.answers?.[0];
  if (first && first.length !== 1) out.push(`tier 0 set 0 (level 1) has ${first.length} layouts, want exactly 1`);
  return out;
}
