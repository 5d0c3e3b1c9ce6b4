// The workspace in the real window against a lived-in development service: the seeded chat list, search
// down to a message in an old chat, rename and pin with the order following, a chat with an agent and one in
// a space, a model picked in the header reaching the service; axe on the sidebar, both dialogs, the agents
// and spaces pages.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../dev/service/index";
import { waitUntil, type App } from "./harness";
import { sidebar, signedInApp } from "./harness-extra";
import { seriousFindings } from "./axe";

const EMAIL = "e2e-workspace@example.com";

// The tests share one window and one service and run in order, so each starts on the page and with
// the chats the one before it left. A test that leaves a dialog or menu open would trip the next.
describe("workspace", () => {
  let service: DevService;
  let app: App;
  let page: Page;

  beforeAll(async () => {
    ({ service, app, page } = await signedInApp(EMAIL, { service: { demo: true } }));
  });
  afterAll(async () => {
    // Both stay undefined when signedInApp throws. The optional calls keep the teardown from
    // adding a second error on top of the real one.
    await app?.close();
    await service?.close();
  });

  // These helpers are functions because page and service are assigned only in beforeAll, after
  // this body has run.
  const chats = () => page.getByRole("region", { name: "Chats" });
  // Reads the rows drawn at this moment and does not wait. The list draws only what is in view, so
  // an index here counts from the top of the list only while it is scrolled there.
  const rowTitles = () => chats().locator(".q-chat-item").allTextContents();
  // Takes the first match in the service's order: no "summary" in the title and an update within
  // the last 60 seconds. Comparing as text gives time order because ISO strings in UTC sort that
  // way. Undefined when no chat fits.
  const newestChat = () => service.state.chats().find((c) => !c.title.includes("summary") && c.updated_at > new Date(Date.now() - 60_000).toISOString());
  const composer = () => page.getByRole("textbox", { name: "Message" });

  it("shows the seeded chat list by date, pinned first, with no serious accessibility faults", async () => {
    // allTextContents below does not wait, so the list has to be on screen before its headings are
    // read.
    await chats().getByRole("heading", { name: "Pinned" }).waitFor({ timeout: 30_000 });
    const headings = await chats().getByRole("heading").allTextContents();
    expect(headings.slice(0, 4)).toEqual(["Pinned", "Today", "Yesterday", "Previous 7 days"]);
    // The older chats are drawn as they scroll into view.
    const scroller = chats().locator(".q-chat-scroll");
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await chats().getByRole("button", { name: "Garden colours" }).waitFor();
    // Back to the top, because the rename test picks its row by index among the drawn rows.
    await scroller.evaluate((el) => (el.scrollTop = 0));
    // A few hundred chats: only the rows in view are drawn.
    expect((await rowTitles()).length).toBeLessThan(120);
    expect(await seriousFindings(page, ".q-sidebar")).toEqual([]);
  });

  it("finds a word that is only in an old message and lands on that message", async () => {
    await page.keyboard.press("Control+k");
    const field = page.getByRole("combobox", { name: "Search chats and messages" });
    await field.waitFor();
    // This heading belongs to the dialog before a query is typed. Waiting for it lets axe check a
    // filled dialog, not an empty frame.
    await page.getByRole("heading", { name: "Recent" }).waitFor();
    expect(await seriousFindings(page, '[role="dialog"]')).toEqual([]);
    await field.fill("periwinkle");
    const options = page.getByRole("option");
    // Both hits must be listed before the keys are pressed, or Enter would act on whatever the
    // list held at that moment.
    await waitUntil(async () => (await options.count()) === 2, "two hits for periwinkle");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    // The address must carry the message as well as the chat: "#/chat/abc?m=msg_7" matches,
    // "#/chat/abc" alone does not.
    await page.waitForURL(/#\/chat\/[^?]+\?m=msg_/, { timeout: 30_000 });
    const highlighted = page.locator(".msg-highlight");
    await highlighted.waitFor({ timeout: 30_000 });
    expect(await highlighted.textContent()).toContain("periwinkle fence");
    expect(await field.isVisible()).toBe(false);
  });

  it("renames and pins a chat, and the list order follows", async () => {
    const before = await rowTitles();
    // Pinned rows come first, so this count is the index of the first row below them. With four
    // pinned chats, before[6] is the third row of Today. Untitled chats are left out of the count.
    const pinnedCount = service.state.chats().filter((c) => c.pinned && c.title !== "").length;
    // The third row of Today: rename it by double-click, then pin it from its menu.
    const target = before[pinnedCount + 2];
    // Without exact, the name matches as a substring, and a second chat whose title contains this
    // one would make the locator ambiguous.
    await chats().getByRole("button", { name: target, exact: true }).dblclick();
    const title = chats().getByRole("textbox", { name: "Chat title" });
    await title.fill("Renamed by the test");
    await title.press("Enter");
    await chats().getByRole("button", { name: "Renamed by the test" }).waitFor();
    // The row alone would not show that the title was stored, so the service's own record is
    // checked too.
    await waitUntil(() => service.state.chats().some((c) => c.title === "Renamed by the test"), "the new title at the service");
    await chats().getByRole("button", { name: "Renamed by the test" }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Pin" }).click();
    // One more pinned chat fills indexes 0 to pinnedCount, and the chat may land anywhere among
    // them. With four pinned before, it moves from index 6 to 4 or less.
    await waitUntil(async () => (await rowTitles()).indexOf("Renamed by the test") < pinnedCount + 1, "the chat among the pinned");
    await waitUntil(() => service.state.chats().find((c) => c.title === "Renamed by the test")?.pinned === true, "pinned at the service");
    expect(await rowTitles()).not.toEqual(before);
    // The same menu from the keyboard, on the focused row.
    const row = chats().getByRole("button", { name: "Renamed by the test" });
    await row.focus();
    await page.keyboard.press("Shift+F10");
    await page.getByRole("menuitem", { name: "Unpin" }).waitFor();
    // The open state sits on the row itself, which ties the menu to this row and not to another.
    expect(await row.getAttribute("data-state")).toBe("open");
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "detached" });
    // Focus can return a moment after the menu has left the page, so it is polled rather than read
    // once.
    await waitUntil(async () => (await row.evaluate((el) => el === document.activeElement)) === true, "the focus back on the row");
  });

  it("opens the shortcuts dialog with no serious accessibility faults", async () => {
    await page.keyboard.press("Control+/");
    const dialog = page.getByRole("dialog", { name: "Keyboard shortcuts" });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("Ctrl+Shift+N");
    expect(await seriousFindings(page, '[role="dialog"]')).toEqual([]);
    // The next test clicks in the sidebar, so the dialog has to be gone by then.
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
  });

  it("starts a chat with an agent", async () => {
    await sidebar(page).getByRole("button", { name: "Agents" }).click();
    await page.getByRole("heading", { name: "Agents", level: 1 }).waitFor();
    expect(await seriousFindings(page, ".q-routed")).toEqual([]);
    await page.getByRole("button", { name: /Writing Coach/ }).click();
    await page.getByRole("button", { name: "Chat with agent" }).click();
    await composer().fill("Help me tighten this intro");
    await composer().press("Enter");
    await page.waitForURL(/#\/chat\//, { timeout: 30_000 });
    // waitUntil hands back the first truthy value, here the chat itself, whose id the next wait
    // needs.
    const chat = await waitUntil(() => service.state.chats().find((c) => c.agent_id === "agent_writer"), "a chat with the agent");
    // An answer still being written does not count; only a complete one ends the wait.
    await waitUntil(() => service.state.messages(chat.id).some((m) => m.role === "assistant" && m.status === "complete"), "the agent's answer");
  });

  it("starts a chat in a space the user may edit, and a viewer only reads", async () => {
    await sidebar(page).getByRole("button", { name: "Spaces" }).click();
    await page.getByRole("heading", { name: "Spaces", level: 1 }).waitFor();
    await page.getByRole("button", { name: /Leadership Updates/ }).click();
    // This text shows that the space has loaded. count() does not wait, so the zero below would
    // prove nothing on a page not yet drawn.
    await page.getByText("You have view-only access. You can read these chats but not reply.").waitFor();
    expect(await page.getByRole("button", { name: "New chat in space" }).count()).toBe(0);
    expect(await seriousFindings(page, ".q-routed")).toEqual([]);
    await page.getByRole("button", { name: "All spaces" }).click();
    await page.getByRole("button", { name: /Customer Research/ }).click();
    await page.getByRole("button", { name: "New chat in space" }).click();
    await composer().fill("Collect the interview themes");
    await composer().press("Enter");
    await page.waitForURL(/#\/chat\//, { timeout: 30_000 });
    // A chat that is in the space but has no title yet does not end the wait.
    await waitUntil(() => service.state.chats().find((c) => c.space_id === "space_2" && c.title !== ""), "a chat in the space");
  });

  it("sends with the model picked in the header", async () => {
    await sidebar(page).getByRole("button", { name: "New chat" }).click();
    await page.getByRole("heading", { name: "What can I help with?" }).waitFor();
    // The pattern fits whichever model is currently chosen, so the test does not depend on the
    // default.
    await page.getByRole("button", { name: /^Model: / }).click();
    await page.getByRole("menuitemradio", { name: /Lumen Deep/ }).click();
    // The header must show the new model before anything is sent, or the message could still go
    // out with the old one.
    await page.getByRole("button", { name: "Model: Lumen Deep" }).waitFor();
    await composer().fill("Think this through carefully");
    await composer().press("Enter");
    await page.waitForURL(/#\/chat\//, { timeout: 30_000 });
    // The hash holds the id in encoded form: "#/chat/a%2Fb" gives "a/b", the form the service is
    // asked for.
    const id = decodeURIComponent(new URL(page.url()).hash.replace("#/chat/", ""));
    const answer = await waitUntil(() => service.state.messages(id).find((m) => m.role === "assistant" && m.status === "complete"), "the answer");
    // The choice has to reach both the answer and the chat record.
    expect(answer.model_id).toBe("lumen/deep");
    expect(service.state.chat(id)?.model_id).toBe("lumen/deep");
    expect(newestChat()).toBeDefined();
  });
});
