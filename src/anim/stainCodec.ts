// The saved stains (`gr.stains`): each stain a row of nine numbers, oldest first. Reading checks
// every entry on its own, so one damaged row costs only itself. Pure.

import { paletteIndex } from '../core/fleshColors';
import { TRAY_W } from '../core/trayMeasures';

export const STAIN_KEY = 'gr.stains';
/** The most stains the tray keeps: a new one past this dries away the oldest. */
export const MAX_STAINS = 72;

/** What a stain needs to be made again. */
export interface StainRec {
  x: number;
  z: number;
  /** height of the surface it lies on */
  y: number;
  /** palette index 0..11 */
  ci: number;
  r: number;
  rot: number;
  /** depth ratio */
  sq: number;
  /** picture variant 0..2 */
  v: number;
  /** attempt clock when it was made or last grew */
  ld: number;
}

export interface SavedStains {
  v: 1;
  s: number[][];
}

/** A stain lies on the tray: its centre within the frame's outline (rows carry 3 decimals). */
const REACH = TRAY_W / 2 + 0.05;
/** Depth ratios outside this would squash the picture to a streak or stretch it past its disc. */
const SQ_MIN = 0.5;
const SQ_MAX = 1;

const r3 = (v: number) => Math.round(v * 1000) / 1000;
const r2 = (v: number) => Math.round(v * 100) / 100;

/** The saved row of one stain. */
export function stainRow(s: StainRec): number[] {
  // a radius too small to keep 3 decimals is kept at the smallest that reads back
  return [r3(s.x), r3(s.z), r3(s.y), paletteIndex(s.ci), Math.max(0.001, r3(s.r)), r2(s.rot), r2(s.sq), s.v, Math.round(s.ld)];
}

export function stainsRecord(list: readonly StainRec[]): SavedStains {
  return { v: 1, s: list.map(stainRow) };
}

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** One saved row as a stain, or null when any of its values cannot be one. */
export function parseStainRow(row: unknown): StainRec | null {
  if (!Array.isArray(row) || row.length < 9) return null;
  const [x, z, y, ci, r, rot, sq, v, ld] = row as unknown[];
  if (!num(x) || !num(z) || !num(y) || !num(ci) || !num(r) || !num(rot) || !num(sq) || !num(ld)) return null;
  if (Math.abs(x) > REACH || Math.abs(z) > REACH || y < 0 || y > 1) return null;
  if (!(r > 0) || sq < SQ_MIN || sq > SQ_MAX) return null;
  if (v !== 0 && v !== 1 && v !== 2) return null;
  // `|| 0`: a negative multiple of 12 comes out of the modulo as -0
  return { x, z, y, ci: paletteIndex(ci) || 0, r, rot, sq, v, ld: Math.round(ld) };
}

/** The stains of a parsed record, in order; anything but a version 1 record with a list gives none. */
export function parseStains(data: unknown): StainRec[] {
  if (!data || typeof data !== 'object') return [];
  const rec = data as { v?: unknown; s?: unknown };
  if (rec.v !== 1 || !Array.isArray(rec.s)) return [];
  const out: StainRec[] = [];
  for (const row of rec.s) {
    const s = parseStainRow(row);
    if (s) out.push(s);
  }
  return out;
}

/** The stains saved as text (missing or unreadable text gives none). */
export function readStains(text: string | null): StainRec[] {
  if (text === null) return [];
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return [];
  }
  return parseStains(data);
}

export function writeStains(list: readonly StainRec[]): string {
  return JSON.stringify(stainsRecord(list));
}
