// The syntax highlighter itself: one instance per thread, grammars loaded on their first use.
import type { Root } from "hast";
import { createHighlighterCore, type BundledLanguageInfo, type HighlighterCore } from "shiki/core";
import { createJavaScriptRegexEngine } from "shiki/engine/javascript";
import { bundledLanguagesInfo } from "shiki/langs";
import githubLight from "@shikijs/themes/github-light";
import githubDark from "@shikijs/themes/github-dark";

const THEMES = { light: "github-light", dark: "github-dark" } as const;

let highlighter: Promise<HighlighterCore> | null = null;
let byName: Map<string, BundledLanguageInfo> | null = null;
const loaded = new Set<string>();

function getHighlighter(): Promise<HighlighterCore> {
  highlighter ??= createHighlighterCore({
    themes: [githubLight, githubDark],
    langs: [],
    engine: createJavaScriptRegexEngine(),
  });
  return highlighter;
}

/** The grammar for a language name as written in a fence ("TS", " Python "), or none. */
export function findLanguage(name: string): BundledLanguageInfo | undefined {
  if (!byName) {
    byName = new Map();
    for (const info of bundledLanguagesInfo) {
      byName.set(info.id, info);
      for (const alias of info.aliases ?? []) if (!byName.has(alias)) byName.set(alias, info);
    }
  }
  return byName.get(name.trim().toLowerCase());
}

/** Colours code for both themes at once: light colours by default, dark ones in `--shiki-dark`. */
export async function highlightToHast(code: string, language: string | null): Promise<Root> {
  const hl = await getHighlighter();
  const info = language ? findLanguage(language) : undefined;
  let lang = "text";
  if (info) {
    if (!loaded.has(info.id)) {
      try {
        await hl.loadLanguage(...(await info.import()).default);
        loaded.add(info.id);
      } catch {
        // Plain this time; the grammar is tried again on its next use.
      }
    }
    if (loaded.has(info.id)) lang = info.id;
  }
  return hl.codeToHast(code, { lang, themes: THEMES, defaultColor: "light" });
}
