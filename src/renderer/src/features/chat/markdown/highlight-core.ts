// The syntax highlighter itself, one per thread. Grammars are handed in by the caller, so this module (and the
// worker built from it) imports no grammar of its own.
import type { Root } from "hast";
import { createHighlighterCore, type HighlighterCore, type LanguageRegistration } from "shiki/core";
import { createJavaScriptRegexEngine } from "shiki/engine/javascript";
import githubLight from "@shikijs/themes/github-light";
import githubDark from "@shikijs/themes/github-dark";

const THEMES = { light: "github-light", dark: "github-dark" } as const;

let highlighter: Promise<HighlighterCore> | null = null;
const loaded = new Set<string>();

function getHighlighter(): Promise<HighlighterCore> {
  highlighter ??= createHighlighterCore({
    themes: [githubLight, githubDark],
    langs: [],
    engine: createJavaScriptRegexEngine(),
  });
  return highlighter;
}

export interface ColourJob {
  code: string;
  /** A grammar id, or null for plain text. */
  lang: string | null;
  /** The grammar (with the ones it embeds) when this thread may not have it yet. */
  grammar?: LanguageRegistration[];
}

export interface ColourResult {
  hast: Root;
  /** Whether the grammar is now loaded here (false: coloured as plain text). */
  loaded: boolean;
}

/** Colours code for both themes at once: light colours by default, dark ones in `--shiki-dark`. */
export async function colour(job: ColourJob): Promise<ColourResult> {
  const hl = await getHighlighter();
  const { lang } = job;
  if (lang && job.grammar && !loaded.has(lang)) {
    try {
      await hl.loadLanguage(...job.grammar);
      // A registration that did not bring this language counts as a failed load.
      if (hl.getLoadedLanguages().includes(lang)) loaded.add(lang);
    } catch {
      // Plain this time; the caller sends the grammar again on its next use.
    }
  }
  const ready = lang !== null && loaded.has(lang);
  return { hast: hl.codeToHast(job.code, { lang: ready ? lang : "text", themes: THEMES, defaultColor: "light" }), loaded: ready };
}
