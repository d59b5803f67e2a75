/*
 * Checks the id suffixing on plain strings first, then the drawn component: its box, its hiding
 * from screen readers, separate ids for repeated icons, and empty output for an unknown name.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { addIcons, SvgIcon, uniqueIds } from "./SvgIcon";

describe("uniqueIds", () => {
  // In the third row `SVGc` is handled first and must not match inside `SVGcd`; otherwise that id
  // would be broken as `SVGc-xd` before its own turn.
  it.each([
    [
      "a mask and its use",
      `<mask id="SVGa"></mask><path mask="url(#SVGa)"/>`,
      `<mask id="SVGa-x"></mask><path mask="url(#SVGa-x)"/>`,
    ],
    [
      "an animation started by another",
      `<animate id="SVGb"/><animate begin="SVGb.end+0.2s"/>`,
      `<animate id="SVGb-x"/><animate begin="SVGb-x.end+0.2s"/>`,
    ],
    [
      "an id that starts another id",
      `<g id="SVGc"/><g id="SVGcd"/><use href="#SVGcd"/>`,
      `<g id="SVGc-x"/><g id="SVGcd-x"/><use href="#SVGcd-x"/>`,
    ],
    ["a body without ids", `<path d="M0 0"/>`, `<path d="M0 0"/>`],
  ])("%s", (_name, body, expected) => {
    expect(uniqueIds(body, "-x")).toBe(expected);
  });
});

describe("SvgIcon", () => {
  it("draws a bundled icon in its own box, hidden from screen readers; two copies of a masked one share no id", () => {
    // The table is shared by the whole module, so this icon stays registered for later tests here.
    addIcons({
      "test:masked": {
        body: `<defs><mask id="SVGm"><path d="M0 0h9v9H0z"/></mask></defs><path mask="url(#SVGm)" d="M0 0h24v24H0z"/>`,
        width: 24,
        height: 24,
      },
    });
    const { container } = render(
      <>
        <SvgIcon icon="mdi:close" className="c" />
        <SvgIcon icon="test:masked" />
        <SvgIcon icon="test:masked" />
      </>,
    );
    // In document order the first svg is the plain icon; the other two are the masked copies.
    const [close, ...moons] = container.querySelectorAll("svg");
    expect(close!.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(close!.getAttribute("aria-hidden")).toBe("true");
    expect(close!.getAttribute("class")).toBe("c");
    expect(close!.querySelector("path")).not.toBeNull();
    const ids = moons.map((moon) => moon.querySelector("mask")!.id);
    expect(new Set(ids).size).toBe(2);
    // Distinct ids are not enough: each copy's path must also point at the mask of that same copy.
    moons.forEach((moon, at) => expect(moon.innerHTML).toContain(`url(#${ids[at]})`));
  });

  it("draws nothing for a name that no table registered", () => {
    const { container } = render(<SvgIcon icon="mdi:not-bundled" />);
    expect(container.innerHTML).toBe("");
  });
});
