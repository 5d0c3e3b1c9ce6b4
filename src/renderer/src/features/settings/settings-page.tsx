// The settings view: the list of sections on the left, the chosen section's cards on the right.
import type { ReactNode } from "react";
import type { Settings } from "@shared/types";
import { PageHeader } from "@renderer/components/ui/layout";
import { THIS_COMPUTER_TITLE } from "@renderer/lib/computer-words";
import { navigate, paths } from "@renderer/lib/router";
import { useAppStore } from "@renderer/store/app-store";
import { AppsSection } from "@renderer/features/connectors";
import { ComputerSection } from "@renderer/features/computer";
import { AboutSection } from "./about-section";
import { AccountSection } from "./account-section";
import { AdvancedSection } from "./advanced-section";
import { AppearanceSection } from "./appearance-section";
import { ChatSection } from "./chat-section";
import { DesktopSection } from "./desktop-section";
import { Card, Row } from "./frame";
import { setSetting } from "./set-setting";

/**
 * The order here is the order in the navigation. `as const` keeps the keys as literal types for
 * `SectionKey`; a new entry also needs a case in `SectionView`, which otherwise has nothing to
 * draw for it.
 */
export const SECTIONS = [
  { key: "account", label: "Account" },
  { key: "appearance", label: "Appearance" },
  { key: "chat", label: "Chat" },
  { key: "apps", label: "Connected apps" },
  { key: "desktop", label: "Desktop" },
  { key: "computer", label: THIS_COMPUTER_TITLE },
  { key: "advanced", label: "Advanced" },
  { key: "about", label: "About" },
] as const;

export type SectionKey = (typeof SECTIONS)[number]["key"];

/** The section a route names; the first one for none or an unknown key. */
export function sectionOf(key: string | undefined): SectionKey {
  // "about" finds its entry, while "nowhere" and undefined find none and give "account". The
  // fallback is written out, so it does not follow a change of the first entry.
  return SECTIONS.find((s) => s.key === key)?.key ?? "account";
}

function SectionView({ section, settings }: { section: SectionKey; settings: Settings }): ReactNode {
  switch (section) {
    case "account":
      return <AccountSection />;
    case "appearance":
      return <AppearanceSection settings={settings} />;
    case "chat":
      return <ChatSection settings={settings} />;
    case "apps":
      // Gets the page's own card and row components as props, and no settings.
      return <AppsSection Card={Card} Row={Row} />;
    case "desktop":
      return <DesktopSection settings={settings} />;
    case "computer":
      // `void` drops the promise: the section is not told when or how the save ends.
      return <ComputerSection settings={settings} save={(patch) => void setSetting(patch)} />;
    case "advanced":
      return <AdvancedSection settings={settings} />;
    case "about":
      return <AboutSection />;
  }
}

export function SettingsPage({ section }: { section?: string }) {
  const settings = useAppStore((s) => s.settings);
  // Nothing is drawn until the store holds settings, so the sections below can rely on having
  // them.
  if (!settings) return null;
  // Resolved once, so that the marked link, the section's label and its content agree even for an
  // unknown key.
  const current = sectionOf(section);
  return (
    <div className="q-view st-view">
      <PageHeader title="Settings" />
      <div className="st-body">
        <nav className="st-nav" aria-label="Settings sections">
          <ul>
            {SECTIONS.map((s) => (
              <li key={s.key}>
                <a
                  href={`#${paths.settings(s.key)}`}
                  className="st-nav-item"
                  aria-current={s.key === current ? "page" : undefined}
                  onClick={(e) => {
                    // The link keeps a real `href`, but a click is taken over here so that the
                    // route changes through `navigate` alone.
                    e.preventDefault();
                    navigate(paths.settings(s.key));
                  }}
                >
                  {s.label}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <section className="st-section" aria-label={SECTIONS.find((s) => s.key === current)?.label}>
          <SectionView section={current} settings={settings} />
        </section>
      </div>
    </div>
  );
}
