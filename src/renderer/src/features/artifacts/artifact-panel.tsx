// The artifact panel at the right of the window: header with the artifact's actions, the preview or
// the source, and the separator that sets its width.
import { DropdownMenu } from "radix-ui";
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from "react";
import { useQuery } from "@tanstack/react-query";
import { can, exportFormatsFor } from "@shared/access";
import { getBridge } from "@renderer/lib/api";
import { pageServices } from "@renderer/lib/page-services";
import { friendlyError } from "@renderer/lib/api-error";
import { artifactQuery, queryClient, useMe, useOrgKey } from "@renderer/lib/queries";
import { appStore, useAppStore } from "@renderer/store/app-store";
import { Button, IconButton } from "@renderer/components/ui/button";
import { CloseIcon } from "@renderer/components/ui/icons";
import { Spinner } from "@renderer/components/ui/spinner";
import { CheckIcon, CodeBlock, CopyIcon } from "@renderer/features/chat";
import { downloadArtifact, exportArtifact, shareArtifact } from "./artifact-actions";
import { dragWidth, keyWidth, REREAD_MS, sourceLanguage, type Artifact } from "./artifact-rules";
import { DownloadIcon, ExpandIcon, ExportIcon, EyeIcon, CodeIcon, ShareIcon } from "./icons";
import { Rendered, useRenderable } from "./rendered";

/**
 * How long, in milliseconds, the copy button keeps its "Copied" label.
 */
export const COPIED_MS = 1400;
/**
 * Set on the document's root element during a drag, so styles can apply to the whole window and
 * not just the separator.
 */
const RESIZING_CLASS = "art-resizing";

/**
 * Reads one artifact, the latest version when the version is null, and rereads it every REREAD_MS
 * while mounted. Nothing is fetched until the user is signed in; the query then stays pending but
 * idle, a state Body has to tell apart from loading. The client is passed explicitly, so this
 * query doesn't depend on a provider above it.
 */
function useArtifactRecord(id: string, version: number | null) {
  const org = useOrgKey();
  const signedIn = useAppStore((s) => s.auth.state === "signed-in");
  return useQuery(
    { ...artifactQuery<Artifact>(org, id, version), enabled: signedIn, refetchInterval: REREAD_MS },
    queryClient(),
  );
}

/**
 * Copies the artifact's raw content, whichever view is showing, and confirms it on the button for
 * a moment.
 */
function CopyContent({ artifact }: { artifact: Artifact | undefined }) {
  const [copied, setCopied] = useState(false);
  // A ref keeps the timer across renders without causing one.
  const timer = useRef<unknown>(undefined);
  // The ref is read at unmount, not at mount, so the cleanup cancels the newest timer and no state
  // is set on a removed button.
  useEffect(() => () => pageServices().clock.clearTimeout(timer.current), []);
  const copy = async () => {
    if (!artifact) return;
    try {
      await navigator.clipboard.writeText(artifact.content);
    } catch {
      // When the clipboard refuses, the label stays "Copy", so "Copied" appears only after a
      // successful write.
      return;
    }
    setCopied(true);
    const clock = pageServices().clock;
    // A second copy restarts the period. With a copy at 0 ms and another at 1000 ms, the label
    // reverts at 2400 ms; the first timer would otherwise end it at 1400 ms.
    clock.clearTimeout(timer.current);
    timer.current = clock.setTimeout(() => setCopied(false), COPIED_MS);
  };
  return (
    <Button size="sm" variant="ghost" disabled={!artifact} onClick={() => void copy()}>
      {copied ? <CheckIcon size={14} /> : <CopyIcon size={14} />} {copied ? "Copied" : "Copy"}
    </Button>
  );
}

/**
 * Sets the panel's width by pointer or by keyboard. Both ways write to the store, and the panel
 * gets its new width from there; the limits are applied by dragWidth and keyWidth.
 */
function Separator() {
  const width = useAppStore((s) => s.artifact.width);
  const setWidth = (w: number) => appStore().getState().setArtifact({ width: w });
  const onPointerDown = (event: ReactPointerEvent) => {
    // Only the primary button starts a drag.
    if (event.button !== 0) return;
    // Cancelling the pointer press suppresses the compatibility mouse events that would follow it.
    event.preventDefault();
    document.documentElement.classList.add(RESIZING_CLASS);
    // The width is worked out from the pointer's absolute position, not from the distance moved,
    // so missed events don't add up to an error. The window's width is read on each move.
    const move = (e: PointerEvent) => setWidth(dragWidth(e.clientX, window.innerWidth));
    // Ends the drag for both a release and a cancel. All three listeners must be removed with the
    // same function objects that were added, which is why they are created once per press.
    const up = () => {
      document.documentElement.classList.remove(RESIZING_CLASS);
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      window.removeEventListener("pointercancel", up);
    };
    // Listening on the window keeps the drag going when the pointer leaves the narrow separator.
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
    // The browser can take the pointer away, for instance for a touch gesture, and then no
    // pointerup comes; without this the class and the listeners would stay.
    window.addEventListener("pointercancel", up);
  };
  const onKeyDown = (event: ReactKeyboardEvent) => {
    const next = keyWidth(event.key, width, window.innerWidth);
    // Null means the key doesn't resize, so it keeps its default action and Tab, for one, still
    // moves the focus.
    if (next === null) return;
    event.preventDefault();
    setWidth(next);
  };
  return (
    <div
      className="art-separator"
      role="separator"
      aria-orientation="vertical"
      aria-label="Resize artifact panel"
      aria-valuenow={width}
      tabIndex={0}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
    />
  );
}

/**
 * Works without an artifact too, while one loads or after a failed read: the title falls back to
 * "Artifact", and Copy, Download and Share link are disabled. The version selector, view switch,
 * export menu and full-screen button are left out, but closing stays possible.
 */
function Header({ artifact, id }: { artifact: Artifact | undefined; id: string }) {
  const panel = useAppStore((s) => s.artifact);
  const me = useMe().data;
  const renderable = useRenderable();
  // Taken from the store without subscribing, since an action is only called, not displayed.
  const setArtifact = appStore().getState().setArtifact;
  const formats = artifact ? exportFormatsFor(artifact.type) : [];
  const versions = artifact?.versions ?? [];
  // Relies on the service listing versions in ascending order. With an empty list it is undefined,
  // but then no selector is shown either.
  const latest = versions[versions.length - 1]?.version;
  // An address that isn't renderable is treated as absent, so the full-screen window never gets
  // one that failed this check.
  const renderUrl = artifact?.render_url && renderable(artifact.render_url) ? artifact.render_url : null;
  return (
    <header className="art-header q-drag">
      <h2 className="art-title" title={artifact?.title}>
        {artifact?.title ?? "Artifact"}
      </h2>
      <div className="art-actions q-no-drag">
        {artifact && versions.length > 1 ? (
          <select
            className="art-version"
            aria-label="Version"
            value={artifact.version}
            onChange={(e) => {
              // A select reports its value as a string; it must be a number for the strict
              // comparison with the latest version.
              const n = Number(e.target.value);
              // Null stands for "follow the latest". With versions 1 to 3, choosing 3 stores null,
              // so a later version 4 appears on a reread, while choosing 1 pins the panel to 1.
              setArtifact({ version: n === latest ? null : n });
            }}
          >
            {versions.map((v) => (
              <option key={v.version} value={v.version}>{`v${v.version}`}</option>
            ))}
          </select>
        ) : null}
        {artifact && artifact.type !== "image" ? (
          <div className="art-switch" role="group" aria-label="View">
            <IconButton label="Preview" active={panel.view === "rendered"} aria-pressed={panel.view === "rendered"} onClick={() => setArtifact({ view: "rendered" })}>
              <EyeIcon size={14} />
            </IconButton>
            <IconButton label="Source" active={panel.view === "source"} aria-pressed={panel.view === "source"} onClick={() => setArtifact({ view: "source" })}>
              <CodeIcon size={14} />
            </IconButton>
          </div>
        ) : null}
        <CopyContent artifact={artifact} />
        <Button size="sm" variant="ghost" disabled={!artifact} onClick={() => artifact && void downloadArtifact(artifact).catch((e: unknown) => appStore().getState().toast({ kind: "error", text: friendlyError(e) }))}>
          <DownloadIcon size={14} /> Download
        </Button>
        {artifact && formats.length > 0 ? (
          <DropdownMenu.Root modal={false}>
            <DropdownMenu.Trigger asChild>
              <Button size="sm" variant="ghost">
                <ExportIcon size={14} /> Export
              </Button>
            </DropdownMenu.Trigger>
            <DropdownMenu.Portal>
              <DropdownMenu.Content className="q-menu" align="end" sideOffset={6}>
                {formats.map((f) => (
                  <DropdownMenu.Item key={f} className="q-menu-item" onSelect={() => void exportArtifact(artifact, f)}>
                    {`Export as ${f.toUpperCase()}`}
                  </DropdownMenu.Item>
                ))}
              </DropdownMenu.Content>
            </DropdownMenu.Portal>
          </DropdownMenu.Root>
        ) : null}
        {can(me, "external_sharing") ? (
          <Button size="sm" variant="ghost" disabled={!artifact} onClick={() => artifact && void shareArtifact(artifact)}>
            <ShareIcon size={14} /> Share link
          </Button>
        ) : null}
        {artifact && renderUrl ? (
          <IconButton label="Full screen" onClick={() => void getBridge().app.openArtifactWindow(renderUrl, artifact.title)}>
            <ExpandIcon size={14} />
          </IconButton>
        ) : null}
        <IconButton label="Close artifact" onClick={() => appStore().getState().closeArtifact()} data-artifact-id={id}>
          <CloseIcon size={14} />
        </IconButton>
      </div>
    </header>
  );
}

/**
 * The order of the checks matters: loading first, then the error, then missing data, so the views
 * below can count on an artifact.
 */
function Body({ query, view }: { query: ReturnType<typeof useArtifactRecord>; view: string }) {
  // A query disabled because nobody is signed in is pending too, but idle. Without the second
  // condition it would show an endless spinner; with it the body stays empty.
  if (query.isPending && query.fetchStatus !== "idle") {
    return (
      <div className="art-centre" aria-busy="true">
        <Spinner size={20} />
        <span className="q-visually-hidden">Loading…</span>
      </div>
    );
  }
  // A failed reread also counts as an error even when earlier data is cached, so the message then
  // replaces content that was already showing.
  if (query.isError) return <p className="art-error" role="alert">{friendlyError(query.error)}</p>;
  const artifact = query.data;
  if (!artifact) return null;
  // The chosen view is app state and can be "source" when an image is open. The header offers
  // images no switch to leave it, so they are rendered regardless.
  if (view === "source" && artifact.type !== "image") {
    return <CodeBlock code={artifact.content} language={sourceLanguage(artifact)} />;
  }
  return <Rendered artifact={artifact} />;
}

/** The artifact panel for the artifact the app state names. */
export function ArtifactPanel({ artifactId }: { artifactId: string }) {
  const version = useAppStore((s) => s.artifact.version);
  const view = useAppStore((s) => s.artifact.view);
  const width = useAppStore((s) => s.artifact.width);
  // One query serves both the header and the body, so the two can't disagree about which version
  // is shown.
  const query = useArtifactRecord(artifactId, version);
  // After an error the query may still hold older data. Dropping it here disables the header's
  // actions, matching the body, which shows the error instead of that content.
  const artifact = query.isError ? undefined : query.data;
  return (
    <aside className="art-panel" aria-label="Artifact" style={{ width }}>
      <Separator />
      <Header artifact={artifact} id={artifactId} />
      <div className={`art-body art-body-${view}`}>
        <Body query={query} view={view} />
      </div>
    </aside>
  );
}
