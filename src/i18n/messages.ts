// The message catalogue: language tag → key → text with {placeholders}.
// English is complete; the other languages join with the language selection.

export type Catalogue = Record<string, Record<string, string>>;

/**
 * English is the fallback when another language lacks a key, so a new key has to be added to en or
 * its raw name is what comes back. Keys are flat: the dot in settings.language is part of the
 * name, not a nesting step. A name in braces must equal the property name the caller passes, as
 * {count} in cutLabel does, because an unmatched one is printed with its braces.
 */
export const grombleMessages: Catalogue = {
  en: {
    'game.title': "Gromble",
    'settings.language': "Language",
    'settings.auto': "Browser language",
    level: "Level {level}",
    start: "Start",
    continueLevel: "Continue level {level}",
    pause: "Pause",
    resume: "Resume",
    restart: "Restart level",
    replay: "Replay a level",
    pianoCredit: "Piano samples: a grand piano recorded note by note, used with thanks.",
    restartPrompt: "Restart this level?",
    startOver: "Start over",
    levelClear: "Level cleared",
    nextLevel: "Next level",
    back: "Back",
    reload: "Reload screen",
    undo: "Undo last placement",
    sound: "Sound",
    mute: "Mute sound",
    unmute: "Unmute sound",
    arcade: "Pindle Arcade",
    hint: "Hint",
    cut: "Cut with scissors",
    cutsLeft: "{count} left",
    cutLabel: "Cut with scissors, {count} left",
    saveUnconfirmed: "Level {level} \u00b7 Could not confirm the save on this device.",
    no3d: "This device cannot display the 3D scene.",
    'hint.fillFirst': "Fill the board first. Leave no gaps.",
    'hint.adjust': "Try moving it a little.",
    'hint.dragToBin': "Drag the useless blocks into the bin.",
    'hint.move': "Tap a cell to move the block, or tap outside the board to remove it.",
    'hint.place': "Tap a cell to place the block.",
    'hint.noFit': "It doesn't fit there.",
    'hint.occupied': "Another block is in its old spot.",
    'hint.undoMove': "Block returned to its previous cell.",
    'hint.undoPlace': "Block moved off the board.",
    'hint.alreadyCut': "A cut block cannot be cut again.",
    'hint.chooseCut': "Choose a block to cut.",
    'hint.cutAcross': "Draw a line all the way across the block.",
    'hint.cutIntro': "Use the scissors to cut a block to fit.",
    'hint.discard': "Throw the useless blocks in the bin.",
    'hint.aim': "Draw a line where you want to cut. Cuts cannot be undone.",
    'hint.guideCut': "Tap the scissors and cut along the dotted line.",
    'hint.guidePlace': "Place the glowing block inside the dotted outline.",
    'hint.guideRemove': "Move the glowing block off the board for now.",
    'hint.fill': "Drag the blocks to fill the board. Leave no gaps.",
    'hint.stuck': "The board cannot be filled. Tap Restart.",
    'hint.unknown': "No hint found for this layout.",
    'hint.noCuts': "No cuts left for this level.",
  },
};

/** Renders a key in English with its placeholder values; unknown placeholders stay as written. */
export function renderMessage(key: string, vars: Record<string, string | number> | null = null, lang = 'en'): string {
  if (!key) return '';
  // An unknown language or key still yields text: lang 'de' with key start finds no German table
  // and returns Start from en, and a key missing there too returns itself.
  const pattern = grombleMessages[lang]?.[key] ?? grombleMessages.en[key] ?? key;
  // Presence is tested rather than truthiness, so a count of 0 turns "{count} left" into "0 left".
  // The own-property check leaves a placeholder named like an inherited member, such as toString,
  // as written. Replacement is a single pass, so braces inside a value are not expanded.
  return pattern.replace(/\{([A-Za-z0-9_]+)\}/g, (m, name: string) =>
    vars && Object.prototype.hasOwnProperty.call(vars, name) ? String(vars[name]) : m,
  );
}
