/*
 * Drives the language module with in-memory versions of the page, navigator, store and window, so
 * that it runs without a browser. A rig bundles them into the env that createGameI18n takes and
 * keeps them within reach, so a test can change the system languages or the store midway. The
 * first groups check language resolution and pattern rendering alone. The later ones follow a
 * change of language from a select, a direct call or a window event through to the bound elements,
 * the page's lang and the saved key. Markers and selects on the page are picked up by init, while
 * direct bind calls work without it.
 */
import { describe, expect, it } from 'vitest';
import {
  createGameI18n, renderPattern, resolveLanguage, systemLanguages,
  type ChoiceElement, type I18nDocument, type I18nEnv, type MarkedElement, type MessageCatalogue,
} from '../../../src/i18n/game-i18n';
import {
  GROMBLE_ALIASES, GROMBLE_FALLBACK, GROMBLE_LANGUAGE_KEY, LANGUAGE_NAMES, grombleMessages,
} from '../../../src/i18n/messages';
import { MemStore } from '../fixtures/memStore';

// Small stand-ins for the page: elements keep their text and attributes, a select keeps its
// options and change listeners, the document finds elements by the attribute a selector names.
class El implements MarkedElement {
  textContent: string | null = '';
  attrs = new Map<string, string>();
  constructor(attrs: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(attrs)) this.attrs.set(k, v);
  }
  setAttribute(name: string, value: string) { this.attrs.set(name, String(value)); }
  /**
   * A missing attribute gives null, as in the DOM, where the map alone would give undefined.
   */
  getAttribute(name: string) { return this.attrs.get(name) ?? null; }
}

class Select extends El implements ChoiceElement {
  value = '';
  options: El[] = [];
  private listeners: (() => void)[] = [];
  constructor() { super({ class: 'langChoice' }); }
  add(option: El) { this.options.push(option); }
  /**
   * Emptying the list lets a second init fill the select again without doubling its options.
   */
  replaceChildren() { this.options = []; }
  addEventListener(_type: 'change', listener: () => void) { this.listeners.push(listener); }
  /** What the player does: picks a value and the page reports the change. */
  choose(value: string) {
    // Set before the listeners run, because they receive no event and have to read the new choice
    // from the select itself.
    this.value = value;
    for (const l of this.listeners) l();
  }
}

class Page implements I18nDocument {
  documentElement = new El({ lang: 'en' });
  constructor(public elements: El[] = []) {}
  /**
   * Knows the language select and a single bare attribute selector such as [data-msg]. Anything
   * else throws, so that a new kind of query fails loudly instead of matching nothing.
   */
  querySelectorAll(selectors: string): El[] {
    if (selectors === 'select.langChoice') return this.elements.filter((e) => e instanceof Select);
    const attr = /^\[([a-z-]+)\]$/.exec(selectors)?.[1];
    if (!attr) throw new Error(`the stand-in page does not know ${selectors}`);
    // Tests for presence, not for a value, so an element with an empty data-msg is found too.
    return this.elements.filter((e) => e.attrs.has(attr));
  }
  createElement() { return new El(); }
  get lang() { return this.documentElement.getAttribute('lang'); }
}

class Win {
  private listeners: (() => void)[] = [];
  addEventListener(_type: 'languagechange', listener: () => void) { this.listeners.push(listener); }
  /**
   * Listeners are told nothing about the change, so a test has to update the navigator's languages
   * before firing.
   */
  fire() { for (const l of this.listeners) l(); }
}

/** A store that also refuses removals while refusing writes, as a blocked store does. */
class Store extends MemStore {
  override removeItem(k: string) {
    if (this.refuse) throw new Error('SecurityError');
    super.removeItem(k);
  }
}

/**
 * The tags in the spelling of the catalogue, such as zh-Hant. Resolution has to give back this
 * spelling whatever case the system uses.
 */
const TAGS = Object.keys(grombleMessages);

interface Rig {
  page: Page;
  nav: { languages: string[]; language: string };
  store: Store;
  win: Win;
  env: I18nEnv;
}

/**
 * env holds the very objects that are returned beside it, so changing nav.languages or
 * store.refuse later takes effect in the module under test. The primary language is the first of
 * the list, or an empty string when the list is empty.
 */
function rig(system: string[] = ['en-US'], elements: El[] = []): Rig {
  const page = new Page(elements);
  const nav = { languages: system, language: system[0] ?? '' };
  const store = new Store();
  const win = new Win();
  return { page, nav, store, win, env: { document: page, navigator: nav, storage: store, window: win } };
}

/**
 * Builds a new instance on each call, with the game's real catalogue and aliases, so the expected
 * texts in these tests must follow the shipped messages.
 */
const gromble = (env: I18nEnv) => createGameI18n({
  messages: grombleMessages, fallback: GROMBLE_FALLBACK, storageKey: GROMBLE_LANGUAGE_KEY,
  aliases: GROMBLE_ALIASES, names: LANGUAGE_NAMES, env,
});

describe('resolving the language', () => {
  // Neither list has zh-Hant, the alias target of zh-TW. With twoTags the parent zh leads nowhere
  // either, so the next system tag, en, is taken. With noTraditional the parent zh gives zh-Hans.
  const twoTags = ['ko', 'en'];
  const noTraditional = ['ko', 'en', 'zh-Hans'];
  // A system tag is tried with its alias and its parents before the next tag gets a turn. For
  // fr-FR and ja-JP that means fr-FR, then fr, then ja-JP, then ja, which matches. When nothing
  // matches, the fallback ko is the answer.
  it.each<[string, string, string[], string[], string]>([
    // [case, preference, system languages, catalogue, expected]
    ['zh-TW through its alias', 'auto', ['zh-TW'], TAGS, 'zh-Hant'],
    ['zh-Hant-HK through its parent zh-hant', 'auto', ['zh-Hant-HK'], TAGS, 'zh-Hant'],
    ['zh-SG through the alias zh', 'auto', ['zh-SG'], TAGS, 'zh-Hans'],
    ['French and its parent fail before Japanese', 'auto', ['fr-FR', 'ja-JP'], TAGS, 'ja'],
    ['a tag\'s parent before the next tag', 'auto', ['ja-JP', 'en'], TAGS, 'ja'],
    ['no system language', 'auto', [], TAGS, 'ko'],
    ['nothing supported', 'auto', ['fr', 'de-AT'], TAGS, 'ko'],
    ['a chosen preference over the system', 'en', ['ja-JP'], TAGS, 'en'],
    ['an unknown preference follows the system', 'fr', ['ja-JP'], TAGS, 'ja'],
    ['an alias whose target is missing', 'auto', ['zh-TW', 'en'], twoTags, 'en'],
    ['a missing target leaves the parent alias', 'auto', ['zh-TW'], noTraditional, 'zh-Hans'],
    ['upper case system tag', 'auto', ['ZH-HANT-TW'], TAGS, 'zh-Hant'],
    ['lower case catalogue tag given back as written', 'auto', ['zh-hans-cn'], TAGS, 'zh-Hans'],
    ['mixed case alias', 'auto', ['Zh-Mo'], TAGS, 'zh-Hant'],
    ['empty entries skipped', 'auto', ['', 'en-GB'], TAGS, 'en'],
  ])('%s', (_case, preference, system, catalogue, want) => {
    expect(resolveLanguage(preference, system, catalogue, GROMBLE_ALIASES, 'ko')).toBe(want);
  });

  it('tries the primary language after the list', () => {
    // The primary language is added behind the list, so ja-JP is reached only after fr-FR and fr
    // have failed.
    const system = systemLanguages({ languages: ['fr-FR'], language: 'ja-JP' });
    expect(system).toEqual(['fr-FR', 'ja-JP']);
    expect(resolveLanguage('auto', system, TAGS, GROMBLE_ALIASES, 'ko')).toBe('ja');
    expect(systemLanguages(null)).toEqual([]);
    expect(systemLanguages({})).toEqual([]);
  });
});

describe('rendering', () => {
  // A placeholder without a value stays as written, while 0 counts as a value. Names inherited
  // from Object, such as constructor, do not count. Inserted text is not scanned again: a level of
  // '{count}' stays '{count}' although count is 9.
  it.each<[string, Record<string, string | number> | null, string]>([
    ['Level {level}', { level: 3 }, 'Level 3'],
    ['Level {level}', null, 'Level {level}'],
    ['Level {level}', { count: 2 }, 'Level {level}'],
    ['{count} left', { count: 0 }, '0 left'],
    ['{a}{a} {b_2}', { a: 'x', b_2: 5 }, 'xx 5'],
    ['{ level } {} {lev-el}', { level: 1 }, '{ level } {} {lev-el}'],
    ['{constructor} {toString}', {}, '{constructor} {toString}'],
    ['{level}', { level: '{count}', count: 9 }, '{count}'],
  ])('%j with %j', (pattern, values, want) => {
    expect(renderPattern(pattern, values)).toBe(want);
  });

  // Japanese lacks onlyKo on purpose, so that key has to come from the Korean fallback. A key that
  // neither language has is rendered as the key itself.
  const messages: MessageCatalogue = {
    ko: { level: '레벨 {level}', onlyKo: '한국어만' },
    ja: { level: 'レベル {level}' },
  };
  const i18n = createGameI18n({
    messages, fallback: 'ko', storageKey: 'x.language',
    env: { document: null, navigator: { languages: ['ja'] }, storage: null, window: null },
  });

  // toString and __proto__ can be reached on any plain object, so a lookup that did not check for
  // own properties would return something other than a message.
  it.each<[string, Record<string, number> | undefined, string]>([
    ['level', { level: 4 }, 'レベル 4'],
    ['level', undefined, 'レベル {level}'],
    ['onlyKo', undefined, '한국어만'],
    ['missing.key', undefined, 'missing.key'],
    ['toString', undefined, 'toString'],
    ['__proto__', undefined, '__proto__'],
    ['', { level: 1 }, ''],
  ])('key %j in Japanese', (key, values, want) => {
    expect(i18n.language()).toBe('ja');
    expect(i18n.render(key, values)).toBe(want);
  });
});

describe('bindings', () => {
  it('refresh renders every binding again with its stored key and values', () => {
    const { env } = rig(['en']);
    const i18n = gromble(env);
    const sub = new El();
    const btn = new El();
    i18n.bind(sub, 'saveUnconfirmed', { level: 7 });
    i18n.bind(btn, 'cutLabel', { count: 2 }, 'aria-label');
    // This element now has two bindings, one for its text and one for aria-label. They are kept
    // apart, each with its own key and values.
    i18n.bind(btn, 'cutsLeft', { count: 2 });
    expect(sub.textContent).toBe('Level 7 · Could not confirm the save on this device.');
    // Changing the preference renders the bindings again by itself, so no call to refresh is
    // needed.
    i18n.setPreference('zh-Hant');
    expect(sub.textContent).toBe('第 7 關 · 無法確認已儲存到這個裝置。');
    expect(btn.getAttribute('aria-label')).toBe('用剪刀剪，還剩 2 次');
    expect(btn.textContent).toBe('還剩 2 次');
  });

  it('a new binding of the same element and attribute replaces the old one, others stay', () => {
    const { env } = rig(['en']);
    const i18n = gromble(env);
    const hint = new El();
    i18n.bind(hint, 'hint.fill');
    i18n.bind(hint, 'pause', {}, 'title');
    // Replaces the first binding, since both write the text. The title binding made in between has
    // another target and stays.
    i18n.bind(hint, 'hint.noFit');
    i18n.setPreference('ko');
    expect(hint.textContent).toBe('그 자리에는 들어가지 않습니다.');
    expect(hint.getAttribute('title')).toBe('일시정지');
  });

  it('keeps its own copy of the values', () => {
    const { env } = rig(['en']);
    const i18n = gromble(env);
    const label = new El();
    const values = { level: 2 };
    i18n.bind(label, 'level', values);
    // Changes the caller's object after binding. If bind had kept a reference, the refresh would
    // show Level 99.
    values.level = 99;
    i18n.refresh();
    expect(label.textContent).toBe('Level 2');
  });

  it('an unbound element is left alone by refresh; a missing element is ignored', () => {
    const { env } = rig(['en']);
    const i18n = gromble(env);
    const a = new El();
    i18n.bind(a, 'start');
    i18n.bind(a, 'start', {}, 'title');
    // Unbinding stops later updates but does not clear what was written, so the title keeps the
    // English 'Start' while the text moves on to Japanese.
    i18n.unbind(a, 'title');
    i18n.setPreference('ja');
    expect([a.textContent, a.getAttribute('title')]).toEqual(['はじめる', 'Start']);
    // Without an attribute name, unbind releases the text binding.
    i18n.unbind(a);
    i18n.setPreference('ko');
    expect(a.textContent).toBe('はじめる');
    expect(() => i18n.bind(null, 'start')).not.toThrow();
  });
});

describe('start-up on a page', () => {
  // A saved tag must match the catalogue exactly, so 'ZH-hans' is dropped and the system's English
  // is used. System tags, in contrast, are matched without regard to case.
  it.each<[string, (s: Store) => void, string, string]>([
    // [saved, set-up, preference, language] with an English system
    ['a catalogue tag', (s) => s.map.set(GROMBLE_LANGUAGE_KEY, 'zh-Hans'), 'zh-Hans', 'zh-Hans'],
    ['a tag in the wrong case', (s) => s.map.set(GROMBLE_LANGUAGE_KEY, 'ZH-hans'), 'auto', 'en'],
    ['an unsupported tag', (s) => s.map.set(GROMBLE_LANGUAGE_KEY, 'fr'), 'auto', 'en'],
    ['"auto" written out', (s) => s.map.set(GROMBLE_LANGUAGE_KEY, 'auto'), 'auto', 'en'],
    ['nothing', () => {}, 'auto', 'en'],
    ['a store that throws', (s) => { s.map.set(GROMBLE_LANGUAGE_KEY, 'ja'); s.failRead = true; }, 'auto', 'en'],
  ])('saved preference: %s', (_case, seed, preference, language) => {
    const r = rig(['en-US']);
    seed(r.store);
    const i18n = gromble(r.env);
    i18n.init();
    expect(i18n.preference()).toBe(preference);
    expect(i18n.language()).toBe(language);
    expect(r.page.lang).toBe(language);
  });

  it('binds the four kinds of marker', () => {
    // data-msg fills the text, and the label, title and content forms fill aria-label, title and
    // content. One element may carry several of them with different keys, as the sound button
    // does.
    const title = new El({ 'data-msg': 'game.title' });
    const btn = new El({ 'data-msg-label': 'undo', 'data-msg-title': 'undo' });
    const sound = new El({ 'data-msg-label': 'mute', 'data-msg-title': 'sound' });
    const meta = new El({ 'data-msg-content': 'game.title', content: 'old' });
    const help = new El({ 'data-msg': 'hint' });
    const blank = new El({ 'data-msg': '' });
    // An empty key is still bound and renders as an empty string, so this text is gone after init.
    blank.textContent = 'placeholder';
    const r = rig(['ja-JP'], [title, btn, sound, meta, help, blank]);
    const i18n = gromble(r.env);
    i18n.init();
    expect(r.page.lang).toBe('ja');
    expect(title.textContent).toBe('Gromble');
    expect(meta.getAttribute('content')).toBe('Gromble');
    expect([btn.getAttribute('aria-label'), btn.getAttribute('title')]).toEqual(['最後の配置を取り消す', '最後の配置を取り消す']);
    expect([sound.getAttribute('aria-label'), sound.getAttribute('title')]).toEqual(['音を消す', 'サウンド']);
    expect(help.textContent).toBe('ヒント');
    expect(blank.textContent).toBe('');
    i18n.setPreference('en');
    expect([sound.getAttribute('aria-label'), sound.getAttribute('title'), help.textContent]).toEqual(['Mute sound', 'Sound', 'Hint']);
  });

  it('fills every language choice and sets it to the preference', () => {
    const a = new Select();
    const b = new Select();
    const r = rig(['ko-KR'], [a, b]);
    r.store.map.set(GROMBLE_LANGUAGE_KEY, 'ja');
    const i18n = gromble(r.env);
    i18n.init();
    for (const s of [a, b]) {
      // The auto option comes first, then the catalogue's tags.
      expect(s.options.map((o) => o.getAttribute('value'))).toEqual(['auto', 'ko', 'ja', 'en', 'zh-Hans', 'zh-Hant']);
      // Each language is named in its own language, and only the auto option is translated. It
      // reads Japanese here and turns into 'Browser language' once English is chosen.
      expect(s.options.map((o) => o.textContent)).toEqual(['ブラウザの言語', '한국어', '日本語', 'English', '简体中文', '繁體中文']);
      expect(s.value).toBe('ja');
    }
    // The choice goes through the listener to the shared preference, which then sets the other
    // select as well.
    a.choose('en');
    expect(b.value).toBe('en');
    expect(a.options[0].textContent).toBe('Browser language');
    // a second start-up pass over the same page keeps the options and the choice
    i18n.init();
    expect(a.options).toHaveLength(6);
    expect(a.value).toBe('en');
  });

  it('names the languages by the platform when the game gives no names', () => {
    const s = new Select();
    const r = rig(['en'], [s]);
    // Both catalogues are empty, so the auto option can show only its key, settings.auto.
    const i18n = createGameI18n({ messages: { en: {}, ko: {} }, fallback: 'en', storageKey: 'k', env: r.env });
    i18n.init();
    expect(s.options.map((o) => o.textContent)).toEqual(['settings.auto', 'English', '한국어']);
  });

  it('runs with no page, store or system languages at all', () => {
    const i18n = gromble({ document: null, navigator: null, storage: null, window: null });
    expect(() => i18n.init()).not.toThrow();
    expect(i18n.language()).toBe('ko');
    // True says that the tag was accepted, not that it was saved, since there is no store here.
    expect(i18n.setPreference('en')).toBe(true);
    expect(i18n.render('start')).toBe('Start');
  });
});

describe('choosing a language', () => {
  // A rejected value changes nothing. A refusing store does not undo the choice: the language
  // still changes on the page, but the saved value remains 'ja' and would be read at the next
  // start.
  it.each<[string, string, boolean, string, string, string | undefined]>([
    // [case, choice, store refuses, preference, language, saved] from a saved Japanese with a Korean system
    ['a catalogue tag', 'zh-Hant', false, 'zh-Hant', 'zh-Hant', 'zh-Hant'],
    ['"auto" removes the saved key', 'auto', false, 'auto', 'ko', undefined],
    ['a value outside the catalogue', 'fr', false, 'ja', 'ja', 'ja'],
    ['a tag in the wrong case', 'EN', false, 'ja', 'ja', 'ja'],
    ['a store that refuses writes', 'en', true, 'en', 'en', 'ja'],
    ['a store that refuses removal', 'auto', true, 'auto', 'ko', 'ja'],
  ])('%s', (_case, value, refuse, preference, language, saved) => {
    const label = new El({ 'data-msg': 'resume' });
    const choice = new Select();
    const r = rig(['ko-KR'], [label, choice]);
    r.store.map.set(GROMBLE_LANGUAGE_KEY, 'ja');
    const i18n = gromble(r.env);
    i18n.init();
    // Set after init, so that start-up has read the saved Japanese normally and only the choice
    // meets the refusal.
    r.store.refuse = refuse;
    choice.choose(value);
    expect(i18n.preference()).toBe(preference);
    expect(i18n.language()).toBe(language);
    expect(r.page.lang).toBe(language);
    expect(label.textContent).toBe(grombleMessages[language].resume);
    // choose has already put the picked value into the select, so a rejected 'fr' has to be set
    // back to 'ja' for the control to show the real preference.
    expect(choice.value).toBe(preference);
    // undefined means that the key was removed: "auto" is kept as the absence of a saved value,
    // not as text.
    expect(r.store.map.get(GROMBLE_LANGUAGE_KEY)).toBe(saved);
  });

  it('a change of the system languages refreshes only under "auto"', () => {
    const label = new El({ 'data-msg': 'nextLevel' });
    const r = rig(['en-US'], [label]);
    const i18n = gromble(r.env);
    i18n.init();
    i18n.setPreference('ko');
    // The list and the primary language change together, since both are consulted when the
    // language is resolved.
    r.nav.languages = ['ja-JP'];
    r.nav.language = 'ja-JP';
    r.win.fire();
    expect([i18n.language(), label.textContent, r.page.lang]).toEqual(['ko', '다음 레벨', 'ko']);
    // Returning to "auto" resolves against the navigator as it is now. The Japanese set earlier
    // takes effect here, although its event passed without effect under 'ko'.
    i18n.setPreference('auto');
    expect([i18n.language(), label.textContent, r.page.lang]).toEqual(['ja', '次のレベル', 'ja']);
    r.nav.languages = ['zh-HK'];
    r.nav.language = 'zh-HK';
    // Under "auto" the same event is enough to resolve again, and zh-HK leads to zh-Hant.
    r.win.fire();
    expect([i18n.language(), label.textContent, r.page.lang]).toEqual(['zh-Hant', '下一關', 'zh-Hant']);
  });
});
