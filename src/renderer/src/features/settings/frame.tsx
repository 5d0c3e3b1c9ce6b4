// The settings page's layout pieces: a titled card, and rows of label, hint and control.
import { useId, type ReactNode } from "react";

export function Card({ title, children }: { title: string; children: ReactNode }) {
  // Generated per card, so several cards on a page do not share an id. It links the section to its
  // heading, which gives the section its accessible name.
  const id = useId();
  return (
    <section className="st-card" aria-labelledby={id}>
      <h2 className="st-card-title" id={id}>
        {title}
      </h2>
      <div className="st-rows">{children}</div>
    </section>
  );
}

/**
 * A missing hint or control leaves out its wrapper as well, so no empty element takes part in the
 * layout.
 */
export function Row({ label, hint, children }: { label: string; hint?: ReactNode; children?: ReactNode }) {
  return (
    <div className="st-row">
      <div className="st-row-text">
        <div className="st-row-label">{label}</div>
        {hint ? <div className="st-row-hint">{hint}</div> : null}
      </div>
      {children ? <div className="st-row-control">{children}</div> : null}
    </div>
  );
}
