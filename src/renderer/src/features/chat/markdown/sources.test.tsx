// @vitest-environment jsdom
import { afterEach, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Sources } from "./sources";
import { installBridge } from "./test-bridge";

// Unmounts what a test rendered; the role queries search the whole document and could otherwise
// find an earlier test's list.
afterEach(cleanup);

it("lists sources by index with their hosts and opens them through the core", () => {
  const bridge = installBridge();
  render(
    <Sources
      citations={[
        { index: 10, title: "Ten", url: "https://www.ten.example/x" },
        { index: 2, title: "Two", url: "not a url" },
        { index: 1, title: "One", url: "https://one.example" },
      ]}
    />,
  );
  expect(screen.getByRole("heading").textContent).toBe("Sources");
  const items = screen.getAllByRole("button");
  expect(items.map((b) => b.textContent)).toEqual(["1Oneone.example", "2Twonot a url", "10Tenten.example"]);
  fireEvent.click(items[2]);
  expect(bridge.openExternal).toHaveBeenCalledWith("https://www.ten.example/x");
  fireEvent.click(items[1]);
  // Still one call, the one from the first click: "not a url" never reaches the bridge.
  expect(bridge.openExternal).toHaveBeenCalledTimes(1);
});

it("shows nothing without citations", () => {
  const { container } = render(<Sources citations={[]} />);
  expect(container.innerHTML).toBe("");
});
