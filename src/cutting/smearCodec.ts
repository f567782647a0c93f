// The saved blade smears (`gr.sci`): {"v": 1, "s": [[ci, s, ld], …]}, oldest first. Reading takes
// any stored text: entries that make no sense are left out one by one, the rest load. Pure.
import { paletteIndex } from '../core/fleshColors';

export const SMEAR_KEY = 'gr.sci';

/** What the blades can carry; a 29th smear wipes off the oldest. */
export const MAX_SMEARS = 28;
/** Seeds are integers below this. */
export const SEED_LIMIT = 1e9;

/** One smear: the cut block's palette index, its drawing seed, the attempt clock of the cut. */
export interface Smear {
  ci: number;
  s: number;
  ld: number;
}

export interface SavedSmears {
  v: 1;
  s: [number, number, number][];
}

export function smearRecord(list: readonly Smear[]): SavedSmears {
  return { v: 1, s: list.slice(-MAX_SMEARS).map((e) => [e.ci, e.s, e.ld]) };
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** One saved entry, or null when it is not a usable one. */
function smearOf(e: unknown): Smear | null {
  if (!Array.isArray(e) || e.length < 3) return null;
  const [ci, s, ld] = e as unknown[];
  if (!finite(ci) || !finite(s) || !finite(ld)) return null;
  // `+ 0` turns a truncated −0.x into 0
  const seed = Math.trunc(s) + 0;
  if (seed < 0 || seed >= SEED_LIMIT) return null;
  return { ci: paletteIndex(ci), s: seed, ld: Math.trunc(ld) + 0 };
}

/** The smears of a parsed `gr.sci` value; anything unreadable gives none. At most the newest 28. */
export function parseSmears(rec: unknown): Smear[] {
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return [];
  const r = rec as { v?: unknown; s?: unknown };
  if (r.v !== 1 || !Array.isArray(r.s)) return [];
  const out: Smear[] = [];
  for (const e of r.s as unknown[]) {
    const m = smearOf(e);
    if (m) out.push(m);
  }
  return out.length > MAX_SMEARS ? out.slice(-MAX_SMEARS) : out;
}

/** The smears stored as `text`; missing or broken text gives none. */
export function readSmears(text: string | null | undefined): Smear[] {
  if (typeof text !== 'string') return [];
  try {
    return parseSmears(JSON.parse(text) as unknown);
  } catch {
    return [];
  }
}
