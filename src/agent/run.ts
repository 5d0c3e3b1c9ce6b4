// One agent command from its name and JSON input to its answer, within the agent's own deadline.
import { prefetchDesktop } from "./desktop";
import { appScreenshot, bgClick, bgKeys, bgType, status, uiAct, uiFind, uiInspect, type Answer, type Input } from "./commands";

/** Stops short of the app's 25 s limit, so the app still hears why. */
export const AGENT_DEADLINE_MS = 23_000;

const TEXT_COMMANDS: Record<string, (input: Input) => Promise<string>> = {
  ui_inspect: uiInspect,
  ui_find: uiFind,
  ui_act: uiAct,
  bg_click: bgClick,
  bg_type: bgType,
  bg_keys: bgKeys,
  app_screenshot: appScreenshot,
};

function parseInput(raw: string | undefined): Input {
  if (raw === undefined || raw.trim() === "") return {};
  const value: unknown = JSON.parse(raw);
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw new Error("the input must be a JSON object");
  return value as Input;
}

/** Runs one command to its answer; never throws. */
export async function runCommand(command: string, rawInput: string | undefined): Promise<Answer> {
  let input: Input;
  try {
    input = parseInput(rawInput);
  } catch (e) {
    return { ok: false, error: `Bad input: ${(e as Error).message}` };
  }
  prefetchDesktop();
  const work = (async (): Promise<Answer> => {
    if (command === "status") return status();
    const fn = Object.prototype.hasOwnProperty.call(TEXT_COMMANDS, command) ? TEXT_COMMANDS[command] : undefined;
    if (!fn) return { ok: false, error: `Unknown command ${command}` };
    return { ok: true, output: await fn(input) };
  })();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Answer>((resolve) => {
    timer = setTimeout(() => resolve({ ok: false, error: `${command} did not finish in time; the app may be busy or its accessibility tree too large.` }), AGENT_DEADLINE_MS);
  });
  try {
    return await Promise.race([work, late]);
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  } finally {
    clearTimeout(timer);
  }
}

