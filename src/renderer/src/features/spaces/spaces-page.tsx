/*
 * Draws either a grid of spaces or one space with its chats, depending on whether the route
 * carries an id. Clicks change the route through navigate, and the new route then selects the
 * view. Each view reads its own query and handles loading, failure and emptiness itself. The chats
 * are requested once the space has loaded, because their component is mounted inside the loaded
 * page.
 */
import { canSendInSpace } from "@shared/access";
import type { SpaceRole } from "@shared/records";
import { Button } from "@renderer/components/ui/button";
import { LockIcon, PeopleIcon } from "@renderer/components/ui/icons";
import { Empty, PageHeader } from "@renderer/components/ui/layout";
import { Spinner } from "@renderer/components/ui/spinner";
import { friendlyError } from "@renderer/lib/api-error";
import { relTime } from "@renderer/lib/format";
import { useSpace, useSpaceChats, useSpaces } from "@renderer/lib/queries";
import { navigate, paths } from "@renderer/lib/router";
import "./spaces.css";

export interface Space {
  id: string;
  name: string;
  description: string;
  /**
   * The intersection with {} keeps the known roles as editor suggestions while still accepting a
   * role this client has no label for.
   */
  role: SpaceRole | (string & {});
  member_count: number;
  updated_at: string;
}

export const ROLE: Record<SpaceRole, string> = { owner: "Owner", editor: "Editor", viewer: "Viewer" };

/**
 * An unknown role is shown as it arrived. The own-property check matters because a plain lookup of
 * "constructor" would find an inherited function instead of falling back to the text.
 */
export function roleLabel(role: string): string {
  return Object.hasOwn(ROLE, role) ? ROLE[role as SpaceRole] : role;
}

export const VIEW_ONLY_LINE = "You have view-only access. You can read these chats but not reply.";

export interface SpacesPageProps {
  route: { name: "spaces"; id?: string };
}

function Loading() {
  return (
    <div className="q-page-loading" aria-busy="true">
      <Spinner size={20} />
      <span className="q-visually-hidden">Loading…</span>
    </div>
  );
}

function SpaceList() {
  const spaces = useSpaces<Space>();
  // Data is tested before the pending and error flags, so a list already held stays on screen
  // whatever a later request does. The error text appears when there is neither a list nor a
  // pending request.
  const list = spaces.data;
  return (
    <>
      <PageHeader title="Spaces" subtitle="Chats shared with your team" />
      <div className="q-page-body">
        {!list && spaces.isPending ? (
          <Loading />
        ) : !list ? (
          <Empty title="Could not load spaces" body={friendlyError(spaces.error)} />
        ) : list.length === 0 ? (
          <Empty title="No spaces yet" body="Spaces your admin shares with you appear here." />
        ) : (
          <div className="q-card-grid">
            {list.map((space) => (
              <button key={space.id} type="button" className="q-card" onClick={() => navigate(paths.spaces(space.id))}>
                <PeopleIcon size={22} className="q-space-icon" />
                <span className="q-card-text">
                  <span className="q-card-title">{space.name}</span>
                  <span className="q-tag q-role-tag">
                    {space.role === "viewer" ? <LockIcon size={11} /> : null}
                    {roleLabel(space.role)}
                  </span>
                  <span className="q-card-description">{space.description}</span>
                  <span className="q-card-line">{`${space.member_count} members · updated ${relTime(space.updated_at)}`}</span>
                </span>
              </button>
            ))}
          </div>
        )}
      </div>
    </>
  );
}

/**
 * Mounted with the id from the loaded space. As in the list view, held data wins over the query's
 * flags, and the length test must follow the missing-data test.
 */
function SpaceChats({ spaceId }: { spaceId: string }) {
  const chats = useSpaceChats(spaceId);
  const list = chats.data;
  if (!list) return chats.isPending ? <Loading /> : <Empty title="No chats in this space yet" body={friendlyError(chats.error)} />;
  if (list.length === 0) return <Empty title="No chats in this space yet" />;
  return (
    <ul className="q-space-chats" aria-label="Chats in this space">
      {list.map((chat) => (
        <li key={chat.id}>
          <button type="button" className="q-space-chat" onClick={() => navigate(paths.chat(chat.id))}>
            <span className="q-space-chat-line">
              <span className="q-space-chat-title">{chat.title}</span>
              <span className="q-space-chat-time">{relTime(chat.updated_at)}</span>
            </span>
            {chat.last_message_preview ? <span className="q-space-chat-preview">{chat.last_message_preview}</span> : null}
          </button>
        </li>
      ))}
    </ul>
  );
}

function SpaceDetail({ id }: { id: string }) {
  const space = useSpace<Space>(id);
  // Pending has to be ruled out first, or a space still loading would flash the not-found message.
  // The error text is added when there is an error; otherwise the message stands without a body.
  if (space.isPending) return <Loading />;
  if (!space.data) {
    return (
      <Empty
        title="Space not found"
        body={space.error ? friendlyError(space.error) : undefined}
        action={
          <Button variant="primary" onClick={() => navigate(paths.spaces())}>
            All spaces
          </Button>
        }
      />
    );
  }
  const s = space.data;
  // One answer drives both the button and the notice, so exactly one of them is shown. An editor
  // gets the button to start a chat and no notice; a viewer gets the notice and no button.
  const writable = canSendInSpace(s);
  return (
    <>
      <PageHeader
        title={s.name}
        subtitle={`${s.description} · ${s.member_count} members · ${roleLabel(s.role)}`}
        actions={
          <>
            <Button onClick={() => navigate(paths.spaces())}>All spaces</Button>
            {writable ? (
              <Button variant="primary" onClick={() => navigate(paths.newChat(null, s.id))}>
                New chat in space
              </Button>
            ) : null}
          </>
        }
      />
      <div className="q-page-body">
        {!writable ? (
          <p className="q-view-only" role="note">
            <LockIcon size={14} />
            {VIEW_ONLY_LINE}
          </p>
        ) : null}
        <SpaceChats spaceId={s.id} />
      </div>
    </>
  );
}

/** The user's spaces, or with an id one space with its chats. */
export function SpacesPage({ route }: SpacesPageProps) {
  // The key remounts the detail view when the id changes, so component state from one space cannot
  // carry over to the next. A missing or empty id shows the list.
  return <div className="q-view q-page">{route.id ? <SpaceDetail key={route.id} id={route.id} /> : <SpaceList />}</div>;
}
