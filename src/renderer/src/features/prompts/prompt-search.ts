// Finding prompts by a slash query, and the variable form's rules.
import Fuse from "fuse.js";

// A type, not an interface, so it fits wherever a plain record of fields is asked for.
export type Prompt = {
  id: string;
  title: string;
  category: string;
  body: string;
  /** "official", "me", or the organisation's. */
  owner: string;
  variables: string[];
};

/** All prompts for an empty query; otherwise a fuzzy match on title, category and body, best first. */
export function searchPrompts<T extends Pick<Prompt, "title" | "category" | "body">>(prompts: readonly T[], query: string): T[] {
  if (!query) return [...prompts];
  const fuse = new Fuse(prompts, { keys: ["title", "category", "body"], threshold: 0.4, ignoreLocation: true });
  return fuse.search(query).map((r) => r.item);
}

/** The tag a prompt shows: none for official ones, "Mine" for the user's, "Organization" otherwise. */
export function ownerTag(owner: string): "Mine" | "Organization" | null {
  if (owner === "official") return null;
  return owner === "me" ? "Mine" : "Organization";
}

const LONG_WORDS = ["notes", "text", "ticket", "bullets", "policy"];

export interface VariableField {
  name: string;
  label: string;
  placeholder: string;
  multiline: boolean;
}

export function variableField(name: string): VariableField {
  const label = name.replaceAll("_", " ");
  return {
    name,
    label,
    placeholder: label.charAt(0).toUpperCase() + label.slice(1),
    multiline: LONG_WORDS.some((w) => name.includes(w)),
  };
}

/** Ready when every field, trimmed, holds something. */
export function formReady(variables: readonly string[], values: Readonly<Record<string, string>>): boolean {
  return variables.every((v) => (values[v] ?? "").trim() !== "");
}
