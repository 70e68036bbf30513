// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Listenable } from "./listenable";
import { useListenable } from "./use_listenable";

/**
 * Two fields with a notification each, so a test can notify without changing `count`, the value
 * the selections watch.
 */
class Counter extends Listenable {
  count = 0;
  other = 0;
  bump(): void {
    this.count += 1;
    this.notifyListeners();
  }
  bumpOther(): void {
    this.other += 1;
    this.notifyListeners();
  }
}

afterEach(cleanup);

describe("Listenable", () => {
  it("still calls every listener when one throws, then rethrows", () => {
    const counter = new Counter();
    const heard: string[] = [];
    counter.addListener(() => {
      throw new Error("broken view");
    });
    // Added after the throwing listener on purpose: listeners run in insertion order, so this one
    // would be missed if the throw ended the loop.
    counter.addListener(() => heard.push("second"));
    expect(() => counter.bump()).toThrow("broken view");
    expect(heard).toEqual(["second"]);
    expect(counter.version).toBe(1);
  });

  it("lets a listener remove itself while being notified", () => {
    const counter = new Counter();
    let calls = 0;
    const once = () => {
      calls += 1;
      // The removal happens in the middle of a notification, which walks a copy of the listener
      // set. The second `bump` then finds nobody to call, so `calls` stays at 1.
      counter.removeListener(once);
    };
    counter.addListener(once);
    counter.bump();
    counter.bump();
    expect(calls).toBe(1);
    expect(counter.hasListeners).toBe(false);
  });
});

describe("useListenable", () => {
  it("re-renders on every notification and unsubscribes on unmount", () => {
    const counter = new Counter();
    let renders = 0;
    function View() {
      const c = useListenable(counter);
      renders += 1;
      return <span>count {c.count}</span>;
    }
    const { unmount } = render(<View />);
    act(() => counter.bump());
    expect(screen.getByText("count 1")).toBeTruthy();
    act(() => counter.bumpOther());
    // The first render plus one for each notification. Without a selection the snapshot is the
    // version, so `bumpOther` re-renders too, although `count` is unchanged.
    expect(renders).toBe(3);
    unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it("with a selection, re-renders only when the selected value changes", () => {
    const counter = new Counter();
    let renders = 0;
    function View() {
      const count = useListenable(counter, (c) => c.count);
      renders += 1;
      return <span>count {count}</span>;
    }
    render(<View />);
    act(() => counter.bumpOther());
    act(() => counter.bumpOther());
    // Each `bumpOther` raises the version, so `count` is selected again, but 0 is still 0 by
    // `Object.is` and no render follows.
    expect(renders).toBe(1);
    act(() => counter.bump());
    expect(screen.getByText("count 1")).toBeTruthy();
    expect(renders).toBe(2);
  });

  it("sees a change made after its render but before it subscribed", () => {
    const counter = new Counter();
    function Bumper() {
      // layout effects run before the passive effect in which the view subscribes
      useLayoutEffect(() => counter.bump(), []);
      return null;
    }
    function View() {
      const count = useListenable(counter, (c) => c.count);
      return <span>count {count}</span>;
    }
    render(
      <>
        <View />
        <Bumper />
      </>,
    );
    // The view rendered with 0 and missed the notification, having no listener yet. React reads
    // the snapshot again when it subscribes, and the version, now 1, makes the hook select afresh
    // instead of returning its cached 0.
    expect(screen.getByText("count 1")).toBeTruthy();
  });
});
