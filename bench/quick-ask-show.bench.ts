// The global shortcut pressed (xdotool, under Xvfb with a session bus) to the Quick Ask panel painted
// with the context it captured, against the main window shown from hidden (the tray's "Open" item, over
// D-Bus) to its first frame, alternating in the same run. The clock starts just before the key press or
// the D-Bus call; the end is the page's first animation frame once the change is in its document.
import { spawn } from "node:child_process";
import dbus from "dbus-next";
import type { Page } from "playwright-core";
import { desktopAvailable, startDesktopSession } from "../e2e/desktop-session";
import { signedInApp } from "../e2e/harness-extra";
import { waitUntil } from "../e2e/harness";
import { finish, goal } from "./lib/report";

const ROUNDS = 9;
const WATCHER = "org.kde.StatusNotifierWatcher";
const now = () => performance.timeOrigin + performance.now();
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;

class Watcher extends dbus.interface.Interface {
  items: string[] = [];
  RegisterStatusNotifierItem(service: string): void {
    this.items.push(service);
  }
}
Watcher.configureMembers({ methods: { RegisterStatusNotifierItem: { inSignature: "s" } } });

// Resolves with the wall-clock time of the first frame after `ready()` holds in the document.
const FRAME_AFTER = (ready: string) => `new Promise((resolve) => {
  const check = () => { if (${ready}) { obs.disconnect(); requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())); return true; } return false; };
  const obs = new MutationObserver(check);
  obs.observe(document, { subtree: true, childList: true, attributes: true });
  check();
})`;
const FRAME = `new Promise((resolve) => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())))`;

async function main(): Promise<void> {
  if (!desktopAvailable.x11 || !desktopAvailable.dbus) {
    console.log("skipped: Xvfb and dbus-daemon are needed");
    return;
  }
  const session = await startDesktopSession({ dbus: true });
  const bus = dbus.sessionBus({ busAddress: session.env.DBUS_SESSION_BUS_ADDRESS });
  const watcher = new Watcher(WATCHER);
  bus.export("/StatusNotifierWatcher", watcher);
  await bus.requestName(WATCHER, 0);
  const run = await signedInApp("bench@example.test", { launch: { desktop: session } });
  const env = { ...process.env, ...session.env };
  const setClipboard = async (text: string) => {
    const c = spawn("xclip", ["-selection", "clipboard", "-i"], { env, stdio: ["pipe", "ignore", "ignore"] });
    c.stdin?.end(text);
    await waitUntil(async () => (await session.run("xclip", ["-o", "-selection", "clipboard"]).catch(() => "")) === text, "the clipboard", 10_000);
  };
  const tray = await waitUntil(() => watcher.items[0], "the tray", 30_000);
  const openItem = async (): Promise<number> => {
    const reply = await bus.call(
      new dbus.Message({ destination: tray, path: "/MenuBar", interface: "com.canonical.dbusmenu", member: "GetLayout", signature: "iias", body: [0, 1, []] }),
    );
    const children = (reply?.body[1][2] ?? []) as { value: [number, Record<string, { value: unknown }>] }[];
    const found = children.find((c) => String(c.value[1].label?.value ?? "").startsWith("Open "));
    if (!found) throw new Error("no Open item in the tray");
    return found.value[0];
  };
  const openId = await openItem();
  const mainPage: Page = run.page;
  const mapState = async (id: string) => /Map State: (\w+)/.exec(await session.run("xwininfo", ["-id", id]))?.[1] ?? "";
  const topLevels = async () => (await session.run("xwininfo", ["-root", "-children"])).match(/0x[0-9a-f]+/g) ?? [];
  const panelWindow = async () => {
    for (const id of await topLevels()) {
      if ((await session.run("xprop", ["-id", id, "_NET_WM_STATE"]).catch(() => "")).includes("SKIP_TASKBAR")) return id;
    }
    return undefined;
  };
  // The main window: the one viewable top-level before the panel exists.
  const mainX = await waitUntil(async () => {
    for (const id of (await topLevels()).slice(1)) if ((await mapState(id)) === "IsViewable" && /\d+x\d+/.test(await session.run("xwininfo", ["-id", id]))) {
      const info = await session.run("xwininfo", ["-id", id]);
      if (Number(/Width: (\d+)/.exec(info)?.[1]) > 400) return id;
    }
    return undefined;
  }, "the main window's X window", 10_000);
  let panelX = "";

  // What the key press itself costs (xdotool started and the key sent), for reading the Quick Ask figure.
  const keyOnly: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = now();
    await session.run("xdotool", ["key", "--clearmodifiers", "shift"]);
    keyOnly.push(now() - t);
  }
  const quick: number[] = [];
  const main: number[] = [];
  let qa: Page | null = null;
  try {
    for (let round = 0; round < ROUNDS + 1; round++) {
      // Quick Ask: a fresh clipboard text each time, so the painted panel is this press's context.
      const marker = `bench clipboard ${round}`;
      await setClipboard(marker);
      let painted: Promise<number> | null = null;
      if (qa) painted = qa.evaluate(FRAME_AFTER(`document.querySelector('button[title=${JSON.stringify(marker)}]')`)) as Promise<number>;
      const pressed = now();
      await session.run("xdotool", ["key", "alt+space"]);
      if (!qa) {
        // The first press makes the panel: not measured (its page loads once, then stays loaded).
        qa = await run.app.waitForPage((u) => u.includes("quickask.html"), "the Quick Ask page");
        await qa.getByRole("button", { name: "Include clipboard" }).waitFor();
        panelX = await waitUntil(() => panelWindow(), "the panel's X window", 10_000);
        await qa.keyboard.press("Escape");
        await waitUntil(async () => (await mapState(panelX)) === "IsUnMapped", "the panel hidden", 10_000);
        continue;
      }
      quick.push((await painted!) - pressed);
      await qa.keyboard.press("Escape");
      await waitUntil(async () => (await mapState(panelX)) === "IsUnMapped", "the panel hidden", 10_000);

      // The main window: hidden (unmapped), then shown by the core from the tray; done once it is mapped
      // again and has drawn a frame.
      await session.run("xdotool", ["windowunmap", "--sync", mainX]);
      const asked = now();
      await bus.call(
        new dbus.Message({ destination: tray, path: "/MenuBar", interface: "com.canonical.dbusmenu", member: "Event", signature: "isvu", body: [openId, "clicked", new dbus.Variant("s", ""), 0] }),
      );
      await waitUntil(async () => (await mapState(mainX)) === "IsViewable", "the main window shown", 10_000);
      main.push(((await mainPage.evaluate(FRAME)) as number) - asked);
    }
  } finally {
    await run.app.close();
    await run.service.close();
    bus.disconnect();
    await session.close();
  }
  const q = median(quick);
  const m = median(main);
  console.log(`shown to painted, median of ${ROUNDS} (goal: Quick Ask at most 150 ms and no slower than the main window)`);
  console.log(`  Quick Ask, shortcut press to panel with its context   ${ms(q)}`);
  console.log(`  main window, show from hidden to its first frame      ${ms(m)}`);
  console.log(`  (of which xdotool starting and sending the key, alone    ${ms(median(keyOnly))})`);
  console.log(`  Quick Ask over main window                            ${ms(q - m)}   ratio ${(q / m).toFixed(2)}`);
  console.log(`  Quick Ask runs: ${quick.map((v) => v.toFixed(0)).join(", ")}  main runs: ${main.map((v) => v.toFixed(0)).join(", ")}`);
  goal({ what: "Quick Ask, shortcut press to painted panel", value: q, limit: 150, unit: " ms", digits: 0 });
  goal({ what: "Quick Ask / main window shown from hidden", value: q / m, limit: 1, unit: "×" });
  finish("quick ask show");
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
