/*
 * Pins the text catalogue, which is read as language, then key, then text. The key lists fix which
 * keys exist and in what order, and a flat table built from them feeds the checks on placeholders
 * and empty texts. Other tests hold chosen texts to exact wording, keep each script and its
 * punctuation apart, and make sure aliases and the fallback lead to a language that exists. Adding
 * a key therefore means adding it to every language and to the list here, at the same position.
 */
import { describe, expect, it } from 'vitest';
import {
  GROMBLE_ALIASES, GROMBLE_FALLBACK, LANGUAGE_NAMES, grombleMessages,
} from '../../../src/i18n/messages';

// The keys in the order the page's texts were designed in; every language carries them so.
const KEYS = [
  'game.title', 'settings.language', 'settings.auto', 'level', 'start', 'continueLevel', 'pause', 'resume',
  'restart', 'replay', 'pianoCredit', 'restartPrompt', 'startOver', 'levelClear', 'nextLevel', 'back', 'reload',
  'undo', 'sound', 'mute', 'unmute', 'arcade', 'hint', 'cut', 'cutsLeft', 'cutLabel', 'saveUnconfirmed', 'no3d',
  'hint.fillFirst', 'hint.adjust', 'hint.dragToBin', 'hint.move', 'hint.place', 'hint.noFit', 'hint.occupied',
  'hint.undoMove', 'hint.undoPlace', 'hint.alreadyCut', 'hint.chooseCut', 'hint.cutAcross', 'hint.cutIntro',
  'hint.discard', 'hint.aim', 'hint.guideCut', 'hint.guidePlace', 'hint.guideRemove', 'hint.fill', 'hint.stuck',
  'hint.unknown', 'hint.noCuts',
];
// Added after them, in this order: the keyboard's keys on the pause card, the title card's notices
// that nothing can be saved and that what is saved belongs to a newer version, then the card of a
// game that plays in another tab, then the pause card's backup buttons with what loading one can
// answer.
const ADDED = [
  'keys.title', 'keys.choose', 'keys.lift', 'keys.back', 'keys.throw', 'saveUnavailable', 'savedByNewer', 'tabs.elsewhere', 'tabs.oneAtATime', 'tabs.playHere',
  'backup.save', 'backup.load', 'backup.loaded', 'backup.notMore', 'backup.unreadable', 'backup.newer', 'backup.frozen', 'backup.failed',
  'backup.cannotSave',
];
const ALL = [...KEYS, ...ADDED];
const LANGS = ['ko', 'ja', 'en', 'zh-Hans', 'zh-Hant'];
/**
 * Collects the names inside braces, so "Level {level}" gives ["level"]. Sorting lets a translation
 * put its placeholders in another order, while repeats are kept, so using a name twice where
 * English has it once still fails.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();
/**
 * One row per language and key, 5 × 69 = 345 in all. It is built while the file loads, before any
 * test runs; a missing key gives an undefined text, which then fails at trim in the placeholder
 * test.
 */
const entries = LANGS.flatMap((lang) => ALL.map((key) => [lang, key, grombleMessages[lang][key]] as const));

describe('the catalogue', () => {
  it('has the five languages, each with the 50 designed keys first and then the same added keys, in the same order', () => {
    expect(Object.keys(grombleMessages)).toEqual(LANGS);
    // Guards the list in this file, because the slice below counts on exactly 50 designed keys.
    expect(KEYS).toHaveLength(50);
    for (const lang of LANGS) {
      const keys = Object.keys(grombleMessages[lang]);
      expect(keys.slice(0, 50), lang).toEqual(KEYS);
      // Comparing the whole list also catches a missing, extra or misplaced added key, which the
      // slice above would let through.
      expect(keys, lang).toEqual(ALL);
    }
  });

  it('gives every text the placeholders of its English text, and no text is empty', () => {
    for (const [lang, key, text] of entries) {
      // Trimmed first, so a text made only of spaces counts as empty; the second argument names
      // the language and key when a check fails.
      expect(text.trim(), `${lang} ${key}`).not.toBe('');
      expect(placeholders(text), `${lang} ${key}`).toEqual(placeholders(grombleMessages.en[key]));
    }
    // These two fixed answers show that the helper really finds names; if its pattern matched
    // nothing, the loop above would compare empty lists and pass.
    expect(placeholders(grombleMessages.en.saveUnconfirmed)).toEqual(['level']);
    expect(placeholders(grombleMessages.en.cutLabel)).toEqual(['count']);
  });

  it.each([
    ['en', 'settings.auto', 'Browser language'],
    ['en', 'continueLevel', 'Continue level {level}'],
    ['en', 'saveUnconfirmed', 'Level {level} · Could not confirm the save on this device.'],
    ['en', 'hint.noFit', "It doesn't fit there."],
    ['en', 'hint.move', 'Tap a cell to move the block, or tap outside the board to remove it.'],
    ['en', 'arcade', 'Pindle Arcade'],
    ['en', 'saveUnavailable', 'This device cannot save your progress. It will be lost when the page closes.'],
    ['en', 'savedByNewer', 'Progress here was saved by a newer version of Gromble. This one plays without saving over it.'],
    ['ko', 'settings.auto', '브라우저 언어'],
    ['ko', 'cutsLeft', '남은 {count}회'],
    ['ko', 'cutLabel', '가위로 자르기, 남은 {count}회'],
    ['ko', 'saveUnconfirmed', '레벨 {level} · 기기 저장을 확인할 수 없습니다.'],
    ['ko', 'arcade', 'Pindle오락실'],
    ['ko', 'saveUnavailable', '이 기기에서는 진행 상황을 저장할 수 없습니다. 페이지를 닫으면 사라집니다.'],
    ['ko', 'hint.move', '옮길 칸을 누르거나, 판 밖을 눌러 빼세요.'],
    ['ko', 'hint.noCuts', '이번 판에서 자를 수 있는 횟수를 다 썼습니다.'],
    ['en', 'tabs.elsewhere', 'Gromble is open in another tab.'],
    ['en', 'tabs.playHere', 'Play here'],
    ['ko', 'tabs.elsewhere', 'Gromble이 다른 탭에서 열려 있습니다.'],
    ['ko', 'tabs.playHere', '여기서 플레이하기'],
    ['en', 'backup.save', 'Save a backup'],
    ['en', 'backup.load', 'Load a backup'],
  ])('%s %s is the designed text', (lang, key, text) => {
    expect(grombleMessages[lang][key]).toBe(text);
  });

  it.each(LANGS)('%s: the title, the arcade and the piano credit keep their names', (lang) => {
    const t = grombleMessages[lang];
    expect(t['game.title']).toBe('Gromble');
    expect(t.arcade).toContain('Pindle');
    for (const name of ['Salamander Grand Piano V3', 'Alexander Holm', 'CC BY 3.0']) expect(t.pianoCredit).toContain(name);
  });

  // The lookahead lets a mark pass only when a digit follows it: the dot in "3.0" is fine, but a
  // dot at the end of a text or a comma before a space fails.
  it.each(['ja', 'zh-Hans', 'zh-Hant'])('%s uses its own punctuation', (lang) => {
    // ASCII marks are allowed only inside numbers such as "3.0"
    for (const [key, text] of Object.entries(grombleMessages[lang])) expect(text, key).not.toMatch(/[.,!?;:](?!\d)/);
    expect(grombleMessages[lang]['hint.aim']).toMatch(/。$/);
  });

  it.each<[string, string]>([
    // characters of one Chinese script that must not slip into the other
    ['zh-Hant', '关开这块没过点线画发动钢声语继续从里还载设备择选销'],
    ['zh-Hans', '關開這塊沒過點線畫發動鋼聲語繼續從裡還載設備擇選銷'],
  ])('%s keeps to its own script', (lang, foreign) => {
    // Searches character by character, so a single slipped character fails and the message names
    // both it and its key.
    for (const [key, text] of Object.entries(grombleMessages[lang])) {
      for (const ch of foreign) expect(text.includes(ch), `${key} has ${ch}`).toBe(false);
    }
  });

  it('leads every alias, the fallback and every language name to a catalogue language', () => {
    for (const target of Object.values(GROMBLE_ALIASES)) expect(LANGS).toContain(target);
    expect(LANGS).toContain(GROMBLE_FALLBACK);
    // toEqual ignores key order, so this fixes the names but not the order in which they are
    // listed.
    expect(LANGUAGE_NAMES).toEqual({ ko: '한국어', ja: '日本語', en: 'English', 'zh-Hans': '简体中文', 'zh-Hant': '繁體中文' });
  });
});
