/*
 * Checks that stops run last-added first, that a failing stop does not keep the others from
 * running, and that a second run has nothing left to do.
 */
import { describe, expect, test } from "vitest";
import { Teardown } from "../../src/launcher/teardown";

describe("Teardown", () => {
  test("runs every stop in reverse order even when one fails, then gives the first failure", async () => {
    const stopped: string[] = [];
    const teardown = new Teardown();
    teardown.add(async () => void stopped.push("demo service"));
    // Two stops fail. The device host was added last and so fails first, which makes its error the
    // one reported.
    teardown.add(async () => {
      stopped.push("app server");
      throw new Error("app server would not close");
    });
    teardown.add(async () => {
      stopped.push("device host");
      throw new Error("device host would not end");
    });

    await expect(teardown.run()).rejects.toThrow("device host would not end");
    expect(stopped).toEqual(["device host", "app server", "demo service"]);

    // What was stopped is not stopped a second time.
    await expect(teardown.run()).resolves.toBeUndefined();
    expect(stopped).toHaveLength(3);
  });
});
