/*
 * Draws the main window's left column from the signed-in user's rights, the chat list and the
 * current route. The list is cut into date sections, and each row is drawn by a function given to
 * the list component. The row, the context menu and the delete dialog meet through state held
 * here: which chat is being renamed, which has its menu open and which waits for a delete
 * confirmation. Changes to a chat go out through the chat actions without being awaited, so the
 * column itself stays free of their results.
 */
import { useCallback, useEffect, useMemo, useState, type ReactNode } from "react";
import { can } from "@shared/access";
import type { ChatSummary } from "@shared/records";
import { IconButton } from "@renderer/components/ui/button";
import { BotIcon, FlowIcon, NewChatIcon, PeopleIcon, SearchIcon, SidebarIcon } from "@renderer/components/ui/icons";
import { Spinner } from "@renderer/components/ui/spinner";
import { Tooltip } from "@renderer/components/ui/tooltip";
import { pageServices } from "@renderer/lib/page-services";
import { saveSettings } from "@renderer/lib/save-settings";
import { getBridge } from "@renderer/lib/api";
import { friendlyError } from "@renderer/lib/api-error";
import { useChats, useMe, useSpaces } from "@renderer/lib/queries";
import { navigate, paths, useRoute, type RouteName } from "@renderer/lib/router";
import { preloadMarkdown } from "@renderer/features/chat";
import { BrandMark } from "@renderer/features/sign-in";
import { appStore, toast } from "@renderer/store/app-store";
import { IS_MAC, keyText } from "@renderer/features/shortcuts";
import { ChatItem, type SpaceChoice } from "./chat-item";
import { commitRename, moveToSpace, removeChat, setPinned } from "./chat-actions";
import { ChatList } from "./chat-list";
import { ChatMenu } from "./chat-menu";
import { chatSections } from "./chat-sections";
import { DeleteDialog } from "./delete-dialog";
import { SidebarFooter } from "./sidebar-footer";
import "./sidebar.css";

export interface SidebarProps {
  /** Views this build does not have yet; their buttons are not shown. */
  unbuilt?: ReadonlySet<RouteName>;
  /** The time the date groups are read against; the page clock's by default. */
  now?: () => number;
}

/**
 * One shared empty set, so the default is the same object on every render.
 */
const NONE: ReadonlySet<RouteName> = new Set();
/**
 * Defined outside the component to keep its identity stable: `now` is a dependency of the sections
 * memo, and a function made during render would regroup the chats each time. The clock is looked
 * up on each call, not when the module loads.
 */
const pageNow = () => pageServices().clock.now();

/**
 * A button without a hint is returned bare, with no tooltip around it. `aria-current` is left off
 * entirely when the view is not the current one.
 */
function NavButton(props: { label: string; icon: ReactNode; current: boolean; hint?: string; onClick(): void }) {
  const button = (
    <button
      type="button"
      className={`q-nav-button${props.current ? " q-current" : ""}`}
      aria-current={props.current ? "page" : undefined}
      onClick={props.onClick}
    >
      {props.icon}
      <span>{props.label}</span>
    </button>
  );
  return props.hint ? (
    <Tooltip content={props.hint} side="right">
      {button}
    </Tooltip>
  ) : (
    button
  );
}

/** The main window's left column: navigation, the chats by date and the account footer. */
export function Sidebar({ unbuilt = NONE, now = pageNow }: SidebarProps) {
  const me = useMe().data ?? null;
  const chats = useChats();
  const route = useRoute();
  // Decides three things: whether the spaces query is enabled, whether the chat menu gets choices,
  // and whether the Spaces button can show. The query hook itself must run on every render, so the
  // right goes in as an argument instead of guarding the call.
  const spacesAllowed = can(me, "spaces");
  const spaces = useSpaces<SpaceChoice>(spacesAllowed).data;
  // One id for the whole list, so at most one row is in rename mode; starting on another row ends
  // the first.
  const [renamingId, setRenamingId] = useState<string | null>(null);
  const [deleting, setDeleting] = useState<ChatSummary | null>(null);
  const [menuFor, setMenuFor] = useState<string | null>(null);

  // Room for the window's own buttons at the start of the header is needed on macOS only.
  useEffect(() => {
    document.documentElement.classList.toggle("q-mac", IS_MAC);
  }, []);

  // Undefined means no data yet, which is not the same as an empty list: the render below treats
  // the two differently.
  const list = chats.data;
  const sections = useMemo(() => chatSections(list ?? [], now()), [list, now]);
  const currentChat = route.name === "chat" ? route.id : null;
  // Null says that spaces are not allowed at all; an empty array says that they are, but none are
  // there or loaded yet.
  const spaceChoices = spacesAllowed ? (spaces ?? []) : null;

  // Rename mode ends before the save starts, whatever comes of it. Null closes the row without
  // saving, while an empty string still goes on to `commitRename`.
  const onCommitRename = useCallback((chat: ChatSummary, text: string | null) => {
    setRenamingId(null);
    if (text !== null) void commitRename(chat, text);
  }, []);
  const onPin = useCallback((chat: ChatSummary, pinned: boolean) => void setPinned(chat, pinned), []);
  const onMove = useCallback((chat: ChatSummary, space: SpaceChoice | null) => void moveToSpace(chat, space), []);
  const onOpenWindow = useCallback((chat: ChatSummary) => {
    getBridge()
      .app.newWindow(chat.id)
      .catch((thrown: unknown) => toast({ kind: "error", text: friendlyError(thrown) }));
  }, []);

  // Made anew on each render, because it reads the current, renaming and menu ids.
  const renderChat = (chat: ChatSummary) => (
    <ChatItem
      chat={chat}
      current={chat.id === currentChat}
      renaming={chat.id === renamingId}
      menuOpen={chat.id === menuFor}
      onStartRename={setRenamingId}
      onCommitRename={onCommitRename}
    />
  );

  // A list that is there is drawn whatever the query's state, since the data is tested first.
  // Without one, a pending query shows the spinner and any other state leaves the area blank.
  return (
    <nav className="q-sidebar" aria-label="Sidebar">
      <div className="q-sidebar-head q-drag">
        <BrandMark />
        <IconButton
          label={`Hide sidebar (${keyText("⌘\\")})`}
          tooltipSide="right"
          // The layout follows when the settings change comes back from the core.
          onClick={() => void saveSettings(getBridge(), appStore(), { sidebarCollapsed: true })}
        >
          <SidebarIcon />
        </IconButton>
      </div>
      <div className="q-sidebar-nav">
        <NavButton
          label="New chat"
          icon={<NewChatIcon />}
          hint={keyText("⌘N")}
          current={route.name === "new"}
          onClick={() => navigate(paths.newChat())}
        />
        <NavButton
          label="Search"
          icon={<SearchIcon />}
          hint={keyText("⌘K")}
          current={false}
          onClick={() => appStore().getState().setSearchOpen(true)}
        />
        {can(me, "agents") && !unbuilt.has("agents") ? (
          <NavButton label="Agents" icon={<BotIcon />} current={route.name === "agents"} onClick={() => navigate(paths.agents())} />
        ) : null}
        {can(me, "workflows") && !unbuilt.has("workflows") ? (
          <NavButton label="Workflows" icon={<FlowIcon />} current={route.name === "workflows"} onClick={() => navigate(paths.workflows())} />
        ) : null}
        {spacesAllowed && !unbuilt.has("spaces") ? (
          <NavButton label="Spaces" icon={<PeopleIcon />} current={route.name === "spaces"} onClick={() => navigate(paths.spaces())} />
        ) : null}
      </div>
      {/* A pointer or the focus on the list is a chat about to open: its renderer starts loading now. */}
      <section className="q-sidebar-chats" aria-label="Chats" onPointerOver={preloadMarkdown} onFocus={preloadMarkdown}>
        {list === undefined ? (
          chats.isPending ? (
            <div className="q-sidebar-loading" aria-busy="true">
              <Spinner />
              <span className="q-visually-hidden">Loading chats…</span>
            </div>
          ) : null
        ) : list.length === 0 ? (
          <p className="q-sidebar-empty">Your chats will appear here.</p>
        ) : (
          <ChatMenu
            chats={list}
            spaces={spaceChoices}
            onTarget={setMenuFor}
            onStartRename={setRenamingId}
            onPin={onPin}
            onMove={onMove}
            onOpenWindow={onOpenWindow}
            onDelete={setDeleting}
          >
            <ChatList sections={sections} renderChat={renderChat} />
          </ChatMenu>
        )}
      </section>
      <SidebarFooter settingsShown={!unbuilt.has("settings")} />
      <DeleteDialog
        chat={deleting}
        onCancel={() => setDeleting(null)}
        onConfirm={(chat) => {
          // The dialog closes before the removal starts and does not wait for it. The chat comes
          // in as an argument, so clearing the state does not lose it.
          setDeleting(null);
          void removeChat(chat);
        }}
      />
    </nav>
  );
}
