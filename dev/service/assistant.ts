// The deterministic assistant: each scenario is a script of stream events. A script yields events, pauses
// ({sleep}) and waits for a local tool's result ({waitTool}), which the run hands back as the yield's value.
import type { FileRecord, ToolResultRecord } from "./records";
import { ARTIFACT_TYPES } from "./artifact-samples";
import { ROUTED_MODEL } from "./seeds";

/**
 * `ScenarioName` is derived from this list, and `scenarioFromText` checks names against it. A name
 * added here without a case in `scriptFor` runs the plain script.
 */
export const SCENARIOS = ["plain", "long", "code", "artifact", "tool", "connector", "error", "slow"] as const;
export type ScenarioName = (typeof SCENARIOS)[number];
export type ScenarioOptions = Record<string, unknown>;

/**
 * The three shapes share no key, so whoever runs a script can tell them apart by which key is
 * present.
 */
export type Step =
  | { event: string; data: Record<string, unknown> }
  | { sleep: number }
  | { waitTool: string };

/**
 * The third type argument is what the runner passes to `next()`. The tool script reads it after a
 * `waitTool` step; the values handed back for other steps are ignored.
 */
export type Script = Generator<Step, void, ToolResultRecord | undefined>;

export interface TurnInput {
  prompt: string;
  chatId: string;
  messageId: string;
  /** The model asked for; "auto" is routed. */
  modelId: string;
  effort: string | null;
  /**
   * With `local` off, the tool script explains itself in text and makes no call; `web_search` adds
   * a search to the plain script.
   */
  tools: { web_search?: boolean; image_generation?: boolean; local?: boolean; connectors?: unknown };
  attachments: FileRecord[];
  firstMessage: boolean;
  options: ScenarioOptions;
  /** Makes ids for tool calls, artifacts and the like. */
  newId: (prefix: string) => string;
  /** Stores a sample artifact of the type (for the caller) and gives its reference at the latest version. */
  saveArtifact: (type: string, title?: string) => { id: string; type: string; title: string; version: number };
  /** Names of the caller's files, for tool results that carry file ids (unknown ids are left out). */
  fileNames: (ids: string[]) => { id: string; name: string }[];
}

/**
 * Picks the scenario from a message beginning with "/scenario NAME"; answers the rest of the text (the rest of
 * that line and any further lines) as the prompt. "/scenario tool NAME {json input}" asks for that local tool.
 */
export function scenarioFromText(text: string): { name: ScenarioName | null; prompt: string; options?: ScenarioOptions } {
  // The gap after the command may be spaces or tabs but not a line break, so "/scenario\ncode" is
  // ordinary text. The lookahead makes the name end at whitespace or the end of the text, so
  // "/scenario code2" does not match at all. The last group holds the rest of the first line.
  const m = /^\/scenario[^\S\n]+([a-z-]+)(?=\s|$)([^\n]*)/.exec(text);
  if (!m) return { name: null, prompt: text };
  // An unknown name gives null, yet the command is still cut off: "/scenario nosuch rest" leaves
  // "rest" as the prompt.
  const name = (SCENARIOS as readonly string[]).includes(m[1]) ? (m[1] as ScenarioName) : null;
  const rest = m[2].trim();
  // Matches when the line holds one lowercase word, alone or followed by a braced input running to
  // its end. A single word is thus read as a tool name even if no such tool exists, while "list my
  // files" fails the match and remains the prompt.
  const tool = name === "tool" ? /^([a-z_]+)(?:\s+(\{.*\}))?$/.exec(rest) : null;
  // "/scenario artifact TYPE" (or "all") asks for an artifact of that type, or one of each.
  const artifactType = name === "artifact" ? /^([a-z]+)(?=\s|$)/.exec(rest) : null;
  if (artifactType && (artifactType[1] === "all" || (ARTIFACT_TYPES as readonly string[]).includes(artifactType[1]))) {
    // "/scenario artifact csv Prices" gives type "csv" and prompt "Prices". Later lines become the
    // prompt when nothing follows the type on the first line. A word that is no known type skips
    // this branch and stays in the prompt.
    return { name, prompt: rest.slice(artifactType[0].length).trim() || text.slice(m[0].length).trim(), options: { type: artifactType[1] } };
  }
  let options: ScenarioOptions | undefined;
  if (tool) {
    options = { tool: tool[1] };
    if (tool[2]) {
      try {
        options.input = JSON.parse(tool[2]) as unknown;
      } catch {
        // Braces that do not parse as JSON turn the whole message back into ordinary text, command
        // included.
        return { name: null, prompt: text };
      }
    }
  }
  // A tool scenario's first line names the tool; any other scenario's question may follow on the same line.
  const prompt = (tool ? text.slice(m[0].length) : text.slice(m[0].length - m[2].length)).trim();
  return { name, prompt, ...(options ? { options } : {}) };
}

/** Checks a `tool` scenario's options: a catalog tool (or a list of steps), each with an object input. */
export function toolScenarioProblem(options: ScenarioOptions, toolNames: ReadonlySet<string>): string | null {
  // Without `steps`, the options object itself is checked as a list of one step, since it carries
  // `tool` and `input` at its top level.
  const steps = options.steps === undefined ? [options] : options.steps;
  if (!Array.isArray(steps) || steps.length === 0) return "steps must be a non-empty list of {tool, input}.";
  for (const step of steps as Record<string, unknown>[]) {
    if (typeof step !== "object" || step === null) return "each step must be an object.";
    // A step may leave out its tool or input; the tool script then fills in defaults.
    if (step.tool !== undefined && (typeof step.tool !== "string" || !toolNames.has(step.tool))) return `tool must be a local tool name, not ${String(step.tool)}.`;
    // `typeof` answers "object" for null and arrays too, so both are ruled out by name.
    if (step.input !== undefined && (typeof step.input !== "object" || step.input === null || Array.isArray(step.input))) return "input must be an object.";
  }
  return null;
}

/** Splits text into small pieces on word boundaries, the way a model streams tokens. */
export function pieces(text: string, size = 12): string[] {
  const out: string[] = [];
  let rest = text;
  while (rest.length > size) {
    // The search runs backwards from index `size`, so a space right after a full-size word still
    // counts and a piece can be `size` + 1 long. With size 12, "Here is a short answer" gives
    // "Here is a " and "short answer".
    let cut = rest.lastIndexOf(" ", size);
    // With no space in reach, or just a leading one, the piece is cut at full size; a cut of 0
    // would slice off next to nothing.
    if (cut <= 0) cut = size;
    // The space stays at the end of its piece, so joining the pieces gives back the exact text.
    out.push(rest.slice(0, cut + (rest[cut] === " " ? 1 : 0)));
    rest = rest.slice(out[out.length - 1].length);
  }
  if (rest) out.push(rest);
  return out;
}

function* text(content: string, size?: number): Generator<Step> {
  for (const t of pieces(content, size)) yield { event: "delta", data: { text: t } };
}

function* reasoning(content: string): Generator<Step> {
  for (const t of pieces(content, 24)) yield { event: "reasoning.delta", data: { text: t } };
}

/**
 * Takes the first six words and capitalises the first letter; a prompt of nothing but whitespace
 * becomes "New chat".
 */
function titleFor(prompt: string): string {
  const words = prompt.replace(/\s+/g, " ").trim().split(" ").slice(0, 6).join(" ");
  return words ? words.charAt(0).toUpperCase() + words.slice(1) : "New chat";
}

/**
 * One credit per started 40 characters plus one: 41 characters cost 3, an empty answer 1.
 */
function creditsFor(content: string): number {
  return Math.ceil(content.length / 40) + 1;
}

function quote(prompt: string): string {
  // Cuts to 200 characters first, then folds line breaks into spaces, so the quote fits on one
  // line inside the markup around it.
  const short = prompt.length > 200 ? `${prompt.slice(0, 200)}…` : prompt;
  return short.replace(/\s+/g, " ").trim() || "(an empty message)";
}

/**
 * `message.start` carries the model as asked for, even "auto"; the routing event after it names
 * the model that stands in.
 */
function* opening(t: TurnInput): Generator<Step> {
  const routed = t.modelId === "auto";
  yield {
    event: "message.start",
    data: { message_id: t.messageId, model_id: t.modelId, ...(t.effort ? { reasoning_effort: t.effort } : {}) },
  };
  if (routed) yield { event: "routing", data: { model_id: ROUTED_MODEL } };
}

/**
 * Ends a turn in a fixed order: usage, title on a first message, then `message.end`. Callers pass
 * the full text they streamed, because the credits are computed from its length; 3 credits give a
 * cost of 0.0012.
 */
function* closing(t: TurnInput, content: string, status = "complete"): Generator<Step> {
  const credits = creditsFor(content);
  yield { event: "usage", data: { credits, cost_usd: Number((credits * 0.0004).toFixed(5)) } };
  if (t.firstMessage) yield { event: "title", data: { title: titleFor(t.prompt) } };
  yield { event: "message.end", data: { status } };
}

function* webSearch(t: TurnInput): Generator<Step> {
  const id = t.newId("tool");
  yield { event: "tool.start", data: { id, name: "web_search", label: "Searching the web" } };
  yield { event: "tool.end", data: { id, status: "done", summary: "3 results" } };
}

const CITATION = { index: 1, title: "Quarn development notes", url: "https://example.com/quarn/notes" };

/**
 * A positive `gap` puts a sleep step after the opening, after the reasoning and after each piece
 * of text; with 0 no sleep steps are yielded.
 */
function* plain(t: TurnInput, gap = 0): Script {
  const wait = function* (): Generator<Step> {
    if (gap > 0) yield { sleep: gap };
  };
  yield* opening(t);
  yield* wait();
  yield* reasoning(`The user wrote "${quote(t.prompt)}". I will answer briefly and name one source.`);
  yield* wait();
  if (t.tools.web_search) yield* webSearch(t);
  // The answer is put together in full before streaming, so `closing` charges for the same text
  // the reader receives.
  let content = `You wrote: *${quote(t.prompt)}*.\n\nHere is a short answer with one source [1].\n\n- First, the point.\n- Then, the detail.\n`;
  if (t.attachments.length) {
    content += `\nI read ${t.attachments.map((f) => `**${f.name}** (${f.size} bytes)`).join(", ")}.\n`;
  }
  // The source is known before the text cites it, so an answer stopped after its "[1]" still links it.
  yield { event: "citation", data: CITATION };
  for (const step of text(content)) {
    yield step;
    yield* wait();
  }
  yield* closing(t, content);
}

function* long(t: TurnInput): Script {
  // Fractions are rounded down and the minimum is one section: 2.7 gives 2, -3 gives 1, and a
  // value that is not a number type gives 60.
  const count = typeof t.options.paragraphs === "number" ? Math.max(1, Math.floor(t.options.paragraphs)) : 60;
  yield* opening(t);
  yield* reasoning("A long answer was asked for; I will write it in numbered sections.");
  let content = "";
  for (let i = 1; i <= count; i++) {
    const para = `### Section ${i}\n\nParagraph ${i} of ${count}. The quick brown fox jumps over the lazy dog while the answer keeps growing, one small piece at a time.\n\n`;
    content += para;
    yield* text(para, 8);
  }
  yield* closing(t, content);
}

export const CODE_ANSWER = [
  "Here is a function, some math and a diagram.\n\n",
  "```typescript\nexport function fib(n: number): number {\n  return n < 2 ? n : fib(n - 1) + fib(n - 2);\n}\n```\n\n",
  "Inline math: $e^{i\\pi} + 1 = 0$. Display math:\n\n$$\n\\sum_{k=1}^{n} k = \\frac{n(n+1)}{2}\n$$\n\n",
  "```mermaid\ngraph TD\n  A[Question] --> B{Known?}\n  B -->|yes| C[Answer]\n  B -->|no| D[Search]\n  D --> C\n```\n\n",
  "| n | fib(n) |\n|---|---|\n| 5 | 5 |\n| 10 | 55 |\n",
].join("");

function* code(t: TurnInput): Script {
  yield* opening(t);
  yield* reasoning("Show code, math and a diagram.");
  yield* text(CODE_ANSWER, 16);
  yield* closing(t, CODE_ANSWER);
}

function* artifact(t: TurnInput): Script {
  yield* opening(t);
  const every = t.options.type === "all";
  yield* reasoning(every ? "One artifact of every kind fits this request." : "An HTML page fits this request; I will make it an artifact.");
  // Without a type in the options the script makes an html artifact.
  const types = every ? [...ARTIFACT_TYPES] : [String(t.options.type ?? "html")];
  const title = t.options.title === undefined ? undefined : String(t.options.title);
  const made: string[] = [];
  for (const type of types) {
    // The artifact is stored before its events go out, so the reference they carry already exists.
    // For "all" the asked title is dropped, or the whole set would share one name.
    const ref = t.saveArtifact(type, every ? undefined : title);
    const id = t.newId("tool");
    yield { event: "tool.start", data: { id, name: "artifact", label: "Generating artifact" } };
    yield { event: "artifact", data: ref };
    yield { event: "tool.end", data: { id, status: "done", summary: ref.title } };
    made.push(ref.title);
  }
  const content =
    made.length === 1
      ? `I made **${made[0]}** as an artifact. Open it beside the chat to see it.\n`
      : `I made ${made.length} artifacts: ${made.map((m) => `**${m}**`).join(", ")}.\n`;
  yield* text(content);
  yield* closing(t, content);
}

function* tool(t: TurnInput): Script {
  yield* opening(t);
  yield* reasoning("This needs a look at the user's computer.");
  // With local tools off the turn still ends through `closing`, as a normal complete answer.
  if (!t.tools.local) {
    const content = "Local tools are off for this message, so I cannot look at this computer.\n";
    yield* text(content);
    yield* closing(t, content);
    return;
  }
  // Either one tool asked `calls` times, or a list of steps, each its own tool and input.
  const steps = Array.isArray(t.options.steps) ? (t.options.steps as Record<string, unknown>[]) : null;
  // A list of steps decides the count and `calls` is ignored; otherwise `calls` is rounded down to
  // at least 1.
  const calls = steps ? steps.length : typeof t.options.calls === "number" ? Math.max(1, Math.floor(t.options.calls)) : 1;
  let content = "";
  for (let i = 0; i < calls; i++) {
    const lead = i === 0 ? "Let me check on your computer.\n\n" : "One more look.\n\n";
    content += lead;
    yield* text(lead);
    const id = t.newId("call");
    // Without a list, each round reads the same options, so the same tool and input are asked
    // again.
    const step = steps ? steps[i] : t.options;
    const name = typeof step.tool === "string" ? step.tool : "list_directory";
    const input = (step.input as Record<string, unknown> | undefined) ?? (name === "list_directory" ? { path: "~/Documents" } : {});
    const extra: Record<string, unknown> = {};
    // These come from the turn's options, not from the step, so the calls of one turn share them.
    // `grantable` is tested by type below so that false is passed on as well.
    for (const key of ["app", "approval", "device_id", "device_name"]) if (typeof t.options[key] === "string") extra[key] = t.options[key];
    if (typeof t.options.grantable === "boolean") extra.grantable = t.options.grantable;
    yield { event: "client_tool.call", data: { id, name, input, ...extra } };
    // A call approved on another screen (another window, the service's own page) is announced as such.
    if (t.options.approvedElsewhere) yield { event: "client_tool.approved", data: { id } };
    // The script stops here until the runner resumes it with the result for this id. Resuming
    // without one ends the script at once, with no usage or `message.end`.
    const result = yield { waitTool: id };
    if (!result) return;
    // A refusal is tested before an error, here and in the two choices below, so a result flagged
    // as both counts as declined.
    const status = result.denied ? "denied" : result.is_error ? "error" : "done";
    const summary = result.denied ? "Declined" : result.is_error ? "Failed" : (result.output.split("\n")[0] ?? "").slice(0, 80);
    yield { event: "tool.end", data: { id, status, summary } };
    // Ids that `fileNames` does not know are left out, and with none remaining the event is
    // skipped.
    const files = t.fileNames(result.file_ids);
    if (files.length) yield { event: "tool.files", data: { id, files } };
    const said = result.denied
      ? "You declined, so I did not look.\n\n"
      : result.is_error
        ? `The tool failed: ${result.output.slice(0, 500)}\n\n`
        : `The tool returned:\n\n\`\`\`\n${result.output.slice(0, 2000)}\n\`\`\`\n\n`;
    // The shortened output, not the full result, joins the content, so the credits match what was
    // streamed.
    content += said;
    yield* text(said, 24);
  }
  const end = "That is all I needed.\n";
  content += end;
  yield* text(end);
  yield* closing(t, content);
}

function* connector(t: TurnInput): Script {
  yield* opening(t);
  yield* reasoning("The Tracker connector can create the ticket.");
  // The turn ends normally after asking for the connection; it does not wait, so the user has to
  // send the message again.
  if (t.options.auth) {
    yield {
      event: "connector.auth_required",
      data: { connector_id: "conn_mail", name: "Team Mail", reason: "Connect Team Mail so I can read the thread." },
    };
    const content = "Connect Team Mail and ask again.\n";
    yield* text(content);
    yield* closing(t, content);
    return;
  }
  // The call and its `tool.end` share this id. The call goes out as already approved and the
  // script does not pause for a result.
  const id = t.newId("conn");
  yield {
    event: "connector_tool.call",
    data: {
      id,
      name: "create_ticket",
      title: "Create ticket",
      input: { summary: quote(t.prompt) },
      approval: "approved",
      connector_id: "conn_tracker",
      connector_name: "Tracker",
    },
  };
  yield { event: "tool.end", data: { id, status: "done", summary: "Created TRK-101" } };
  const content = "I created ticket **TRK-101** in Tracker.\n";
  yield* text(content);
  yield* closing(t, content);
}

/**
 * Streams a little text before failing, so a client is left with a partial answer. The error event
 * is the last step: no usage, title or `message.end` follows.
 */
function* error(t: TurnInput): Script {
  yield* opening(t);
  yield* text("Let me think about that… ");
  yield {
    event: "error",
    data: {
      code: typeof t.options.code === "string" ? t.options.code : "upstream_error",
      message: typeof t.options.message === "string" ? t.options.message : "The model provider did not respond. Try again.",
    },
  };
}

/** The script for a scenario. */
export function scriptFor(name: ScenarioName, turn: TurnInput): Script {
  // Calling a generator function runs none of its body, so nothing is yielded or stored until the
  // runner asks for the first step.
  switch (name) {
    case "long":
      return long(turn);
    case "code":
      return code(turn);
    case "artifact":
      return artifact(turn);
    case "tool":
      return tool(turn);
    case "connector":
      return connector(turn);
    case "error":
      return error(turn);
    case "slow":
      // The slow scenario is the plain one with a sleep of 200 between its steps.
      return plain(turn, 200);
    default:
      return plain(turn);
  }
}
