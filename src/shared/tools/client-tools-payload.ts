// The catalog as the service receives it, in chat messages sent with local tools on and in the
// device registration. Labels and risk classes stay on this side.
import { isAppScoped, LOCAL_TOOLS, type ToolInputSchema } from "./catalog";

export interface ClientToolPayload {
  name: string;
  description: string;
  input_schema: ToolInputSchema;
  /** True exactly for read-only tools. */
  safe: boolean;
  app?: string;
  app_input?: string;
  /** Only for app-scoped tools. */
  grantable?: boolean;
}

/** The system the tools run on: the catalog's own texts are written for the Mac. */
export type ToolSystem = "mac" | "other";

// Elsewhere the model is told the machine is the user's computer, and the ways the tools work there:
// the user's shell instead of zsh, the locate index instead of Spotlight, Ctrl (cmd is the Super key
// there) in key examples. Texts that name macOS-only apps stay, since those tools answer "not available".
const ELSEWHERE: readonly (readonly [string, string])[] = [
  ["On the user's Mac:", "On the user's computer:"],
  ["away from the Mac", "away from the computer"],
  ["with zsh", "with the user's shell"],
  ["with Spotlight", "from the file index"],
  ['"cmd+s"', '"ctrl+s"'],
  ['"cmd+shift+t"', '"ctrl+shift+t"'],
  ['"cmd+t"', '"ctrl+t"'],
];

function describeFor(description: string, system: ToolSystem): string {
  if (system === "mac") return description;
  return ELSEWHERE.reduce((text, [mac, other]) => text.split(mac).join(other), description);
}

/** The catalog as sent to the service, in catalog order with members in a fixed order. */
export function clientToolsPayload(system: ToolSystem): ClientToolPayload[] {
  return LOCAL_TOOLS.map((def) => {
    const entry: ClientToolPayload = {
      name: def.name,
      description: describeFor(def.description, system),
      input_schema: def.input_schema,
      safe: def.risk === "read",
    };
    if (def.app !== undefined) entry.app = def.app;
    if (def.appInput !== undefined) entry.app_input = def.appInput;
    if (isAppScoped(def)) entry.grantable = def.grantable !== false;
    return entry;
  });
}
