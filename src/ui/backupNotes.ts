// What the player is told about backups: a line under the pause card's backup buttons, and one on
// the title card once a loaded backup has started the page afresh.
import { gameText } from './text';

const $ = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));

/** The pause card's line: the message key, or null to hide it. */
export function showBackupNote(key: string | null): void {
  const el = $('backupNote');
  if (!el) return;
  if (key) gameText.bind(el, key);
  el.hidden = !key;
}

/** The title card's line that the backup was loaded. */
export function showLoadedNote(on: boolean): void {
  const el = $('loadedNote');
  if (el) el.hidden = !on;
}
