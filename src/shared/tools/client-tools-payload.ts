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

/** The catalog as sent to the service, in catalog order with members in a fixed order. */
export function clientToolsPayload(): ClientToolPayload[] {
  return LOCAL_TOOLS.map((def) => {
    const entry: ClientToolPayload = {
      name: def.name,
      description: def.description,
      input_schema: def.input_schema,
      safe: def.risk === "read",
    };
    if (def.app !== undefined) entry.app = def.app;
    if (def.appInput !== undefined) entry.app_input = def.appInput;
    if (isAppScoped(def)) entry.grantable = def.grantable !== false;
    return entry;
  });
}
