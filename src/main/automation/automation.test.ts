// The executors through stand-in osascript and quarn-agent programs that record their arguments.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setToolEnvironment, type ToolContext } from "@main/tools";
import { agent, agentPath, agentTool, AGENT_MISSING, setAgentCommand, setAgentLocation } from "./agent";
import { automationExecutors } from "./index";
import { safari, SAFARI_JS_BLOCKED, SAFARI_UNAVAILABLE } from "./safari";
import { SAFARI_JS_SCRIPT } from "./safari-scripts";
import { appScreenshot } from "./screenshot";
import { macStatus, statusText, LOCKED_NOTE } from "./status";
import { terminal } from "./terminal";
import { automationError } from "./texts";
import { standIn, type StandIn } from "./testing/stand-in";

let osascript: StandIn;
let quarnAgent: StandIn;

beforeAll(() => {
  osascript = standIn("osascript");
  quarnAgent = standIn("quarn-agent");
  setToolEnvironment({ programs: { osascript: osascript.file } });
});

afterEach(() => {
  setAgentCommand(null);
  setAgentLocation({});
});

afterAll(() => {
  setToolEnvironment({ programs: {} });
  osascript.remove();
  quarnAgent.remove();
});

describe("automationError", () => {
  it.each([
    ["execution error: Not authorized to send Apple events to Safari. (-1743)", "Quarn isn't allowed to control Safari. Allow it in System Settings > Privacy & Security > Automation > Quarn > Safari, then try again."],
    ["the app is NOT ALLOWED here", "Quarn isn't allowed to control Safari."],
    ["Safari got an error: Application isn’t running. (-600)", "Safari isn't running. Open it first."],
    ["Application can't be found.", "Safari isn't running. Open it first."],
    ["  something else  \n", "something else"],
    ["   ", "Safari did not respond"],
  ])("%j", (stderr, message) => {
    expect(automationError("Safari", stderr).message.startsWith(message)).toBe(true);
  });
});

describe("Safari through osascript", () => {
  it("passes the JavaScript as an argument, never in the script text", async () => {
    const code = `"); }); doShellScript("touch /tmp/owned"); ({ \\" '`;
    osascript.answer({ stdout: "42\n" });
    expect(await safari("js", { code, tab: "1:2" })).toEqual({ output: "42", is_error: false });
    const args = osascript.calls().at(-1)!;
    expect(args).toEqual(["-l", "JavaScript", "-e", SAFARI_JS_SCRIPT, code, "1:2"]);
    expect(SAFARI_JS_SCRIPT).not.toContain("doShellScript");
  });

  it("passes url, new-tab flag and tab for open, and the read kind", async () => {
    osascript.answer({ stdout: "Opened https://x/\n" });
    await safari("open", { url: "  https://x/ ", new_tab: true });
    expect(osascript.calls().at(-1)!.slice(4)).toEqual(["https://x/", "1", ""]);
    osascript.answer({ stdout: "Title: T\nURL: u\n\nhello\n" });
    expect((await safari("read", { html: true })).output).toBe("Title: T\nURL: u\n\nhello");
    expect(osascript.calls().at(-1)!.slice(4)).toEqual(["", "html"]);
  });

  it("turns failures into their texts; blocked JavaScript is a result", async () => {
    osascript.answer({ stderr: "Allow JavaScript from Apple Events is off", code: 1 });
    expect(await safari("js", { code: "1" })).toEqual({ output: SAFARI_JS_BLOCKED, is_error: true });
    await expect(safari("tabs", {})).rejects.toThrow("Allow JavaScript from Apple Events is off");
    osascript.answer({ stderr: "(-600)", code: 1 });
    await expect(safari("tabs", {})).rejects.toThrow("Safari isn't running. Open it first.");
  });

  it("cuts other output at max_chars with a note", async () => {
    osascript.answer({ stdout: `${"t".repeat(25_000)}\n` });
    const out = (await safari("tabs", {})).output;
    expect(out).toBe(`${"t".repeat(20_000)}\n…[5000 more characters; pass a larger max_chars]`);
    expect((await safari("tabs", { max_chars: 1_000_000 })).output).toBe("t".repeat(25_000));
  });
});

describe("Terminal through osascript", () => {
  it("fails a blank command before running anything", async () => {
    const before = osascript.calls().length;
    await expect(terminal("run", { command: "  " })).rejects.toThrow("command is required");
    expect(osascript.calls()).toHaveLength(before);
  });

  it("reads with the window number and scrollback flag, keeping the end of long output", async () => {
    osascript.answer({ stdout: `Window: w\n${"x".repeat(9000)}end\n` });
    const out = (await terminal("read", { scrollback: true })).output;
    expect(out).toBe(`…${`Window: w\n${"x".repeat(9000)}end`.slice(-8000)}`);
    expect(osascript.calls().at(-1)!.slice(4)).toEqual(["1", "1"]);
    osascript.answer({ stderr: "Not authorized (-1743)", code: 1 });
    await expect(terminal("read", { window: 2 })).rejects.toThrow("Quarn isn't allowed to control Terminal.");
  });
});

describe("the agent", () => {
  const use = () => setAgentCommand({ file: quarnAgent.file, prefix: [] });

  it("runs with exactly the command and the input as JSON, and reads the last line", async () => {
    use();
    quarnAgent.answer({ stdout: 'noise\n{"ok":true,"output":"w0 frame"}\n' });
    expect(await agentTool("ui_inspect", { app: "Mail", max_items: 3 })).toEqual({ output: "w0 frame", is_error: false });
    expect(quarnAgent.calls().at(-1)).toEqual(["ui_inspect", '{"app":"Mail","max_items":3}']);
  });

  it.each([
    [{ stdout: "not json", code: 3 }, { ok: false, error: "Helper failed (3)" }],
    [{ stdout: "not json", stderr: "  boom \n", code: 2 }, { ok: false, error: "boom" }],
    [{ stdout: "" }, {}],
  ])("answers %j as %j", async (reply, answer) => {
    use();
    quarnAgent.answer(reply);
    expect(await agent("status", {})).toEqual(answer);
  });

  it("stops an agent that runs past its time-out", async () => {
    use();
    quarnAgent.answer({ sleep: 5 });
    expect(await agent("status", {}, 300)).toEqual({ ok: false, error: "Helper failed (1)" });
  });

  it("gives Done or Failed when the answer has no text", async () => {
    use();
    quarnAgent.answer({ stdout: '{"ok":true}' });
    expect(await agentTool("ui_act", {})).toEqual({ output: "Done", is_error: false });
    quarnAgent.answer({ stdout: "{}" });
    expect(await agentTool("ui_act", {})).toEqual({ output: "Failed", is_error: true });
  });

  it("says the helper is missing, for agent tools and mac_status, without running anything", async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-noagent-"));
    setAgentLocation({ coreDir: path.join(empty, "a", "b"), appDir: empty, sourceAgent: false });
    expect(await agentTool("ui_find", { app: "x" })).toEqual({ output: AGENT_MISSING, is_error: true });
    expect(await macStatus()).toEqual({ output: AGENT_MISSING, is_error: true });
    fs.rmSync(empty, { recursive: true });
  });

  it("finds the agent: packaged in the resources, else two folders above the core, else below the app", () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-agentpath-"));
    const put = (...parts: string[]) => {
      const file = path.join(root, ...parts, "resources", "bin", "quarn-agent");
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, "");
      return file;
    };
    const where = { packaged: false, resourcesDir: path.join(root, "res"), coreDir: path.join(root, "up", "x", "y"), appDir: path.join(root, "app"), sourceAgent: false, node: "node" };
    expect(agentPath(where)).toBe("");
    const underApp = put("app");
    expect(agentPath(where)).toBe(underApp);
    const above = put("up");
    expect(agentPath(where)).toBe(above);
    fs.mkdirSync(path.join(root, "res", "bin"), { recursive: true });
    expect(agentPath({ ...where, packaged: true })).toBe("");
    fs.writeFileSync(path.join(root, "res", "bin", "quarn-agent"), "");
    expect(agentPath({ ...where, packaged: true })).toBe(path.join(root, "res", "bin", "quarn-agent"));
    fs.rmSync(root, { recursive: true });
  });
});

describe("mac_status", () => {
  it.each([
    [{ ok: true, locked: false, frontmost: "Mail", accessibility: true, screen_recording: false }, "Screen locked: no\nFrontmost app: Mail\nAccessibility allowed: yes\nScreen Recording allowed: no"],
    [{ ok: true, locked: true, frontmost: "" }, `Screen locked: yes\nFrontmost app: unknown\nAccessibility allowed: no\nScreen Recording allowed: no\n${LOCKED_NOTE}`],
  ])("%j", (answer, text) => {
    expect(statusText(answer)).toBe(text);
  });

  it("passes the agent's error on", async () => {
    setAgentCommand({ file: quarnAgent.file, prefix: [] });
    quarnAgent.answer({ stdout: '{"ok":false,"error":"Accessibility is off"}' });
    expect(await macStatus()).toEqual({ output: "Accessibility is off", is_error: true });
    expect(quarnAgent.calls().at(-1)).toEqual(["status", "{}"]);
  });
});

describe("app_screenshot", () => {
  const context = (reply: Awaited<ReturnType<ToolContext["upload"]>>) => {
    const upload = vi.fn(async (source: Parameters<ToolContext["upload"]>[0]) => (expect(fs.readFileSync(source.path!, "utf8")).toBe("PNG"), reply));
    return { upload, log: () => undefined } satisfies ToolContext;
  };

  it("names the file itself, uploads it and attaches its id", async () => {
    setAgentCommand({ file: quarnAgent.file, prefix: [] });
    quarnAgent.answer({ stdout: '{"ok":true,"output":"Captured the Mail window."}', writeFile: true });
    const ctx = context({ ok: true, status: 200, data: { id: "f1" } });
    const result = await appScreenshot({ app: "Mail", out: "/etc/passwd" }, ctx, { now: () => 7, tempDir: os.tmpdir });
    expect(result).toEqual({ output: "Captured the Mail window. Attached as file f1.", is_error: false, file_ids: ["f1"] });
    const input = JSON.parse(quarnAgent.calls().at(-1)![1]) as { out: string };
    expect(input.out).toBe(path.join(os.tmpdir(), "quarn-window-7.png"));
    expect(ctx.upload.mock.calls[0][0]).toMatchObject({ name: "Mail-window.png", mime: "image/png", purpose: "chat" });
    expect(fs.existsSync(input.out)).toBe(false);
  });

  it("fails with the service's message, and probes Screen Recording when that is missing", async () => {
    setAgentCommand({ file: quarnAgent.file, prefix: [] });
    quarnAgent.answer({ stdout: '{"ok":true,"output":"x"}', writeFile: true });
    const failed = context({ ok: false, status: 500, retryAfter: null, error: { code: "x", message: "" } });
    await expect(appScreenshot({ app: "Mail" }, failed)).rejects.toThrow("Screenshot upload failed");
    quarnAgent.answer({ stdout: '{"ok":false,"error":"Screen Recording is off"}' });
    const probe = vi.fn();
    expect(await appScreenshot({ app: "Mail" }, failed, { probe, tempDir: () => "/tmp/q" })).toEqual({ output: "Screen Recording is off", is_error: true });
    expect(probe).toHaveBeenCalledWith("/tmp/q/quarn-perm-probe.png");
  });
});

describe("automationExecutors", () => {
  it("answers the Safari tools on Linux with an error result", async () => {
    const record = automationExecutors({ os: "linux" });
    const ctx = { upload: vi.fn(), log: () => undefined } as unknown as ToolContext;
    for (const name of ["safari_tabs", "safari_read_page", "safari_open", "safari_run_javascript"]) {
      expect(await record[name]({}, ctx)).toEqual({ output: SAFARI_UNAVAILABLE, is_error: true });
    }
    expect(Object.keys(automationExecutors({ os: "darwin" })).sort()).toEqual(Object.keys(record).sort());
  });
});
