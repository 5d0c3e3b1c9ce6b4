/*
 * Tests the agent in two ways: its pure parts (tree text, search, states, ids, keys, app choice)
 * on hand-built data, and the whole program as a child process. The render and search tests share
 * one small element tree, built with the node and bits helpers and never changed by them. The
 * expected ids and counts follow from the shape of that tree, so adding an element means updating
 * them. None of the tests needs a running desktop; the last group depends on there being none in
 * the child's environment.
 */
import { describe, expect, it } from "vitest";
import { chooseApp } from "./apps";
import { parseWmctrl, type XWindow } from "./desktop";
import { xKeyCombo } from "./keys";
import { findMatches, renderTree, roleMatches } from "./render";
import { runCommand } from "./run";
import { hidden, STATE, stateWords } from "./states";
import { parseId, type UiNode } from "./tree";

/**
 * Packs state numbers into two 32-bit words, the form in which a node holds its states. Number 33
 * would go to word 1 (33 >> 5), bit 1 (33 & 31). The final >>> 0 keeps a word with bit 31 set from
 * coming out negative.
 */
const bits = (...set: number[]) => {
  const words = [0, 0];
  for (const b of set) words[b >> 5] |= 1 << (b & 31);
  return words.map((w) => w >>> 0);
};
/**
 * The states of an ordinary usable element. A node given only VISIBLE, such as the Send button
 * below, prints as [disabled].
 */
const SHOWN = bits(STATE.VISIBLE, STATE.SHOWING, STATE.ENABLED, STATE.SENSITIVE);

/**
 * extra is spread last, so a test can replace value or states while the other defaults stay.
 */
function node(id: string, role: string, name = "", children: UiNode[] = [], extra: Partial<UiNode> = {}): UiNode {
  return { id, ref: [":1.1", `/${id}`], role, name, value: "", states: SHOWN, children, ...extra };
}

/**
 * Eight nodes, of which six are printed: the panel has no name, and the static text repeats its
 * heading.
 */
const TREE = node("w0", "frame", "Quarn", [
  node("w0.0", "panel", "", [
    node("w0.0.0", "document web", "Quarn", [
      node("w0.0.0.0", "heading", "Sign in", [node("w0.0.0.0.0", "static", "Sign in")]),
      node("w0.0.0.1", "entry", "Email address", [], { value: "a@b.c", states: bits(STATE.VISIBLE, STATE.FOCUSED, STATE.ENABLED) }),
      node("w0.0.0.2", "push button", "Continue with email"),
      node("w0.0.0.3", "push button", "Send", [], { states: bits(STATE.VISIBLE) }),
    ]),
  ]),
]);

describe("renderTree", () => {
  it("prints named elements and controls with ids, skipping unnamed containers and repeated text", () => {
    // The skipped panel takes no indent level, so the document sits one step under the frame
    // although its id is two levels deeper.
    expect(renderTree(TREE, 250)).toEqual({
      total: 6,
      lines: [
        'w0 frame "Quarn"',
        '  w0.0.0 document web "Quarn"',
        '    w0.0.0.0 heading "Sign in"',
        '    w0.0.0.1 entry "Email address" value="a@b.c" [focused]',
        '    w0.0.0.2 push button "Continue with email"',
        '    w0.0.0.3 push button "Send" [disabled]',
      ],
    });
  });

  it("stops at max_items but counts every element", () => {
    // total stays 6 with two lines printed; uiInspect subtracts the two to say how many elements
    // are left out.
    expect(renderTree(TREE, 2)).toEqual({ total: 6, lines: ['w0 frame "Quarn"', '  w0.0.0 document web "Quarn"'] });
  });
});

describe("finding", () => {
  it("ranks exact names first, then prefixes, then substrings, controls before text", () => {
    const ids = findMatches([TREE], "sign in").map((m) => m.node.id);
    expect(ids).toEqual(["w0.0.0.0", "w0.0.0.0.0"]);
    // Case is ignored. "Email address" starts with the text and so comes before "Continue with
    // email", which only holds it.
    expect(findMatches([TREE], "EMAIL").map((m) => m.node.id)).toEqual(["w0.0.0.1", "w0.0.0.2"]);
    expect(findMatches([TREE], "email", "textfield").map((m) => m.node.id)).toEqual(["w0.0.0.1"]);
    expect(findMatches([TREE], "a@b").map((m) => m.node.id)).toEqual(["w0.0.0.1"]);
    expect(findMatches([TREE], "nothing")).toEqual([]);
  });

  // Filters are loose about case, spaces and underscores, and an empty filter accepts the role.
  // "textfield" covers both entry and password text.
  it.each([
    ["push button", "button", true],
    ["toggle button", "Button", true],
    ["entry", "textfield", true],
    ["password text", "text_field", true],
    ["menu item", "menuitem", true],
    ["link", "button", false],
    ["page tab", "", true],
  ])("role %j fits %j: %j", (role, filter, fits) => expect(roleMatches(role, filter)).toBe(fits));
});

describe("states", () => {
  it("names the states worth a word and hides objects neither visible nor showing", () => {
    // EXPANDABLE without the expanded state reads as collapsed. ENABLED must be in the set here,
    // or "disabled" would be added as in the next case.
    expect(stateWords(bits(STATE.ENABLED, STATE.CHECKED, STATE.EXPANDABLE))).toEqual(["checked", "collapsed"]);
    expect(stateWords(bits(STATE.REQUIRED))).toEqual(["required", "disabled"]);
    expect(hidden([0, 0])).toBe(true);
    expect(hidden(bits(STATE.SHOWING))).toBe(false);
  });
});

describe("ids and keys", () => {
  // An empty path means the window itself. Outer spaces are accepted, but a missing "w", a
  // trailing dot or a step that is not a number gives null.
  it.each([
    ["w0", { window: 0, path: [] }],
    ["w1.3.10", { window: 1, path: [3, 10] }],
    [" w0.2 ", { window: 0, path: [2] }],
    ["0.3", null],
    ["w0.", null],
    ["w0.a", null],
  ])("parseId(%j)", (id, parsed) => expect(parseId(id)).toEqual(parsed));

  // An unknown modifier such as hyper is dropped, while an unknown final key throws (next test).
  // In "ctrl++" the first plus separates and the second is the key.
  it.each([
    ["cmd+s", "super+s"],
    ["Return", "Return"],
    ["ctrl+shift+T", "ctrl+shift+t"],
    ["option+left", "alt+Left"],
    ["hyper+s", "s"],
    ["ctrl+,", "ctrl+comma"],
    ["ctrl++", "ctrl+plus"],
  ])("xKeyCombo(%j) = %j", (keys, combo) => expect(xKeyCombo(keys)).toBe(combo));

  it("fails without a key, or with a key it does not know", () => {
    expect(() => xKeyCombo("+")).toThrow("keys is required");
    expect(() => xKeyCombo("")).toThrow("keys is required");
    expect(() => xKeyCombo("ctrl+nosuchkey")).toThrow('Unknown key "nosuchkey"');
  });
});

describe("apps", () => {
  // id and title are the same for every window, so only the class can tell these apps apart by
  // window.
  const win = (pid: number, wmClass: string): XWindow => ({ id: "0x1", pid, wmClass, title: "t" });
  const apps = [
    { name: "Chromium", xWindows: [win(10, "chromium.Chromium")] },
    { name: "Chromium", xWindows: [win(20, "quarn.invalid__index.html.Quarn")] },
    { name: "gedit", xWindows: [] },
  ];

  it("takes a window class before the toolkit's name, then a name that holds the text", () => {
    // The class is what follows the last dot, which matters here because the instance part holds
    // dots itself. toBe checks for the same object, since two of the apps share a name.
    expect(chooseApp(apps, "Quarn")).toBe(apps[1]);
    // Both of the first two apps are named Chromium, but only the first has a window of that
    // class.
    expect(chooseApp(apps, "chromium")).toBe(apps[0]);
    expect(chooseApp(apps, " GEDIT ")).toBe(apps[2]);
    expect(chooseApp(apps, "edi")).toBe(apps[2]);
    expect(chooseApp(apps, "mail")).toBeNull();
    expect(chooseApp(apps, "")).toBeNull();
  });

  it("parses wmctrl's window list", () => {
    // A window on desktop -1 and one without a title are both kept; a line of another shape is
    // dropped.
    expect(parseWmctrl("0x00400002  0 31241  tmp.Quarn  vm Sign in test\n0x00600003 -1 7  a.B  host \nbad line\n")).toEqual([
      { id: "0x00400002", pid: 31241, wmClass: "tmp.Quarn", title: "Sign in test" },
      { id: "0x00600003", pid: 7, wmClass: "a.B", title: "" },
    ]);
  });
});

describe("runCommand", () => {
  it("answers bad input and unknown commands without touching the desktop", async () => {
    // "[1]" is valid JSON but not an object. For the broken "{" only the prefix is checked,
    // because the rest of the message comes from the JSON parser.
    expect(await runCommand("ui_inspect", "[1]")).toEqual({ ok: false, error: "Bad input: the input must be a JSON object" });
    expect((await runCommand("ui_inspect", "{")).error).toMatch(/^Bad input: /);
    expect(await runCommand("frob", "{}")).toEqual({ ok: false, error: "Unknown command frob" });
  });
});

describe("without a desktop session", () => {
  // The agent as a program, with no display and no session bus in its environment.
  const bare = async (command: string, input: string) => {
    const { execFile } = await import("node:child_process");
    // Passing just these two variables leaves out DISPLAY and the session bus address, so the
    // agent finds no desktop even when the tests run inside one.
    const env = { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "" };
    // Resolves on a failing exit as well, since the tests look at both the exit code and the
    // answer. The answer is read from the last line of stdout.
    return new Promise<{ code: number | null; answer: Record<string, unknown> }>((done) =>
      execFile(process.execPath, ["--import", "tsx", "src/agent/main.ts", command, input], { env, timeout: 30_000 }, (error, stdout) =>
        done({ code: error ? ((error as { code?: number }).code ?? 1) : 0, answer: JSON.parse(stdout.trim().split("\n").pop() ?? "{}") }),
      ),
    );
  };

  it("names Accessibility and how to turn it on, and reports status with every permission off", async () => {
    const inspect = await bare("ui_inspect", '{"app":"Quarn"}');
    expect(inspect.code).toBe(1);
    expect(inspect.answer.ok).toBe(false);
    expect(inspect.answer.error).toContain("Accessibility is off");
    expect(inspect.answer.error).toContain("gsettings set org.gnome.desktop.interface toolkit-accessibility true");
    // status reports missing permissions as false values and still answers ok, where the other
    // commands fail.
    expect((await bare("status", "{}")).answer).toEqual({ ok: true, locked: false, frontmost: "", accessibility: false, screen_recording: false });
    // appScreenshot checks for capture before it opens the bus, so this error names Screen
    // Recording and not Accessibility.
    expect((await bare("app_screenshot", '{"app":"Quarn","out":"/tmp/x.png"}')).answer.error).toContain("Screen Recording");
  });
});
