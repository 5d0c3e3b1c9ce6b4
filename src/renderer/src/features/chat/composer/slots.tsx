// The prompt library's pieces inside the composer. Each replaces its stand-in here, in one line.
import type { ComponentType } from "react";
import { PromptMenu as LibraryMenu, PromptVariables as LibraryVariables } from "@renderer/features/prompts";

/** A saved prompt as the composer uses it. */
export interface PromptRecord {
  id: string;
  title: string;
  body: string;
  variables?: string[];
  [member: string]: unknown;
}

export interface PromptMenuProps {
  query: string;
  onPick: (prompt: PromptRecord) => void;
  onClose: () => void;
}

export interface PromptVariablesProps {
  prompt: PromptRecord;
  /** Receives the filled body. */
  onInsert: (text: string) => void;
  onCancel: () => void;
}

/** The menu above the composer while the text is a slash query. */
export const PromptMenu: ComponentType<PromptMenuProps> | null = LibraryMenu;
/** The form asking for a prompt's variables. */
export const PromptVariables: ComponentType<PromptVariablesProps> | null = LibraryVariables;
