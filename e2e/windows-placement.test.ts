// Main window placement in real Chromium: the saved state restored for the first window, cascaded for
// the next ones, and the state saved again when a window moves.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RuntimeWindow } from "@main/runtime/types";
import { allMainWindows, createMainWindow } from "@main/windows";
import { startBridgeEnv, waitFor, type BridgeEnv } from "./bridge-env";

/**
 * Assigned in beforeAll, so helpers below may read it only from inside a running test.
 */
let env: BridgeEnv;

beforeAll(async () => {
  env = await startBridgeEnv({ "index.html": "<!doctype html><p>main</p>" });
});

afterAll(async () => {
  await env?.close();
});

/**
 * The internal refresh is awaited before getBounds, so a comparison uses bounds read after it
 * rather than an earlier reading.
 */
type Refreshable = RuntimeWindow & { internal: { refreshBounds(): Promise<void> } };
/**
 * waitFor takes undefined as "not yet", which is why a false isVisible is turned into undefined.
 */
const ready = (win: RuntimeWindow) =>
  waitFor(() => (win.isVisible() ? true : undefined), `window ${win.id} shown once ready`);
const bounds = async (win: RuntimeWindow) => {
  await (win as Refreshable).internal.refreshBounds();
  return win.getBounds();
};
/**
 * Reads the file anew on each call, so polling it picks up a later save.
 */
const saved = () => JSON.parse(readFileSync(join(env.dataDir, "window-state.json"), "utf8"));

describe("main windows in Chromium", () => {
  it("open at the saved state, the next ones cascaded by 24 and 48, and save where they are moved", async () => {
    // Must be on disk before the first window is created, since that window restores from it.
    writeFileSync(join(env.dataDir, "window-state.json"), JSON.stringify({ x: 40, y: 30, width: 900, height: 650, maximized: false }));
    const first = createMainWindow({ restoreState: true });
    const second = createMainWindow();
    const third = createMainWindow();
    await Promise.all([first, second, third].map(ready));
    expect(await bounds(first)).toEqual({ x: 40, y: 30, width: 900, height: 650 });
    // The offset is added to both saved coordinates and the size stays: 40 + 24 = 64 and 30 + 24 =
    // 54 here, 40 + 48 = 88 and 30 + 48 = 78 for the third.
    expect(await bounds(second)).toEqual({ x: 64, y: 54, width: 900, height: 650 });
    expect(await bounds(third)).toEqual({ x: 88, y: 78, width: 900, height: 650 });
    second.setBounds({ x: 200, y: 150, width: 800, height: 600 });
    // The save follows the move with a delay, so the file is polled until it holds the second
    // window's new bounds.
    await expect.poll(() => saved(), { timeout: 10_000 }).toEqual({ x: 200, y: 150, width: 800, height: 600, maximized: false });
    await expect.poll(() => bounds(second), { timeout: 10_000 }).toEqual({ x: 200, y: 150, width: 800, height: 600 });
    for (const w of allMainWindows()) w.close();
    await waitFor(() => (allMainWindows().length === 0 ? true : undefined), "all closed");
  });
});
