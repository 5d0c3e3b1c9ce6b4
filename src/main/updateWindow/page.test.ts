// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { actionFromTitle, dismissable, updatePageHtml, viewParts, type RenderedView } from "./index";

const base = { name: "Quarn", current: "1.0.0" };

describe("the Software Update page", () => {
  it.each<[RenderedView, string, string, string]>([
    [{ ...base, state: "checking" }, "Checking for updates…", "", ""],
    [{ ...base, state: "downloading", version: "1.1.0", percent: 42 }, "Downloading Quarn 1.1.0…", "42% downloaded. Keep the app open until it finishes.", ""],
    [{ ...base, state: "downloading", percent: 0 }, "Downloading Quarn…", "0% downloaded. Keep the app open until it finishes.", ""],
    [{ ...base, state: "ready", version: "1.1.0" }, "Quarn 1.1.0 is ready", "Restart to finish updating. It takes a few seconds.", "Later|Restart Now*"],
    [{ ...base, state: "installing", version: "1.1.0" }, "Installing Quarn 1.1.0…", "The app will close and reopen by itself.", ""],
    [{ ...base, state: "none" }, "You're up to date", "Quarn 1.0.0 is the latest version.", "OK*"],
    [{ ...base, state: "error" }, "Could not update", "Try again later.", "OK*"],
  ])("renders %o", (view, heading, detail, buttons) => {
    document.documentElement.innerHTML = updatePageHtml("#ffffff").replace(/^<!doctype html>\s*<html>/, "").replace(/<\/html>$/, "");
    // The page's own script, as the window runs it.
    new Function(document.querySelector("script")!.textContent!)();
    (window as unknown as { render(v: RenderedView): void }).render(view);
    expect(document.getElementById("heading")!.textContent).toBe(heading);
    expect(document.getElementById("detail")!.textContent).toBe(detail);
    const shown = [...document.querySelectorAll("#buttons button")].map((b) => b.textContent + (b.className === "main" ? "*" : ""));
    expect(shown.join("|")).toBe(buttons);
    expect(viewParts(view).heading).toBe(heading);
  });

  it("sends a press as the title {action}:{time}, which the core reads back", () => {
    document.documentElement.innerHTML = updatePageHtml("#1e1e1e").replace(/^<!doctype html>\s*<html>/, "").replace(/<\/html>$/, "");
    new Function(document.querySelector("script")!.textContent!)();
    (window as unknown as { render(v: RenderedView): void }).render({ ...base, state: "ready", version: "1.1.0" });
    (document.querySelector("button.main") as HTMLButtonElement).click();
    expect(actionFromTitle(document.title)).toBe("restart");
    expect(actionFromTitle("Software Update")).toBeNull();
    expect(actionFromTitle("quit:1")).toBeNull();
    expect(["checking", "downloading", "installing"].some((state) => dismissable({ state } as never))).toBe(false);
  });
});
