// The card and row frame of the computer settings: a heading, then rows of label, hint and control.
import { useId, type ReactNode } from "react";

export function Card({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <section className="cs-card" aria-labelledby={id}>
      <h2 className="cs-card-title" id={id}>
        {title}
      </h2>
      <div className="cs-rows">{children}</div>
    </section>
  );
}

export function Row({ label, hint, children }: { label: string; hint?: ReactNode; children?: ReactNode }) {
  return (
    <div className="cs-row">
      <div className="cs-row-text">
        <div className="cs-row-label">{label}</div>
        {hint ? <div className="cs-row-hint">{hint}</div> : null}
      </div>
      {children ? <div className="cs-row-control">{children}</div> : null}
    </div>
  );
}
