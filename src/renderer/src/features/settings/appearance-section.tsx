// Appearance: theme and text size.
import type { Settings, Theme } from "@shared/types";
import { Card, Row } from "./frame";
import { setSetting } from "./set-setting";

/**
 * Gives the order of the buttons. Their labels are made from the values, "system" becoming
 * "System", so a theme added here needs no separate label.
 */
const THEMES: Theme[] = ["system", "light", "dark"];
/**
 * Slider bounds in pixels; with a step of 1, 12 to 20 offers nine sizes.
 */
export const FONT_MIN = 12;
export const FONT_MAX = 20;

/**
 * Keeps no state of its own: the controls show the settings prop and send a patch, so a change is
 * visible once new settings are passed in.
 */
export function AppearanceSection({ settings }: { settings: Settings }) {
  return (
    <Card title="Appearance">
      <Row label="Theme">
        <div className="st-choice" role="group" aria-label="Theme">
          {THEMES.map((theme) => (
            <button
              key={theme}
              type="button"
              className="st-choice-button"
              aria-pressed={settings.theme === theme}
              onClick={() => void setSetting({ theme })}
            >
              {theme[0].toUpperCase() + theme.slice(1)}
            </button>
          ))}
        </div>
      </Row>
      <Row label="Text size" hint={`${settings.fontSize}px`}>
        <input
          type="range"
          className="st-slider"
          aria-label="Text size"
          min={FONT_MIN}
          max={FONT_MAX}
          step={1}
          value={settings.fontSize}
          onChange={(e) => void setSetting({ fontSize: Number(e.target.value) })}
        />
      </Row>
    </Card>
  );
}
