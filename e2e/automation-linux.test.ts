// App automation on a real Linux desktop: the accessibility agent operates Quarn's own window through
// AT-SPI (signing in by its sign-in screen), and tools asked for in a chat run through the core: tmux for
// the terminal, the agent for a window screenshot, each result reaching the development service.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../dev/service/index";
import type { QuarnBridge } from "../src/shared/bridge-api";
import { desktopAvailable, startDesktopSession, type DesktopSession } from "./desktop-session";
import { launchApp, waitUntil, type App } from "./harness";
import { sidebar } from "./harness-extra";

/**
 * Resolved from this file's folder, so the working directory does not matter. The binary has to be
 * built beforehand.
 */
const AGENT = resolve(import.meta.dirname, "../resources/bin/quarn-agent");
const EMAIL = "agent-driver@example.com";

interface Answer {
  ok: boolean;
  output?: string;
  error?: string;
  [key: string]: unknown;
}

/**
 * Kept at module level because the helpers below use them outside the suite; they are set only
 * once beforeAll has run.
 */
let desktop: DesktopSession;
let service: DevService;
let app: App;
let page: Page;
let tmuxDir = "";

/** Runs the agent as the core does: two arguments, one JSON answer on its last line. */
function agent(command: string, input: Record<string, unknown>): Promise<Answer> {
  // The exit code does not decide the outcome: if the last line parses, the promise resolves, even
  // for an answer with `ok: false`. It rejects only when there is no JSON to read, for example on
  // empty output or a timeout, and then carries stderr.
  return new Promise((done, fail) => {
    // The desktop's variables come last and override the developer's own, so the agent works on
    // the test's display and bus.
    execFile(AGENT, [command, JSON.stringify(input)], { env: { ...process.env, ...desktop.env }, timeout: 25_000 }, (error, stdout, stderr) => {
      const last = stdout.trim().split("\n").pop() ?? "";
      try {
        done(JSON.parse(last) as Answer);
      } catch {
        fail(new Error(`agent ${command}: ${error?.message ?? ""} ${stderr}`));
      }
    });
  });
}

/** Asks for one tool in a chat (the dev service's tool scenario), allows it through the page bridge, and answers the decision. */
async function toolInChat(tool: string, input: Record<string, unknown>): Promise<{ chatId: string; outcome: { ok: boolean; result?: { output: string; is_error: boolean; file_ids?: string[] } } }> {
  // Queued before the message is sent, so that the answer to that message makes this tool call.
  service.scenarios.next("tool", { tool, input });
  // The callback runs inside the page and sees none of this module's variables, which is why the
  // tool and its input travel through the service's scenario instead.
  return page.evaluate(async () => {
    const q = (window as unknown as { quarn: QuarnBridge }).quarn;
    const created = await q.api.request({ method: "POST", path: "/chats", body: {} });
    const chatId = created.ok ? (created.data as { id: string }).id : "";
    let text = "";
    let decided: Promise<unknown> | null = null;
    const closed = new Promise<void>((resolveClose) => {
      q.api.stream(
        { method: "POST", path: `/chats/${chatId}/messages`, body: { content: "use the computer", tools: { local: true } } },
        {
          onChunk: (chunk: string) => {
            // An event can be split over several chunks, so the text is gathered and searched as a
            // whole. The pattern ends in a newline, so a half-received data line does not match
            // and never reaches JSON.parse.
            text += chunk;
            const m = /event: client_tool\.call\ndata: (.*)\n/.exec(text);
            // The gathered text goes on matching with every later chunk; the `decided` check keeps
            // the call from being answered twice.
            if (m && !decided) decided = q.localTools.decide(JSON.parse(m[1]).id, true);
          },
          onClose: () => resolveClose(),
        },
      );
    });
    // The answer is read to its close before the outcome is returned. If no tool call came,
    // `decided` is still null and so is the outcome.
    await closed;
    return { chatId, outcome: (await decided) as never };
  });
}

describe.skipIf(!desktopAvailable.windowManager || !desktopAvailable.accessibility)("app automation on a Linux desktop", () => {
  beforeAll(async () => {
    desktop = await startDesktopSession({ windowManager: true, accessibility: true });
    service = await startDevService({ port: 0, quiet: true });
    tmuxDir = mkdtempSync(join(tmpdir(), "quarn-e2e-tmux-"));
    // A tmux server of this test's own: tmux keeps its socket below TMUX_TMPDIR.
    app = await launchApp({ service, desktop, env: { TMUX_TMPDIR: tmuxDir, TMUX: "" } });
    page = await app.mainPage();
  });

  afterAll(async () => {
    await app?.close();
    // The same two variables as at launch, so this ends the test's own tmux server and not one the
    // developer is running. The error is ignored because tmux fails when no server was started,
    // and teardown must go on.
    await new Promise<void>((r) => execFile("tmux", ["kill-server"], { env: { ...process.env, TMUX_TMPDIR: tmuxDir, TMUX: "" } }, () => r()));
    await service?.close();
    await desktop?.close();
    // Last, because the tmux socket lives in this folder. The name is still empty if setup failed
    // before creating it.
    if (tmuxDir) rmSync(tmuxDir, { recursive: true, force: true });
  });

  // Must run first: the later tests send chats from the session this one signs in.
  it("signs in by operating Quarn's own window through its accessibility tree", async () => {
    await page.getByLabel("Email address").waitFor({ timeout: 60_000 });
    const status = await agent("status", {});
    expect(status).toMatchObject({ ok: true, accessibility: true, screen_recording: true, locked: false });

    // The accessibility tree can follow the page with a delay, so seeing the field in the page is
    // not enough. Returning false polls again; returning the answer ends the wait and hands it on.
    const inspected = await waitUntil(async () => {
      const a = await agent("ui_inspect", { app: "Quarn" });
      return a.ok && /entry "Email address"/.test(a.output ?? "") ? a : false;
    }, "the sign-in screen in the accessibility tree", 60_000);
    expect(inspected.output).toMatch(/^Quarn window 0 "/);

    const found = await agent("ui_find", { app: "Quarn", label: "Email address", role: "textfield" });
    // Takes the element's path from its line: `w0.1.4 entry "Email address"` gives `w0.1.4`. The
    // `m` flag lets the match start on any line of the output.
    const id = /^(w0[.\d]*) entry "Email address"/m.exec(found.output ?? "")?.[1];
    expect(id, found.output ?? found.error).toBeTruthy();
    expect(await agent("ui_act", { app: "Quarn", id, action: "set_value", value: EMAIL })).toMatchObject({ ok: true });
    // Read through the page and not the agent, to show that the value arrived in the real input.
    await waitUntil(async () => (await page.getByLabel("Email address").inputValue()) === EMAIL, "the typed address in the field", 20_000);

    expect(await agent("ui_act", { app: "Quarn", label: "Continue with email", role: "button" })).toMatchObject({ ok: true });
    // The mail proves that the button press submitted the form with the typed address.
    const mail = await service.waitForMail(EMAIL, 30_000);

    // The code screen, also through the agent: focus the field, type into the window in the background.
    const codeField = await waitUntil(async () => {
      const a = await agent("ui_find", { app: "Quarn", label: "6-digit code", role: "textfield" });
      return /^(w0[.\d]*) /m.exec(a.output ?? "")?.[1] ?? false;
    }, "the code field", 30_000);
    expect(await agent("ui_act", { app: "Quarn", id: codeField, action: "focus" })).toMatchObject({ ok: true });
    // This call names the app but no field, so the text goes wherever the focus is; the focus call
    // has to succeed first.
    expect(await agent("bg_type", { app: "Quarn", text: mail.code })).toMatchObject({ ok: true });
    // No button is pressed after the code: the app is expected to go on by itself once the code is
    // typed.
    await sidebar(page).waitFor({ timeout: 60_000 });
  });

  it("operates Quarn's window from a chat: ui_find and ui_act calls run through the agent and reach the service", async () => {
    const found = await toolInChat("ui_find", { app: "Quarn", label: "Sidebar" });
    expect(found.outcome.ok).toBe(true);
    expect(found.outcome.result?.output).toMatch(/^\d+ match(es)? for "Sidebar" in Quarn:\nw0[.\d]* /);
    const inspected = await toolInChat("ui_inspect", { app: "Quarn", max_items: 5 });
    expect(inspected.outcome.result?.output).toMatch(/^Quarn window 0 ".*": \d+ elements\nw0 frame /);
    // With `max_items` at 5 the list is cut, and the last line must say how many elements were
    // left out.
    expect(inspected.outcome.result?.output).toMatch(/…\[\d+ more elements; pass a larger max_items \(at most 1500\) or use ui_find\]$/);
    const id = /^(w0[.\d]*) /m.exec(found.outcome.result?.output ?? "")?.[1];
    // The id was found in another chat. Ids have to stay usable across chats while the window's
    // tree is unchanged.
    const read = await toolInChat("ui_act", { app: "Quarn", id, action: "read" });
    expect(read.outcome.result).toMatchObject({ is_error: false });
    // The outcome above is what the page got back; this is what the service received.
    expect(service.state.toolResults(read.chatId)[0].output).toContain(String(id));
  });

  it("runs a command visibly in tmux and reads it back, with the results reaching the service", async () => {
    // The shell has to work out the sum: the typed command line shows `$((6*7))`, so "quarn-42" at
    // the start of a line can only be output, not the echoed command.
    const ran = await toolInChat("terminal_run_visible", { command: "echo quarn-$((6*7))", wait_seconds: 10 });
    expect(ran.outcome.ok).toBe(true);
    expect(ran.outcome.result?.output).toContain('a new tmux session "quarn" was started');
    expect(ran.outcome.result?.output).toMatch(/Finished\.[\s\S]*\nquarn-42/);
    // No target is given, so it reads the session the previous call started, though from a new
    // chat.
    const read = await toolInChat("terminal_read", {});
    expect(read.outcome.result?.output).toMatch(/^Window: quarn:1 [\s\S]*\nquarn-42/);
    expect(service.state.toolResults(read.chatId)[0]).toMatchObject({ is_error: false });
    expect(service.state.toolResults(read.chatId)[0].output).toContain("quarn-42");
  });

  it("captures the Quarn window and uploads a PNG of its size; a minimized window is named as such", async () => {
    const windows = await desktop.run("wmctrl", ["-lx"]);
    // Matches the window class column: `0x03a00003  0 quarn.Quarn host title` gives `0x03a00003`.
    const xid = /^(0x[0-9a-f]+)\s+\S+\s+\S*\.Quarn\s/m.exec(windows)?.[1] ?? "";
    const viewable = async () => /Map State: IsViewable/.test(await desktop.run("xwininfo", ["-id", xid]));
    await desktop.run("xdotool", ["windowminimize", "--sync", xid]);
    const hidden = await toolInChat("app_screenshot", { app: "Quarn" });
    // The exact comparison also rules out file ids on the refusal.
    expect(hidden.outcome.result).toEqual({ output: expect.stringMatching(/^The Quarn window is minimized or hidden, and X11 cannot capture/), is_error: true });
    // Shown again, as the user would have it.
    await desktop.run("wmctrl", ["-i", "-a", xid]);
    // Activating returns before the window is necessarily mapped, and an unmapped one would be
    // refused again.
    await waitUntil(viewable, "the Quarn window shown again", 20_000);
    const shot = await toolInChat("app_screenshot", { app: "Quarn" });
    expect(shot.outcome.ok).toBe(true);
    const fileId = shot.outcome.result?.file_ids?.[0] ?? "";
    expect(shot.outcome.result?.output).toMatch(new RegExp(`^Captured the Quarn window .* Attached as file ${fileId}\\.$`));
    const bytes = service.state.fileBytes(fileId);
    // A PNG starts with one non-ASCII byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(bytes && Buffer.from(bytes.subarray(1, 4)).toString()).toBe("PNG");
    const png = Buffer.from(bytes as Uint8Array);
    // The first chunk of a PNG is its header: 8 signature bytes, 4 of length and 4 of type put the
    // width at byte 16 and the height at 20, both big-endian.
    const size = { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
    const info = await desktop.run("xwininfo", ["-id", xid]);
    expect(size).toEqual({ width: Number(/Width: (\d+)/.exec(info)?.[1]), height: Number(/Height: (\d+)/.exec(info)?.[1]) });
    expect(service.state.toolResults(shot.chatId)[0].file_ids).toEqual([fileId]);
  });

  it("answers the Safari tools as not available", async () => {
    const tabs = await toolInChat("safari_tabs", {});
    // A tool that cannot run still gives a result, marked as an error, so the model gets an
    // answer.
    expect(tabs.outcome.result).toEqual({ output: "Safari is not available on this computer.", is_error: true });
  });
});
