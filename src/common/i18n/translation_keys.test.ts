// Every translation key the code names, in calls and in its key tables, has a text in both languages.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIXED_TEXTS } from './fixed_texts';

const ROOT = join(__dirname, '..', '..', '..');
const SRC = join(ROOT, 'src');
const LANGUAGES = ['en-US', 'zh-CN'] as const;

function files(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'test_support') files(p, out);
    } else if (/\.(ts|tsx|json)$/.test(e.name) && !/\.test\.tsx?$|test_(fakes|support)/.test(e.name)) {
      out.push(p);
    }
  }
  return out;
}

const LITERAL = String.raw`'([^'\\\n]+)'|"([^"\\\n]+)"`;
/** Calls whose first argument is a key: the translation functions and the standard dialog's title. */
const KEY_CALLS = new RegExp(
  String.raw`(?:\btr|\btranslate|\b_speech|\balertDialog(?:<[^>()]*>)?)\(\s*(?:${LITERAL})`,
  'g',
);
const TR_ELEMENT = new RegExp(String.raw`<Tr\s+k=(?:"([^"]+)"|\{\s*(?:${LITERAL})\s*\})`, 'g');
/** Key fields of the code's tables and of the dialogs' options. */
const KEY_FIELDS = new RegExp(
  String.raw`\b(?:title|message|acceptText|rejectText|titleKey|messageKey|textKey)\s*:\s*(?:${LITERAL})`,
  'g',
);
/** The tabs' labels; a modal's `label` (with its `kind`) names it for screen readers and is no key. */
const LABEL_FIELD = new RegExp(String.raw`\blabel\s*:\s*(?:${LITERAL})`, 'g');
/** The Skeo dialog's title, its third argument. */
const SKEO_TITLE = new RegExp(
  String.raw`alertDialogSkeo(?:<[^>()]*>)?\(\s*[^,]+,\s*(?:${LITERAL}),\s*(?:${LITERAL})`,
  'g',
);
/** The call panel's buttons: an icon and a label key. */
const ICON_AND_NAME = new RegExp(
  String.raw`renderIconAndName\(\s*(?:${LITERAL}|[^,]+),\s*(?:${LITERAL})`,
  'g',
);

function captured(m: RegExpMatchArray, from = 1): string[] {
  return m.slice(from).filter((x): x is string => x !== undefined);
}

/** Each key the source names, with the files that name it. */
function keysUsed(): Map<string, Set<string>> {
  const used = new Map<string, Set<string>>();
  const add = (key: string, file: string) => {
    if (key.trim() === '' || /[${}]/.test(key)) return;
    if (!used.has(key)) used.set(key, new Set());
    used.get(key)!.add(relative(ROOT, file));
  };
  for (const file of files(SRC)) {
    const text = readFileSync(file, 'utf8');
    if (file.endsWith('.json')) {
      // the screens' key tables, kept beside their code
      if (file.endsWith('keys.json')) for (const k of Object.keys(JSON.parse(text))) add(k, file);
      continue;
    }
    for (const m of text.matchAll(KEY_CALLS)) captured(m).forEach((k) => add(k, file));
    for (const m of text.matchAll(TR_ELEMENT)) captured(m).forEach((k) => add(k, file));
    // an error's message ("host channel closed") is a sentence of the code's own, not a key
    for (const m of text.matchAll(KEY_FIELDS))
      captured(m)
        .filter((k) => !/^[a-z].*\s/.test(k))
        .forEach((k) => add(k, file));
    for (const m of text.matchAll(SKEO_TITLE)) add(captured(m).at(-1)!, file);
    for (const m of text.matchAll(ICON_AND_NAME)) add(captured(m).at(-1)!, file);
    const lines = text.split('\n');
    lines.forEach((line, i) => {
      // a modal's options: its kind sits beside its label
      if (lines.slice(Math.max(0, i - 3), i + 4).some((l) => /\bkind\s*:/.test(l))) return;
      for (const m of line.matchAll(LABEL_FIELD)) captured(m).forEach((k) => add(k, file));
    });
  }
  return used;
}

const translations = Object.fromEntries(
  LANGUAGES.map((l) => [
    l,
    JSON.parse(readFileSync(join(ROOT, 'assets', 'localization', `${l}.json`), 'utf8')) as Record<
      string,
      string
    >,
  ]),
);

describe('translation keys', () => {
  const used = keysUsed();

  it('finds the keys of calls, elements, dialogs and tables', () => {
    for (const k of [
      'ExitApp',
      'SwitchSkeo',
      'SwitchSkeoContent',
      'SkeoRequested',
      'Grouping',
      'home',
      'VuroConnectionFail',
      'JoinVuroTTS',
      'QuitVuro',
      'AudioPermissionTitle',
      'TermsUse',
    ])
      expect(used.has(k), k).toBe(true);
  });

  it.each(LANGUAGES)('every key the code uses has a text in %s', (language) => {
    const missing = [...used]
      .filter(([k]) => !FIXED_TEXTS.has(k) && !(k in translations[language]))
      .map(([k, where]) => `${k} (${[...where].join(', ')})`)
      .sort();
    expect(missing).toEqual([]);
  });
});
