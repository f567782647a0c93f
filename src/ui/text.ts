// The game's one text binding: every text the page shows goes through it, so a change of
// language re-renders what is on screen in place.
import { createGameI18n } from '../i18n/game-i18n';
import { GROMBLE_ALIASES, GROMBLE_FALLBACK, GROMBLE_LANGUAGE_KEY, LANGUAGE_NAMES, grombleMessages } from '../i18n/messages';
import { readText, removeKey, writeText } from '../core/storage';

export const gameText = createGameI18n({
  messages: grombleMessages,
  fallback: GROMBLE_FALLBACK,
  storageKey: GROMBLE_LANGUAGE_KEY,
  aliases: GROMBLE_ALIASES,
  names: LANGUAGE_NAMES,
  // the choice is kept with the game's other records
  env: { storage: { getItem: readText, setItem: writeText, removeItem: removeKey } },
});
