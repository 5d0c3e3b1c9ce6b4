// A page's file chooser in the real app on an X11 desktop: Chromium's own chooser is not used; the core
// answers it with the desktop's open dialog (here a stand-in zenity on PATH that prints a path) and the
// chosen file is attached.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../dev/service/index";
import { desktopAvailable, startDesktopSession, type DesktopSession } from "./desktop-session";
import { waitUntil, type App } from "./harness";
import { signedInApp } from "./harness-extra";

const EMAIL = "e2e-chooser@example.com";

describe.skipIf(!desktopAvailable.x11)("the file chooser", () => {
  let desktop: DesktopSession;
  let service: DevService;
  let app: App;
  let page: Page;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "quarn-chooser-"));
    writeFileSync(join(dir, "picked note.txt"), "chosen through the desktop's dialog");
    // The stand-in dialog notes how it was asked and answers the file's path, as zenity prints it.
    writeFileSync(join(dir, "zenity"), `#!/bin/sh\necho "$@" >> "${dir}/asked"\necho "${dir}/picked note.txt"\n`);
    chmodSync(join(dir, "zenity"), 0o755);
    desktop = await startDesktopSession();
    ({ service, app, page } = await signedInApp(EMAIL, { launch: { desktop, env: { PATH: `${dir}:${process.env.PATH ?? ""}` } } }));
  });
  afterAll(async () => {
    await app?.close();
    await service?.close();
    await desktop?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("attaches the file the desktop's dialog answers", async () => {
    await page.getByRole("textbox", { name: "Message" }).waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "Add files and more" }).click();
    await page.getByRole("menuitem", { name: "Add photos and files" }).click();
    await page.getByTestId("attachment-chip").filter({ hasText: "picked note.txt" }).waitFor({ timeout: 60_000 });
    expect(readFileSync(join(dir, "asked"), "utf8")).toContain("--file-selection --separator=\n --multiple");
    await waitUntil(() => app.log().includes("no file-chooser portal"), "the portal tried first");
  });
});
