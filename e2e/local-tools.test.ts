// Local tools in the real app on a real X desktop: the development service asks for a tool in a chat,
// the test decides it through the page's bridge as the approval card would, and the core runs the real
// program (xdotool, import, xclip, wmctrl, the login shell …), posts the result, and the answer goes on.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../dev/service/index";
import { desktopAvailable, startDesktopSession, type DesktopSession } from "./desktop-session";
import { waitUntil, type App } from "./harness";
import { signedInApp } from "./harness-extra";

const EMAIL = "e2e-tools@example.com";

// The tests share one signed-in app, one home and one chat. The first send creates the chat and
// later ones add to it, so helpers look at the last message for the current answer. A scenario is
// queued before its message is sent, then each local call is decided and its posted result read
// from the service.
describe.skipIf(!desktopAvailable.windowManager)("local tools on this computer", () => {
  let desktop: DesktopSession;
  let service: DevService;
  let app: App;
  let page: Page;
  let home: string;
  let chatId = "";
  const extra: ChildProcess[] = [];

  beforeAll(async () => {
    // The size is fixed because the screenshot and screen size results are compared with
    // 1600x1000.
    desktop = await startDesktopSession({ windowManager: true, size: "1600x1000" });
    home = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-tools-home-"));
    ({ service, app, page } = await signedInApp(EMAIL, {
      launch: {
        desktop,
        // The tools act in a home of their own: files, the Trash and the desktop entries live there.
        env: { HOME: home, XDG_DATA_HOME: path.join(home, ".local/share"), SHELL: "/bin/bash" },
      },
    }));
  }, 180_000);
  // Programs and the app stop before the home is removed, since they may still be writing there.
  // The guard on home covers a setup that failed before creating it.
  afterAll(async () => {
    for (const child of extra) child.kill("SIGKILL");
    await app?.close();
    await service?.close();
    await desktop?.close();
    if (home) fs.rmSync(home, { recursive: true, force: true });
  });

  const composer = () => page.getByRole("textbox", { name: "Message" });
  // Reads the service's state afresh on each call, so it can be polled. It needs a chat with at
  // least one message, which send provides.
  const assistant = () => service.state.messages(chatId).at(-1)!;

  async function send(text: string): Promise<void> {
    // Counted before sending, because a message adds two entries, the user's and the answer's:
    // with 4 stored, the wait below ends at 6. Without it, the previous answer could be taken for
    // the new one.
    const before = chatId ? service.state.messages(chatId).length : 0;
    await composer().waitFor({ timeout: 60_000 });
    await composer().fill(text);
    await composer().press("Enter");
    // Only the first message has no chat yet. The app then moves to the new chat's route, and the
    // id is cut from the hash and decoded, so "#/chat/a%20b" gives "a b".
    if (!chatId) {
      await page.waitForURL(/#\/chat\//, { timeout: 30_000 });
      chatId = decodeURIComponent(new URL(page.url()).hash.replace("#/chat/", ""));
    }
    // The new answer is the last stored message before its calls are looked for.
    await waitUntil(() => service.state.messages(chatId).length >= before + 2, "the new answer");
  }

  /** Waits for the `index`th local call of the answer, decides it through the bridge, and answers the posted result. */
  async function decideCall(index: number, allow = true) {
    // The index counts only calls marked client, not every call in the answer. The wait yields
    // false until enough have arrived: index 0 needs one such call, index 2 needs three.
    const call = await waitUntil(() => {
      const calls = service.state.messages(chatId).at(-1)?.tool_calls.filter((c) => c.client) ?? [];
      return calls.length > index && calls[index];
    }, `local call ${index}`);
    // The service keeps the call before its event reaches the app: until the app has read it, the call is not
    // pending there yet and a decision finds nothing, so decide again until it lands.
    const outcome = await waitUntil(async () => {
      const o = (await page.evaluate(
        ([id, yes]) => (window as unknown as { quarn: { localTools: { decide(id: string, allow: boolean): Promise<unknown> } } }).quarn.localTools.decide(id, yes),
        [call.id, allow] as const,
      )) as { ok: boolean; error?: string };
      // Only this exact error means "not yet" and keeps the polling going. Any other failure is
      // returned at once, so the caller's expectations see it instead of a timeout.
      return o.ok || o.error !== "This request is no longer pending." ? o : undefined;
    }, `the decision of ${call.name}`);
    // Results of earlier answers stay in the same chat, so this one is found by its call id and
    // not by position.
    const posted = await waitUntil(() => service.state.toolResults(chatId).find((r) => r.call_id === call.id), `result of ${call.name}`);
    // Gives both ends of the path: what the bridge told the page and what the service received.
    return { call, outcome: outcome as { ok: boolean; result?: { output: string; is_error: boolean } }, posted };
  }

  // Runs all steps within a single answer, allowing them one after another. The returned results
  // are in step order, so callers can read them by index.
  async function runSteps(steps: { tool: string; input?: Record<string, unknown> }[]) {
    service.scenarios.next("tool", { steps });
    await send(`Use ${steps.map((s) => s.tool).join(", ")}`);
    const results = [];
    for (let i = 0; i < steps.length; i++) {
      const { call, posted } = await decideCall(i);
      // Ties the call at this position to the step at the same position, which the order of the
      // results relies on.
      expect(call.name).toBe(steps[i].tool);
      results.push(posted);
    }
    // Waits for the end so that the next message is not sent while this answer is still going on.
    await waitUntil(() => assistant().status === "complete", "the answer to finish");
    return results;
  }

  it("lists a folder decided through the page bridge; the listing reaches the service and the answer goes on", async () => {
    const folder = path.join(home, "Projects");
    fs.mkdirSync(path.join(folder, "src"), { recursive: true });
    // Five characters, which the listing shows as "(5 bytes)".
    fs.writeFileSync(path.join(folder, "plan.txt"), "12345");
    service.scenarios.next("tool", { tool: "list_directory", input: { path: "~/Projects" } });
    await send("What is in my projects folder?");
    const { outcome, posted } = await decideCall(0);
    const listing = `${folder}\n[dir] src\nplan.txt (5 bytes)`;
    // toEqual pins the whole shape: a result that also carried denied: true would fail here.
    expect(posted).toEqual({ call_id: posted.call_id, output: expect.any(String), is_error: false, file_ids: [] });
    // Both sides are sorted by line, so the order in which the folder's entries are listed does
    // not matter.
    expect(posted.output.split("\n").sort()).toEqual(listing.split("\n").sort());
    expect(outcome).toMatchObject({ ok: true, result: { is_error: false } });
    await waitUntil(() => assistant().status === "complete" && assistant().content.includes("That is all I needed."), "the answer to go on");
    // The listing shows up in the answer's own text, so the posted output did reach the service's
    // continuation.
    expect(assistant().content).toContain("plan.txt (5 bytes)");
    // Decided once: a second decision finds nothing pending.
    const again = await page.evaluate(
      (id) => (window as unknown as { quarn: { localTools: { decide(id: string, allow: boolean): Promise<unknown> } } }).quarn.localTools.decide(id, true),
      posted.call_id,
    );
    expect(again).toEqual({ ok: false, error: "This request is no longer pending." });
  });

  it("takes a screenshot of the X display with import and posts its file id", async () => {
    const [shot, size] = await runSteps([{ tool: "take_screenshot" }, { tool: "get_screen_size" }]);
    expect(shot.is_error).toBe(false);
    expect(shot.file_ids).toHaveLength(1);
    expect(shot.output).toBe(`Screenshot attached as file ${shot.file_ids[0]} (1600x1000 points).`);
    expect(service.state.file(shot.file_ids[0])).toMatchObject({ name: "screenshot.png" });
    expect(size.output).toBe("1600x1000 points, scale 1");
  });

  it("runs the file tools and the login shell for real", async () => {
    fs.mkdirSync(path.join(home, "docs/deep"), { recursive: true });
    fs.writeFileSync(path.join(home, "docs/deep/Quarterly-report.txt"), "numbers");
    // The order matters: read needs the written file, done.txt exists only after the move, and the
    // Trash step takes that moved file. The search uses a lower-case query against
    // "Quarterly-report.txt", so it must ignore case.
    const results = await runSteps([
      { tool: "write_file", input: { path: "~/notes/today.txt", content: "buy milk" } },
      { tool: "read_file", input: { path: "~/notes/today.txt" } },
      { tool: "move_path", input: { from: "~/notes/today.txt", to: "~/notes/done.txt" } },
      { tool: "search_files", input: { query: "quarterly", folder: "~/docs" } },
      { tool: "trash_path", input: { path: "~/notes/done.txt" } },
      { tool: "run_command", input: { command: "echo $((6*7)) from $0; exit 3", cwd: "~/docs" } },
    ]);
    const outputs = results.map((r) => r.output);
    expect(outputs[0]).toBe(`Wrote ${path.join(home, "notes/today.txt")}`);
    expect(outputs[1]).toBe("buy milk");
    expect(outputs[2]).toBe(`Moved ${path.join(home, "notes/today.txt")} to ${path.join(home, "notes/done.txt")}`);
    expect(outputs[3]).toBe(path.join(home, "docs/deep/Quarterly-report.txt"));
    expect(outputs[4]).toBe(`Moved ${path.join(home, "notes/done.txt")} to the Trash`);
    // Looks on disk and not just at the tool's text: the file keeps its name and content under the
    // Trash's files folder.
    expect(fs.readFileSync(path.join(home, ".local/share/Trash/files/done.txt"), "utf8")).toBe("buy milk");
    // The shell computes 6*7 as 42, and $0 names the shell taken from SHELL. Exit code 3 makes the
    // result an error, yet its output is still posted.
    expect(results[5]).toMatchObject({ output: "exit code: 3\nstdout:\n42 from /bin/bash\n", is_error: true });
  });

  it("drives the pointer and the keyboard with xdotool, lists the apps with wmctrl and uses the X clipboard", async () => {
    const typed = path.join(home, "typed.txt");
    // The terminal waits for one line and writes it to the file without a newline. The file
    // therefore appears only after both type_text and press_keys have worked. Placed at 100,100,
    // the window lies under the click at 300, 200.
    const term = spawn("xterm", ["-geometry", "80x10+100+100", "-e", "sh", "-c", `read line; printf %s "$line" > "${typed}"`], {
      env: { ...process.env, ...desktop.env },
      stdio: "ignore",
    });
    extra.push(term);
    // xdotool search fails while no window matches, so the failure is turned into an empty string
    // and the wait goes on.
    await waitUntil(async () => (await desktop.run("xdotool", ["search", "--class", "XTerm"]).catch(() => "")).trim() !== "", "the xterm window");
    const win = (await desktop.run("xdotool", ["search", "--class", "XTerm"])).trim().split("\n")[0];
    // Keystrokes go to the focused window. If activating through the window manager fails, the
    // focus is set directly.
    await desktop.run("xdotool", ["windowactivate", "--sync", win]).catch(() => desktop.run("xdotool", ["windowfocus", "--sync", win]));
    const results = await runSteps([
      { tool: "list_apps" },
      { tool: "move_mouse", input: { x: 300, y: 200 } },
      { tool: "click", input: { x: 300, y: 200 } },
      { tool: "type_text", input: { text: "hello from quarn" } },
      { tool: "press_keys", input: { keys: "return" } },
      { tool: "write_clipboard", input: { text: "clip text" } },
      { tool: "read_clipboard" },
    ]);
    const outputs = results.map((r) => r.output);
    expect(outputs[0].split(", ")).toContain("XTerm");
    // The slice covers indexes 1 to 5, the tools that act. The app list at 0 and the clipboard
    // text at 6 are checked on their own.
    expect(outputs.slice(1, 6)).toEqual(["Moved pointer to 300, 200", "Clicked at 300, 200", "Typed the text", "Pressed return", "Clipboard updated"]);
    expect(outputs[6]).toBe("clip text");
    expect(await desktop.run("xdotool", ["getmouselocation"])).toMatch(/^x:300 y:200 /);
    // The shell creates the file before printf fills it, so existence alone is not enough and the
    // content is compared too.
    await waitUntil(() => fs.existsSync(typed) && fs.readFileSync(typed, "utf8") === "hello from quarn", "the typed line in the xterm");
  });

  it("opens a URL with the system's handler and an app by its desktop entry", async () => {
    const marker = path.join(home, "opened");
    const apps = path.join(home, ".local/share/applications");
    fs.mkdirSync(apps, { recursive: true });
    // Exec creates the marker, which proves that the entry was really launched. %U is the
    // placeholder for URLs and stands for nothing when none are passed.
    fs.writeFileSync(path.join(apps, "e2e-marker.desktop"), `[Desktop Entry]\nType=Application\nName=Marker App\nExec=touch "${marker}" %U\n`);
    const results = await runSteps([
      { tool: "open", input: { target: "https://example.invalid/x" } },
      { tool: "open", input: { target: "Marker App" } },
    ]);
    expect(results.map((r) => r.output)).toEqual(["Opened https://example.invalid/x in the browser", "Opened Marker App"]);
    await waitUntil(() => fs.existsSync(marker), "the app from the desktop entry");
  });

  it("posts a declined call as denied without running it", async () => {
    service.scenarios.next("tool", { tool: "run_command", input: { command: `touch "${path.join(home, "never")}"` } });
    await send("Touch a file");
    const { outcome, posted } = await decideCall(0, false);
    // Declining is a successful decision with a failed result: the bridge answers ok: true while
    // the posted result is an error marked denied.
    expect(posted).toMatchObject({ output: "The user declined this action.", is_error: true, denied: true, file_ids: [] });
    expect(outcome).toMatchObject({ ok: true, result: { is_error: true } });
    expect(fs.existsSync(path.join(home, "never"))).toBe(false);
  });
});
