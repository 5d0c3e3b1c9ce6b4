// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { notifyManager, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SaveFileRequest } from "@shared/types";
import { failResult, okResult, setUpEngine, type EngineHarness } from "@renderer/features/chat/engine/chat-test-harness";
import { testMe } from "@renderer/features/chat/uploads/test-records";
import { setHighlighter } from "@renderer/features/chat/markdown/highlight";
import { queryClient } from "@renderer/lib/queries";
import { queryKeys } from "@renderer/lib/query-keys";
import { appStore } from "@renderer/store/app-store";
import { TooltipProvider } from "@renderer/components/ui/tooltip";
import { ArtifactPanel } from "./artifact-panel";
import type { Artifact } from "./artifact-rules";

// React Query's notifications are delivered synchronously, so store and query changes show up
// without waiting for its own timer.
notifyManager.setScheduler((callback) => callback());

/**
 * Both the API base address and the accepted render address are built on this origin; the html
 * test depends on the two matching.
 */
const SERVICE = "http://127.0.0.1:8080";
let h: EngineHarness;
/**
 * Keys are an artifact id for the latest version, or id@version for a particular one. The value
 * "fail" makes that read answer with a server error.
 */
let records: Record<string, Artifact | "fail">;
let saved: SaveFileRequest[];
/**
 * What the save dialog reports back: true for a saved file, false for a cancelled one.
 */
let saveAnswer: boolean;

const record = (over: Partial<Artifact> = {}): Artifact => ({
  id: "a1",
  type: "code",
  title: "Thing",
  version: 1,
  versions: [{ version: 1 }],
  content: "print(1)",
  ...over,
});

// Everything a panel needs is rebuilt for each test: a signed-in user, since the artifact read is
// disabled without one, settings pointing at the service, and a cached user record that permits
// sharing. The save and request handlers close over the variables reset here, so a test can change
// them midway.
beforeEach(() => {
  h = setUpEngine();
  // An empty highlight tree keeps the real highlighter out of these tests; the source checks look
  // for the plain text.
  setHighlighter(async () => ({ type: "root", children: [] }));
  const store = appStore().getState();
  store.setAuth({ state: "signed-in", user: { id: "u1", email: "a@b.c", name: "Ada", avatar_url: null } });
  store.setSettings({ ...store.settings!, apiBaseUrl: `${SERVICE}/api/v1` });
  // The share button is rendered only with this permission, and the failed-read test expects to
  // find it, disabled.
  queryClient().setQueryData(queryKeys.me("default"), testMe({ external_sharing: true }));
  records = {};
  saved = [];
  saveAnswer = true;
  h.fake.bridge.app.saveFile = async (request) => {
    saved.push(request);
    return saveAnswer;
  };
  h.fake.setHandler((request) => {
    // The groups are the id, an optional version number and an optional action. For
    // "/artifacts/a2/versions/1" they are "a2", "1" and nothing, which gives the record key
    // "a2@1".
    const m = /^\/artifacts\/([^/]+)(?:\/versions\/(\d+))?(\/export|\/share)?$/.exec(request.path);
    if (!m) return okResult({});
    // Export and share are answered before any record is looked up, so they succeed whatever the
    // records hold.
    if (m[3] === "/export") return okResult({ url: "https://files.example/export.pdf" });
    if (m[3] === "/share") return okResult({ url: "https://share.example/s1" });
    const key = m[2] ? `${m[1]}@${m[2]}` : m[1];
    const answer = records[key];
    // An id without a record fails just like "fail", so a test must fill in each artifact it
    // opens.
    if (!answer || answer === "fail") return failResult(500, "server_error", "boom");
    return okResult(answer);
  });
});
afterEach(cleanup);

/**
 * The id goes both to the store and to the component: the panel reads version, view and width from
 * the store but takes the artifact's id as a prop.
 */
function show(id = "a1") {
  appStore().getState().openArtifact(id);
  return render(
    <QueryClientProvider client={queryClient()}>
      <TooltipProvider>
        <ArtifactPanel artifactId={id} />
      </TooltipProvider>
    </QueryClientProvider>,
  );
}

/**
 * Reads of the latest version have no "/versions/" in their path, so this lists only reads of a
 * chosen version.
 */
const versionReads = () => h.fake.requests.filter((r) => r.path.includes("/versions/")).map((r) => r.path);

describe("the artifact panel", () => {
  it("shows no version selector for one version; with three, the latest clears the panel's version", async () => {
    records.a1 = record();
    const one = show();
    await screen.findByText("Thing");
    expect(screen.queryByRole("combobox", { name: "Version" })).toBeNull();
    // Automatic cleanup runs only after the whole test; without this, two panels would be mounted
    // and the role lookups would match twice.
    one.unmount();

    // The order matters: the panel takes the last entry as the latest version.
    const three = [{ version: 1 }, { version: 2 }, { version: 3 }];
    records.a2 = record({ id: "a2", version: 3, versions: three, content: "third" });
    records["a2@1"] = record({ id: "a2", version: 1, versions: three, content: "first" });
    show("a2");
    const select = await screen.findByRole("combobox", { name: "Version" });
    expect(select).toHaveValue("3");
    await userEvent.selectOptions(select, "1");
    expect(appStore().getState().artifact.version).toBe(1);
    // The exact list also shows that opening the latest version made no versioned read.
    await waitFor(() => expect(versionReads()).toEqual(["/artifacts/a2/versions/1"]));
    // The selector is looked up afresh because the header drops it while it has no artifact, as
    // can happen while a version loads.
    await waitFor(() => expect(screen.getByRole("combobox", { name: "Version" })).toHaveValue("1"));
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Version" }), "3");
    // Picking 3, the latest, stores null instead of the number, so the panel goes back to
    // following the latest version.
    expect(appStore().getState().artifact.version).toBeNull();
  });

  it("frames a renderable html rendering without same-origin rights; without render_url the source shows in both views", async () => {
    // The render address shares the origin of the API base address. The later cases are one on
    // another origin and one with no address at all, and both must fall back to showing the
    // source.
    records.a1 = record({ type: "html", content: "<p>hi</p>", render_url: `${SERVICE}/render/artifacts/a1/1?sig=x` });
    const framed = show();
    const frame = await waitFor(() => {
      const found = framed.container.querySelector("iframe");
      expect(found).not.toBeNull();
      return found as HTMLIFrameElement;
    });
    expect(frame).toHaveAttribute("title", "Thing");
    // Without "allow-same-origin" the framed page gets an opaque origin, so its scripts can run
    // but can't reach the app's document or storage.
    expect(frame).toHaveAttribute("sandbox", "allow-scripts");
    expect(frame).toHaveAttribute("src", `${SERVICE}/render/artifacts/a1/1?sig=x`);
    expect(screen.getByRole("button", { name: "Full screen" })).toBeEnabled();
    framed.unmount();

    records.a3 = record({ id: "a3", type: "html", content: "<p>hi</p>", render_url: "https://elsewhere.example/r" });
    records.a4 = record({ id: "a4", type: "html", content: "<p>hi</p>" });
    for (const id of ["a3", "a4"]) {
      const view = show(id);
      // The preview is still selected here, so the source text is the fallback; the click on
      // Source below must leave it visible.
      await screen.findByText("<p>hi</p>");
      expect(document.querySelector("iframe")).toBeNull();
      expect(screen.queryByRole("button", { name: "Full screen" })).toBeNull();
      await userEvent.click(screen.getByRole("button", { name: "Source" }));
      expect(screen.getByRole("button", { name: "Source" })).toHaveAttribute("aria-pressed", "true");
      expect(screen.getByText("<p>hi</p>")).toBeInTheDocument();
      view.unmount();
    }
  });

  it("shows an image without a view switch and downloads it as png, python code as py", async () => {
    records.a1 = record({ type: "image", title: "Logo", content: "data:image/png;base64,AA" });
    const image = show();
    expect(await screen.findByRole("img", { name: "Logo" })).toHaveAttribute("src", "data:image/png;base64,AA");
    expect(screen.queryByRole("group", { name: "View" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Download" }));
    // The content is handed over as it is, still a data URL, and no url field is sent.
    expect(saved).toEqual([{ suggestedName: "Logo.png", content: "data:image/png;base64,AA" }]);
    image.unmount();

    records.a5 = record({ id: "a5", title: "Plan: 2024/25", language: "python" });
    show("a5");
    await screen.findByText("Plan: 2024/25");
    await userEvent.click(screen.getByRole("button", { name: "Download" }));
    // The colon and the slash each become an underscore while the space stays, and the extension
    // follows the language, not the type "code".
    expect(saved[1].suggestedName).toBe("Plan_ 2024_25.py");
  });

  it("exports under the cleaned title and says so; a cancelled save says nothing", async () => {
    records.a1 = record({ type: "html", title: 'Q3: plan/"draft"' });
    show();
    await screen.findByText('Q3: plan/"draft"');
    await userEvent.click(screen.getByRole("button", { name: "Export" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Export as PDF" }));
    // Adjacent replaced characters collapse into one: the slash and quote before "draft" give a
    // single underscore, the closing quote another. The file is passed as the service's url, not
    // as content.
    await waitFor(() => expect(saved).toEqual([{ suggestedName: "Q3_ plan_draft_.pdf", url: "https://files.example/export.pdf" }]));
    await waitFor(() => expect(appStore().getState().toasts.map((t) => t.text)).toEqual(["Exported PDF"]));
    saveAnswer = false;
    await userEvent.click(screen.getByRole("button", { name: "Export" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Export as PNG" }));
    // Waiting for the second save request shows the export got that far; the toast count must then
    // still be one.
    await waitFor(() => expect(saved).toHaveLength(2));
    expect(appStore().getState().toasts).toHaveLength(1);
  });

  it("after a failed read shows the error with the title Artifact and disabled Copy and Download", async () => {
    records.a1 = "fail";
    show();
    // Any non-empty text will do, so the test doesn't depend on how the error is worded.
    await waitFor(() => expect(document.querySelector(".art-error")).toHaveTextContent(/./));
    expect(screen.getByRole("heading", { name: "Artifact" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Copy" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Download" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Share link" })).toBeDisabled();
    await userEvent.click(screen.getByRole("button", { name: "Close artifact" }));
    expect(appStore().getState().artifact.open).toBe(false);
  });

  it("shows a CSV as a table and resizes with the arrow keys within its limits", async () => {
    // The quoted field contains a comma and must stay one cell, "x, y".
    records.a1 = record({ type: "csv", content: 'a,b\n1,"x, y",\n' });
    show();
    expect(await screen.findByRole("columnheader", { name: "b" })).toBeInTheDocument();
    expect(screen.getByRole("cell", { name: "x, y" })).toBeInTheDocument();
    // The width limits depend on the window, so its width is fixed: at 1000 the panel may grow to
    // 580, and 320 is its lower limit.
    Object.defineProperty(window, "innerWidth", { value: 1000, configurable: true });
    const separator = screen.getByRole("separator", { name: "Resize artifact panel" });
    // The store is changed outside a React event, so act makes the mounted separator render with
    // the new width before the key press reads it.
    act(() => appStore().getState().setArtifact({ width: 570 }));
    // The panel sits at the right, so moving its edge left widens it: 570 becomes 580. ArrowRight
    // narrows it, from 330 to 320.
    fireEvent.keyDown(separator, { key: "ArrowLeft" });
    expect(appStore().getState().artifact.width).toBe(580);
    act(() => appStore().getState().setArtifact({ width: 330 }));
    fireEvent.keyDown(separator, { key: "ArrowRight" });
    expect(appStore().getState().artifact.width).toBe(320);
    fireEvent.pointerDown(separator, { button: 0, clientX: 600 });
    expect(document.documentElement).toHaveClass("art-resizing");
    // A pointer 5 pixels from the left edge would ask for nearly the whole window, so the width is
    // held at 580.
    fireEvent.pointerMove(window, { clientX: 5 });
    expect(appStore().getState().artifact.width).toBe(580);
    fireEvent.pointerUp(window);
    expect(document.documentElement).not.toHaveClass("art-resizing");
  });
});
