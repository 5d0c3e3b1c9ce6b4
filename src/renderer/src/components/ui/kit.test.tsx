// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Avatar, initials } from "./avatar";
import { Button, IconButton } from "./button";
import { PageHeader } from "./layout";
import { Modal } from "./modal";
import { Spinner } from "./spinner";
import { Switch } from "./switch";
import { TooltipProvider } from "./tooltip";

// Unmounts what a test rendered; otherwise its elements would stay in the document and a later
// role query could match more than one.
afterEach(cleanup);

describe("Avatar", () => {
  // Extra spaces make no words of their own, a third word is ignored, and an empty or null name
  // falls back to the question mark.
  it.each([
    ["Ada Lovelace", "AL"],
    ["ada", "A"],
    ["  ada   byron lovelace ", "AB"],
    ["", "?"],
    [null, "?"],
  ])("%j → %s", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it("sizes its letters at 0.4 of the disc", () => {
    // 30 × 0.4 = 12, and React adds the `px` to numeric sizes.
    const { container } = render(<Avatar name="Ada Lovelace" size={30} />);
    expect(container.firstElementChild).toHaveStyle({ width: "30px", fontSize: "12px" });
  });
});

describe("defaults", () => {
  it("draws a 24-pixel avatar in the brand accent without a colour", () => {
    const { container } = render(<Avatar name="Ada" />);
    expect(container.firstElementChild).toHaveStyle({ width: "24px", background: "var(--brand-accent)" });
  });

  it("draws a 14-pixel spinner hidden from assistive technology", () => {
    const { container } = render(<Spinner />);
    expect(container.firstElementChild).toHaveStyle({ width: "14px", height: "14px" });
    expect(container.firstElementChild).toHaveAttribute("aria-hidden", "true");
  });

  it("makes a page header a drag area whose actions are not", () => {
    render(<PageHeader title="Agents" actions={<a href="#/agents">New</a>} />);
    // A `header` outside any article or section has the role `banner`, which is how the title bar
    // is found here.
    const header = screen.getByRole("banner");
    expect(header).toHaveClass("q-drag");
    expect(screen.getByRole("heading", { name: "Agents" })).toBeInTheDocument();
    // The actions are direct children of the no-drag wrapper, so the link's parent is that
    // wrapper; an element put between them would break this check.
    expect(screen.getByRole("link", { name: "New" }).parentElement).toHaveClass("q-no-drag");
  });
});

describe("Button and IconButton", () => {
  it("is a plain button unless told otherwise", () => {
    // HTML's own default type is `submit`, which would send a surrounding form on a click.
    render(<Button>Save</Button>);
    expect(screen.getByRole("button", { name: "Save" })).toHaveAttribute("type", "button");
  });

  it("names an icon button by its label and announces it as pressed when active", () => {
    // The provider is needed because `IconButton` draws a tooltip; the plain `Button` above
    // renders without one.
    render(
      <TooltipProvider>
        <IconButton label="Pin chat" active>
          <svg />
        </IconButton>
      </TooltipProvider>,
    );
    // The bare `svg` holds no text, so the name can come only from the label.
    expect(screen.getByRole("button", { name: "Pin chat" })).toHaveAttribute("aria-pressed", "true");
  });
});

describe("Switch", () => {
  it("is announced as a switch with its label and reports the opposite state", () => {
    // The switch is controlled and the mock never changes `checked`, so the test sees only the
    // state asked for: the opposite of false.
    const change = vi.fn();
    render(<Switch checked={false} onCheckedChange={change} label="Notifications" />);
    fireEvent.click(screen.getByRole("switch", { name: "Notifications" }));
    expect(change).toHaveBeenCalledWith(true);
  });
});

describe("Modal", () => {
  it("has its title, description and a Close button", () => {
    // The mock leaves `open` true, so the click shows what the modal requests, not that it
    // disappears.
    const openChange = vi.fn();
    render(
      <Modal open onOpenChange={openChange} title="Rename chat" description="Give it a new name.">
        <p>body</p>
      </Modal>,
    );
    // The dialog is drawn through a portal, outside the render container; `screen` still finds it
    // because it searches the whole body.
    const dialog = screen.getByRole("dialog", { name: "Rename chat" });
    expect(dialog).toHaveAccessibleDescription("Give it a new name.");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(openChange).toHaveBeenCalledWith(false);
  });

  it("keeps a hidden title for assistive technology and uses it as the description", () => {
    // With no `description` given, the modal repeats the title in a visually hidden description,
    // so the name and the description are the same text.
    render(<Modal open onOpenChange={() => undefined} title="Search chats" hideTitle />);
    const dialog = screen.getByRole("dialog", { name: "Search chats" });
    expect(dialog).toHaveAccessibleDescription("Search chats");
  });
});
