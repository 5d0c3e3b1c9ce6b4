/*
 * Draws the store's toasts in array order, each with a dismiss button and an optional action.
 * Removal goes back through the store, whose changed list redraws the section.
 */
import { CloseIcon } from "@renderer/components/ui/icons";
import { useAppStore } from "@renderer/store/app-store";

/** The page's notices at the lower right, newest last; errors are announced as alerts, the rest as status. */
export function Toasts() {
  const toasts = useAppStore((s) => s.toasts);
  const dismiss = useAppStore((s) => s.dismiss);
  return (
    <section className="q-notices" aria-label="Notifications">
      {toasts.map((notice) => (
        <div
          key={notice.id}
          className={`q-notice q-notice-${notice.kind}`}
          role={notice.kind === "error" ? "alert" : "status"}
        >
          <span className={`q-notice-dot q-notice-dot-${notice.kind}`} aria-hidden="true" />
          <span className="q-notice-text">{notice.text}</span>
          {notice.action ? (
            <button
              type="button"
              className="q-button q-button-ghost q-button-sm"
              onClick={() => {
                // The action runs before the notice is dismissed, so one that throws leaves its
                // notice in place. Its result is not awaited. The optional call is needed because
                // the check outside does not narrow the type inside this callback.
                notice.action?.run();
                dismiss(notice.id);
              }}
            >
              {notice.action.label}
            </button>
          ) : null}
          <button type="button" className="q-icon-button" aria-label="Dismiss" onClick={() => dismiss(notice.id)}>
            <CloseIcon size={14} />
          </button>
        </div>
      ))}
    </section>
  );
}
