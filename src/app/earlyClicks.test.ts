// Clicks before the takeover: held without their effect, then played once on the same elements.
import { afterEach, describe, expect, it, vi } from "vitest";
import { HOLD_CLICKS_SCRIPT, replayHeldClicks } from "./earlyClicks";

describe("clicks before the takeover", () => {
  // Emptying the body drops its elements but not the listeners on it, so each test collects ids in
  // an array of its own.
  afterEach(() => document.body.replaceChildren());

  it("are held without their effect and played once, in order, when the app has taken over", () => {
    document.body.innerHTML = '<input type="checkbox" id="box"><button id="run">Run</button><p id="gone">x</p>';
    // The script is page source held as a string, so it is compiled and run here. Its listener
    // sits on document in the capture phase and stops propagation, so the body listener below
    // hears nothing while clicks are held.
    new Function(HOLD_CLICKS_SCRIPT)();
    const box = document.getElementById("box") as HTMLInputElement;
    const clicked: string[] = [];
    document.body.addEventListener("click", (event) => clicked.push((event.target as Element).id));
    box.click();
    document.getElementById("run")!.click();
    const gone = document.getElementById("gone")!;
    gone.click();
    // A held target that has left the document fails the isConnected check, so "gone" is missing
    // from the replayed ids.
    gone.remove();
    // preventDefault undoes the checkbox's own toggle, not just the listeners' work.
    expect(box.checked).toBe(false);
    expect(clicked).toEqual([]);

    replayHeldClicks();
    expect(clicked).toEqual(["box", "run"]);
    expect(box.checked).toBe(true);
    // Holding has ended: later clicks go through, and nothing is played twice.
    box.click();
    // The first replay cleared the held list, so this one finds nothing; another played click
    // would add a fourth id and tick the box again.
    replayHeldClicks();
    expect(clicked).toEqual(["box", "run", "box"]);
    expect(box.checked).toBe(false);
  });

  it("let a click into a code editor made before the takeover through, and never play it again", () => {
    document.body.innerHTML = '<div class="ace_editor"><div id="line">x</div></div>';
    // Puts a fresh array under the window key. The listener left by the test above compares it
    // with its own array, finds another one and lets clicks pass.
    new Function(HOLD_CLICKS_SCRIPT)();
    const clicked: string[] = [];
    document.body.addEventListener("click", (event) => clicked.push((event.target as Element).id));
    document.getElementById("line")!.click();
    expect(clicked).toEqual(["line"]);
    replayHeldClicks();
    expect(clicked).toEqual(["line"]);
  });

  it("plays nothing on a page that held none", () => {
    const listener = vi.fn();
    document.addEventListener("click", listener);
    replayHeldClicks();
    expect(listener).not.toHaveBeenCalled();
    document.removeEventListener("click", listener);
  });
});
