// Localization for a browser game: picks the language from a saved choice or the system's
// languages, binds message keys to page elements and re-renders them all when the language changes.
// Generic on purpose: each game brings its own catalogue, fallback and preference key, and the
// store that keeps the choice (env.storage; without one the choice lasts for the visit).

/** Language tag → message key → text with {placeholders}. */
export type MessageCatalogue = Readonly<Record<string, Readonly<Record<string, string>>>>;
export type MessageValues = Readonly<Record<string, string | number>>;

/** 'text' for the element's text, otherwise the name of the attribute to fill. */
export type BoundAttribute = string;

export const AUTO = 'auto';

/** What a bound element needs: text and attributes, nothing that parses markup. */
export interface TextTarget {
  textContent: string | null;
  setAttribute(name: string, value: string): void;
}

export interface MarkedElement extends TextTarget {
  getAttribute(name: string): string | null;
}

/** A language choice: a select with options made by the module. */
export interface ChoiceElement extends TextTarget {
  value: string;
  add(option: TextTarget): void;
  replaceChildren(): void;
  addEventListener(type: 'change', listener: () => void): void;
}

/** The part of a document that start-up searches for markers and language choices. */
export interface MarkerRoot {
  querySelectorAll(selectors: string): ArrayLike<MarkedElement>;
}

export interface I18nDocument extends MarkerRoot {
  documentElement: { setAttribute(name: string, value: string): void };
  createElement(tag: 'option'): TextTarget;
}

export interface I18nEnv {
  document?: I18nDocument | null;
  navigator?: { readonly languages?: readonly string[]; readonly language?: string } | null;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  window?: { addEventListener(type: 'languagechange', listener: () => void): void } | null;
}

export interface GameI18nOptions {
  messages: MessageCatalogue;
  /** The language used when nothing else matches, and for keys missing in the current one. */
  fallback: string;
  /** Where the player's choice is kept; "auto" is kept by removing it. */
  storageKey: string;
  /** Extra tags leading to a catalogue language, e.g. { zh: 'zh-Hans' }. */
  aliases?: Readonly<Record<string, string>>;
  /** Each language's name in its own script, for the language choices. */
  names?: Readonly<Record<string, string>>;
  env?: I18nEnv;
}

/** Page markers read at start-up, each with the attribute it fills. */
export const MARKERS: readonly (readonly [marker: string, attribute: BoundAttribute])[] = [
  ['data-msg', 'text'],
  ['data-msg-label', 'aria-label'],
  ['data-msg-title', 'title'],
  ['data-msg-content', 'content'],
];

export const CHOICE_SELECTOR = 'select.langChoice';

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** Fills {name} placeholders; one without a value stays as written, braces included. */
export function renderPattern(pattern: string, values: MessageValues | null = null): string {
  return pattern.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
    values && own(values, name) ? String(values[name]) : whole,
  );
}

/** The system's preferred languages in order, then its primary language. */
export function systemLanguages(nav: I18nEnv['navigator']): string[] {
  if (!nav) return [];
  const list = Array.isArray(nav.languages) ? [...nav.languages] : [];
  if (typeof nav.language === 'string') list.push(nav.language);
  return list;
}

/**
 * The language to show. A chosen preference wins; under "auto" each system tag is tried whole and
 * then with its last part dropped, before the next tag gets its turn; tags compare in lower case
 * and an alias counts only when its target is in the catalogue.
 */
export function resolveLanguage(
  preference: string,
  system: readonly string[],
  catalogueTags: readonly string[],
  aliases: Readonly<Record<string, string>>,
  fallback: string,
): string {
  if (catalogueTags.includes(preference)) return preference;
  const known = new Map<string, string>();
  for (const tag of catalogueTags) known.set(tag.toLowerCase(), tag);
  const alias = new Map<string, string>();
  for (const [from, to] of Object.entries(aliases)) {
    const target = known.get(to.toLowerCase());
    if (target) alias.set(from.toLowerCase(), target);
  }
  for (const tag of system) {
    if (typeof tag !== 'string' || !tag) continue;
    const parts = tag.toLowerCase().split('-');
    for (let n = parts.length; n > 0; n--) {
      const attempt = parts.slice(0, n).join('-');
      const hit = known.get(attempt) ?? alias.get(attempt);
      if (hit) return hit;
    }
  }
  return fallback;
}

interface Binding {
  key: string;
  values: MessageValues;
}

export interface GameI18n {
  /** Records the binding (replacing one of the same element and attribute) and renders it now. */
  bind(element: TextTarget | null | undefined, key: string, values?: MessageValues | null, attribute?: BoundAttribute): void;
  /** Forgets an element's bindings, all of them or one attribute's. */
  unbind(element: TextTarget, attribute?: BoundAttribute): void;
  /** The key's text in the current language with its values filled in. */
  render(key: string, values?: MessageValues | null): string;
  /** Resolves again, sets the page's language and re-renders every binding and choice. */
  refresh(): void;
  language(): string;
  preference(): string;
  /** What a language choice calls: "auto" or a catalogue tag; anything else is ignored (false). */
  setPreference(value: string): boolean;
  /** Start-up: saved preference, page language, static markers, language choices, system changes. */
  init(root?: MarkerRoot | null): void;
  readonly tags: readonly string[];
}

function globalEnv(): I18nEnv {
  const g = globalThis as unknown as Partial<Window>;
  const doc: I18nDocument | null = g.document ?? null;
  const win: I18nEnv['window'] = typeof g.addEventListener === 'function' ? (g as Window) : null;
  return { document: doc, navigator: g.navigator ?? null, storage: null, window: win };
}

export function createGameI18n(options: GameI18nOptions): GameI18n {
  const { messages, fallback, storageKey } = options;
  const aliases = options.aliases ?? {};
  const names = options.names ?? {};
  // each missing stand-in falls back to the page's own
  const env: I18nEnv = { ...globalEnv(), ...options.env };
  const tags = Object.keys(messages);
  const bindings = new Map<TextTarget, Map<BoundAttribute, Binding>>();
  const choices = new Set<ChoiceElement>();
  let pref = AUTO;
  let lang = resolve();
  let started = false;

  function resolve(): string {
    return resolveLanguage(pref, systemLanguages(env.navigator), tags, aliases, fallback);
  }

  function pattern(key: string): string {
    for (const tag of [lang, fallback]) {
      const table = own(messages, tag) ? messages[tag] : undefined;
      if (table && own(table, key)) return table[key];
    }
    return key;
  }

  function render(key: string, values: MessageValues | null = null): string {
    return key ? renderPattern(pattern(key), values) : '';
  }

  function paint(element: TextTarget, attribute: BoundAttribute, b: Binding): void {
    const text = render(b.key, b.values);
    if (attribute === 'text') element.textContent = text;
    else element.setAttribute(attribute, text);
  }

  function bind(
    element: TextTarget | null | undefined, key: string, values: MessageValues | null = {}, attribute: BoundAttribute = 'text',
  ): void {
    if (!element) return;
    // a copy, so a caller reusing its values object cannot change what a later refresh shows
    const b: Binding = { key, values: { ...values } };
    let perElement = bindings.get(element);
    if (!perElement) bindings.set(element, (perElement = new Map()));
    perElement.set(attribute, b);
    paint(element, attribute, b);
  }

  function unbind(element: TextTarget, attribute?: BoundAttribute): void {
    const perElement = bindings.get(element);
    if (!perElement) return;
    if (attribute === undefined) perElement.clear();
    else perElement.delete(attribute);
    if (perElement.size === 0) bindings.delete(element);
  }

  function showChoices(): void {
    for (const c of choices) c.value = pref;
  }

  function refresh(): void {
    lang = resolve();
    env.document?.documentElement.setAttribute('lang', lang);
    for (const [element, perElement] of bindings) for (const [attribute, b] of perElement) paint(element, attribute, b);
    showChoices();
  }

  function setPreference(value: string): boolean {
    if (value !== AUTO && !tags.includes(value)) {
      showChoices();
      return false;
    }
    pref = value;
    try {
      if (value === AUTO) env.storage?.removeItem(storageKey);
      else env.storage?.setItem(storageKey, value);
    } catch {
      // kept in memory for this visit
    }
    refresh();
    return true;
  }

  function readPreference(): string {
    try {
      const saved = env.storage?.getItem(storageKey);
      return typeof saved === 'string' && tags.includes(saved) ? saved : AUTO;
    } catch {
      return AUTO;
    }
  }

  function fillChoice(doc: I18nDocument, select: ChoiceElement): void {
    select.replaceChildren();
    const auto = doc.createElement('option');
    auto.setAttribute('value', AUTO);
    bind(auto, 'settings.auto');
    select.add(auto);
    for (const tag of tags) {
      const option = doc.createElement('option');
      option.setAttribute('value', tag);
      option.textContent = names[tag] ?? ownName(tag);
      select.add(option);
    }
  }

  function init(root: MarkerRoot | null = env.document ?? null): void {
    const doc = env.document;
    // a later call only binds what lies under its root: the saved choice was read once
    if (!started) {
      started = true;
      pref = readPreference();
      lang = resolve();
      doc?.documentElement.setAttribute('lang', lang);
      env.window?.addEventListener('languagechange', () => {
        if (pref === AUTO) refresh();
      });
    }
    if (root) {
      for (const [marker, attribute] of MARKERS) {
        for (const el of Array.from(root.querySelectorAll(`[${marker}]`))) bind(el, el.getAttribute(marker) ?? '', {}, attribute);
      }
      for (const el of Array.from(root.querySelectorAll(CHOICE_SELECTOR))) {
        const select = el as unknown as ChoiceElement;
        if (choices.has(select) || !doc) continue;
        fillChoice(doc, select);
        choices.add(select);
        select.addEventListener('change', () => setPreference(select.value));
      }
    }
    showChoices();
  }

  return {
    bind, unbind, render, refresh, setPreference, init, tags,
    language: () => lang,
    preference: () => pref,
  };
}

/** A language's own name where the platform knows it, else its tag. */
function ownName(tag: string): string {
  try {
    return new Intl.DisplayNames([tag], { type: 'language' }).of(tag) ?? tag;
  } catch {
    return tag;
  }
}
