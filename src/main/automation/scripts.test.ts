// The JXA scripts' own logic, run in Node against small fakes of Safari's and Terminal's object models.
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { SAFARI_JS_SCRIPT, SAFARI_OPEN_SCRIPT, SAFARI_TAB, SAFARI_TABS_SCRIPT } from "./safari-scripts";
import { TERMINAL_RUN_SCRIPT } from "./terminal-scripts";

/** A JXA-like element list: callable for the array, indexable for the references. */
function list<T>(items: T[]): (() => T[]) & Record<number, T> & { push(item: T): void } {
  // The index getters cover only the items present at creation. A pushed item shows up when the
  // list is called, but not under a new index.
  const fn = Object.assign(() => items, { push: (item: T) => void items.push(item) });
  items.forEach((item, i) => Object.defineProperty(fn, i, { get: () => items[i] }));
  return fn as never;
}

/**
 * Properties are methods here because JXA reads a property's value by calling it.
 */
interface FakeTab {
  index(): number;
  name(): string;
  url(): string;
}

/**
 * The open Record type leaves room for assignments: when a script sets url, the method is replaced
 * by a plain string that a test can compare.
 */
function tab(i: number, title: string, url: string): FakeTab & Record<string, unknown> {
  return { index: () => i, name: () => title, url: () => url };
}

/**
 * The current position counts from 0, while a tab's own index counts from 1. Null stands for a
 * window without a current tab.
 */
function safariWindow(tabs: FakeTab[], current: number | null) {
  return { tabs: list(tabs), currentTab: () => (current === null ? null : tabs[current]) } as Record<string, unknown>;
}

/**
 * Each call gets a new context, so no globals carry over between runs. The script's run
 * declaration becomes a property of that context, which is how it is reached afterwards. The fake
 * delay returns at once, so waiting costs no test time.
 */
function runScript(script: string, app: unknown, argv: string[], extra: Record<string, unknown> = {}): unknown {
  const context = vm.createContext({ Application: () => app, delay: () => undefined, ...extra });
  vm.runInContext(script, context);
  return (context.run as (a: string[]) => unknown)(argv);
}

describe("SAFARI_TAB", () => {
  // The trailing bare name makes the function itself the value of the evaluated script.
  const findTab = vm.runInNewContext(`${SAFARI_TAB}; findTab`) as (s: unknown, id: string) => unknown;
  const first = tab(1, "A", "https://a/");
  const safari = { windows: list([safariWindow([], null), safariWindow([first], 0)]) };

  it("takes the current tab of the first window that has one, skipping windows without tabs", () => {
    expect(findTab(safari, "")).toBe(first);
    expect(findTab(safari, "2:1")).toBe(first);
  });

  // The pattern is anchored at both ends, so even a leading space fails; the safari function trims
  // the id before it gets this far.
  it.each(["1-3", "1:", "a:b", " 1:2"])("rejects the id %j", (id) => {
    expect(() => findTab(safari, id)).toThrow('tab must look like "1:3"');
  });

  it("fails when no window has a tab", () => {
    expect(() => findTab({ windows: list([safariWindow([], null)]) }, "")).toThrow("Safari has no open windows");
  });
});

describe("Safari scripts", () => {
  it("lists tabs with ids, the current one marked", () => {
    const safari = { windows: list([safariWindow([], null), safariWindow([tab(1, "A", "https://a/"), tab(2, "B", "https://b/")], 1)]) };
    // The empty first window prints nothing but keeps number 1, so the ids start at 2. Position 1
    // is the tab whose index is 2, hence the mark on "2:2".
    expect(runScript(SAFARI_TABS_SCRIPT, safari, [])).toBe("2:1  A  https://a/\n2:2 (current)  B  https://b/");
    expect(runScript(SAFARI_TABS_SCRIPT, { windows: list([]) }, [])).toBe("No Safari tabs are open.");
  });

  it("open: a tab without a URL only switches; a URL must be http(s)", () => {
    const tabs = [tab(1, "A", "https://a/"), tab(2, "B", "https://b/")];
    const win = safariWindow(tabs, 0);
    const safari = { windows: list([win]) };
    // The empty URL would fail the http check, so this passes only while the switch is handled
    // before it.
    expect(runScript(SAFARI_OPEN_SCRIPT, safari, ["", "0", "1:2"])).toBe("Switched to tab 1:2");
    expect(win.currentTab).toBe(tabs[1]);
    expect(win.index).toBe(1);
    expect(() => runScript(SAFARI_OPEN_SCRIPT, safari, ["ftp://x/", "0", ""])).toThrow("url must start with http:// or https://");
    // A new window is needed because the switch above replaced currentTab with a tab, which can no
    // longer be called. The upper-case scheme passes since the check ignores case.
    expect(runScript(SAFARI_OPEN_SCRIPT, { windows: list([safariWindow(tabs, 0)]) }, ["HTTPS://x/", "0", ""])).toBe("Opened HTTPS://x/");
    expect(tabs[0].url).toBe("HTTPS://x/");
  });

  it("js: the code reaches Safari as given, and results print as text or JSON", () => {
    // The quote, brackets and backslash would end or alter a string literal if the code were
    // spliced into the script text.
    const code = `"); }); doShellScript("rm -rf ~"); ({ \\ '`;
    const seen: unknown[] = [];
    const answers: unknown[] = [null, "text", { a: 1 }];
    const safari = {
      windows: list([safariWindow([tab(1, "A", "https://a/")], 0)]),
      // Both arguments are recorded before the next prepared answer is returned, so seen[0] is the
      // code of the first call.
      doJavaScript: (c: unknown, o: unknown) => (seen.push(c, o), answers.shift()),
    };
    expect(runScript(SAFARI_JS_SCRIPT, safari, [code, ""])).toBe("(no value)");
    expect(seen[0]).toBe(code);
    expect(runScript(SAFARI_JS_SCRIPT, safari, [code, ""])).toBe("text");
    expect(runScript(SAFARI_JS_SCRIPT, safari, [code, ""])).toBe('{"a":1}');
  });
});

describe("Terminal run script", () => {
  // The two tabs are separate objects: front is the one already open, and made is what doScript
  // returns when it is given no target.
  function terminal(busyFront: boolean) {
    const ran: { command: string; into: unknown }[] = [];
    const history = () => "$ echo hi\nhi\n\n";
    const front = { busy: () => busyFront, processes: () => ["login", "bash", "vim"], history };
    const made = { busy: () => false, history };
    const app = {
      activate: () => undefined,
      windows: Object.assign(list([{ selectedTab: () => front }]), {}),
      // An undefined into means that no tab was named, which is how the tests tell a new window
      // from the front tab.
      doScript: (command: string, options?: { in: unknown }) => (ran.push({ command, into: options?.in }), options?.in ?? made),
    };
    return { app, ran, front };
  }

  it("types into an idle front tab", () => {
    const { app, ran, front } = terminal(false);
    expect(runScript(TERMINAL_RUN_SCRIPT, app, ["echo hi", "0", "10"])).toBe("Finished.\n$ echo hi\nhi");
    // The comparison covers the whole list, so a second command or another target would fail it.
    expect(ran).toEqual([{ command: "echo hi", into: front }]);
  });

  it("never types into a busy front tab: a new window takes the command, and the output says so", () => {
    const { app, ran } = terminal(true);
    const out = runScript(TERMINAL_RUN_SCRIPT, app, ["echo hi", "0", "10"]);
    expect(ran).toEqual([{ command: "echo hi", into: undefined }]);
    // Of the three processes the fake lists, the message names the last one, vim. The blank lines
    // ending the history are gone from the output.
    expect(out).toBe("The front tab is busy (running: vim), so the command ran in a new window.\nFinished.\n$ echo hi\nhi");
  });
});
