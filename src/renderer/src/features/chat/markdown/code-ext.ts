// File extension for saving a code block, by the language exactly as written in the fence.
const EXT: Readonly<Record<string, string>> = {
  python: "py",
  javascript: "js",
  typescript: "ts",
  powershell: "ps1",
  bash: "sh",
  shell: "sh",
  json: "json",
  html: "html",
  css: "css",
  sql: "sql",
  yaml: "yml",
  markdown: "md",
  go: "go",
  rust: "rs",
  java: "java",
  csharp: "cs",
  cpp: "cpp",
  c: "c",
  ruby: "rb",
  php: "php",
  swift: "swift",
  jsx: "jsx",
  tsx: "tsx",
};

/** The extension for a language name; "txt" for any other name or none (matched exactly, case included). */
export function extFor(language: string | null | undefined): string {
  return (language && Object.hasOwn(EXT, language) && EXT[language]) || "txt";
}
