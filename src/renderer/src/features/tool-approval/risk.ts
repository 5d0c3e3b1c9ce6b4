// What the card says about a tool's risk, and the facts the card takes from the catalog alone.
import type { ToolCallEntry } from "@shared/records";
import { callApp, isGrantable, toolDef, type ToolRisk } from "@shared/tools";
import { THIS_COMPUTER } from "@renderer/lib/computer-words";

export const RISK_NOTE: Readonly<Record<ToolRisk, string>> = {
  read: `Reads information from ${THIS_COMPUTER}`,
  write: `Changes files or the clipboard on ${THIS_COMPUTER}`,
  execute: `Runs a program or command on ${THIS_COMPUTER}`,
  control: "Controls the mouse or keyboard",
};

export type RiskIconKind = "document" | "terminal" | "pointer" | "keyboard";

export const RISK_ICON: Readonly<Record<ToolRisk, RiskIconKind>> = {
  read: "document",
  write: "document",
  execute: "terminal",
  control: "pointer",
};

/** The tool's risk class; a tool outside the catalog counts as one that runs programs. */
export function riskOf(name: string): ToolRisk {
  return toolDef(name)?.risk ?? "execute";
}

export function riskIconOf(name: string): RiskIconKind {
  if (name === "type_text" || name === "press_keys") return "keyboard";
  return RISK_ICON[riskOf(name)];
}

/** The tool's label from the catalog, else its name. */
export function toolLabel(name: string): string {
  return toolDef(name)?.label ?? name;
}

export interface CardApp {
  /** The app the call acts in, as the catalog reads it from the call. */
  app: string | undefined;
  /** Whether the card may offer a grant of that app for the chat. */
  grantable: boolean;
}

/**
 * The app and its grantability come from the catalog, never from the service's event: a steered model
 * could otherwise dress a password manager up as another app. The event may only take a grant away.
 */
export function cardApp(entry: Pick<ToolCallEntry, "name" | "input" | "grantable">): CardApp {
  const app = callApp(entry.name, entry.input);
  const grantable = !!app && isGrantable(entry.name, app) && entry.grantable !== false;
  return { app, grantable };
}
