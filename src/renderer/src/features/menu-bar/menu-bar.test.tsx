// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MenuModelItem } from "../../../../shared/menu-model";
import { createPageServices, installPageServices } from "@renderer/lib/page-services";
import { createFakeBridge, type FakeBridge } from "../../lib/fake-bridge";
import { itemForKey, keyedItems } from "./menu-keys";
import { MenuBar } from "./menu-bar";

/**
 * The ids and flags drive the expectations below. In View, 2.1 is the only item whose key the page
 * takes: 2.0 has registerAccelerator false and 2.2 has a role, and either one is enough to keep an
 * item out of keyedItems.
 */
const MODEL: MenuModelItem[] = [
  {
    id: "0",
    type: "submenu",
    label: "File",
    submenu: [
      { id: "0.0", type: "normal", label: "New Chat", accelerator: "Ctrl+N" },
      { id: "0.1", type: "normal", label: "New Window", accelerator: "Ctrl+Shift+N" },
      { id: "0.2", type: "separator" },
      { id: "0.3", type: "normal", label: "Quit", accelerator: "Ctrl+Q" },
    ],
  },
  {
    id: "1",
    type: "submenu",
    label: "Edit",
    submenu: [{ id: "1.0", type: "normal", label: "Copy", role: "copy", accelerator: "Ctrl+C" }],
  },
  {
    id: "2",
    type: "submenu",
    label: "View",
    submenu: [
      { id: "2.0", type: "normal", label: "Stop Generating", accelerator: "Escape", registerAccelerator: false },
      { id: "2.1", type: "normal", label: "Toggle Sidebar", accelerator: "Ctrl+\\" },
      { id: "2.2", type: "normal", label: "Zoom In", role: "zoomIn", accelerator: "Ctrl+Plus" },
    ],
  },
];

let fake: FakeBridge;
// Each test gets a fresh bridge, so menuInvoked starts without ids from an earlier test. The menu
// is asked for when MenuBar mounts, so a test can still change menuModel before it renders.
beforeEach(() => {
  fake = createFakeBridge();
  fake.menuModel = MODEL;
  installPageServices(createPageServices({ bridge: fake.bridge }));
});
afterEach(cleanup);

/**
 * The four modifiers are spelled out as false because matching compares each with ===; one left
 * undefined would never equal the false of a parsed accelerator.
 */
const press = (key: string, mods: Partial<Record<"ctrlKey" | "shiftKey" | "altKey" | "metaKey", boolean>> = {}) => ({
  key,
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  metaKey: false,
  ...mods,
});

describe("menu keys", () => {
  const keyed = keyedItems(MODEL);
  it("leaves roles and shown-only keys to the browser and the page", () => {
    expect(keyed.map((i) => i.label)).toEqual(["New Chat", "New Window", "Quit", "Toggle Sidebar"]);
  });
  // Single characters are upper-cased on both sides, so "n" and "N" both compare as "N" and only
  // Shift tells New Chat from New Window. Escape and Ctrl+C give null because keyedItems had
  // already dropped their items.
  it.each([
    [press("n", { ctrlKey: true }), "New Chat"],
    [press("N", { ctrlKey: true, shiftKey: true }), "New Window"],
    [press("\\", { ctrlKey: true }), "Toggle Sidebar"],
    [press("Escape"), null],
    [press("n"), null],
    [press("c", { ctrlKey: true }), null],
  ])("%o names %s", (key, label) => {
    expect(itemForKey(keyed, key)?.label ?? null).toBe(label);
  });
});

describe("the menu bar", () => {
  it("draws nothing where the desktop has its own menu bar", async () => {
    fake.menuModel = null;
    const { container } = render(<MenuBar />);
    // One turn of the event loop lets the menu promise settle. Without it the container would be
    // empty simply because the model had not arrived yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(container).toBeEmptyDOMElement();
  });

  it("opens with Alt, moves with the arrow keys and runs an item with Enter, without the pointer", async () => {
    render(<MenuBar />);
    expect(await screen.findByRole("menubar", { name: "Application menu" })).toBeInTheDocument();
    fireEvent.keyDown(window, { key: "Alt", altKey: true });
    fireEvent.keyUp(window, { key: "Alt" });
    expect(await screen.findByRole("menuitem", { name: /New Chat/ })).toBeInTheDocument();
    const user = userEvent.setup();
    await user.keyboard("{ArrowRight}");
    expect(await screen.findByRole("menuitem", { name: /Copy/ })).toBeInTheDocument();
    await user.keyboard("{ArrowRight}");
    await screen.findByRole("menuitem", { name: /Toggle Sidebar/ });
    // The two presses end on Toggle Sidebar, the second item of View. It has no role, so Enter
    // sends its id, 2.1, to the bridge.
    await user.keyboard("{ArrowDown}{ArrowDown}{Enter}");
    await waitFor(() => expect(fake.menuInvoked).toEqual(["2.1"]));
  });

  it("takes the keys of the core's items and leaves Escape alone", async () => {
    render(<MenuBar />);
    await screen.findByRole("menubar");
    const taken = fireEvent.keyDown(window, { key: "n", ctrlKey: true });
    // fireEvent returns false when a handler called preventDefault, so false here means that the
    // menu bar claimed the key, and true for Escape below means that it did not.
    expect(taken).toBe(false);
    expect(fake.menuInvoked).toEqual(["0.0"]);
    expect(fireEvent.keyDown(window, { key: "Escape" })).toBe(true);
    expect(fake.menuInvoked).toEqual(["0.0"]);
  });
});
