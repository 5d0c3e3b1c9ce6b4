import type { ReactNode } from "react";

export interface EmptyProps {
  title: string;
  body?: ReactNode;
  action?: ReactNode;
}

/** A centred empty-state block. */
export function Empty({ title, body, action }: EmptyProps) {
  return (
    <div className="q-empty">
      <h2 className="q-empty-title">{title}</h2>
      {body ? <div className="q-empty-body">{body}</div> : null}
      {action ? <div className="q-empty-action">{action}</div> : null}
    </div>
  );
}

export interface PageHeaderProps {
  title: string;
  subtitle?: string;
  actions?: ReactNode;
}

/** A page title bar that also moves the window; its actions stay clickable. */
export function PageHeader({ title, subtitle, actions }: PageHeaderProps) {
  return (
    <header className="q-page-header q-drag">
      <div>
        <h1 className="q-page-title">{title}</h1>
        {subtitle ? <p className="q-page-subtitle">{subtitle}</p> : null}
      </div>
      {actions ? <div className="q-page-actions q-no-drag">{actions}</div> : null}
    </header>
  );
}

/** A key cap around its text. */
export function Kbd({ children }: { children: ReactNode }) {
  return <kbd className="q-kbd">{children}</kbd>;
}
