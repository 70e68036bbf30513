/*
 * Keeps the committed contract document equal to what the generator makes from the protocol
 * declaration, and checks that the generated table covers every declared method.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { formattedHostContract, HOST_CONTRACT_PATH } from "../../scripts/host_contract_doc";
import { BRIDGE_PROTOCOL, PLUGIN_NAMES } from "../../src/bridge/protocol";

describe("the host contract document", () => {
  it("is the one written from the declaration (run `npm run docs:contract` after changing it)", async () => {
    const committed = await readFile(HOST_CONTRACT_PATH, "utf8");
    expect(committed).toBe(await formattedHostContract());
  });

  it("has a row for every declared method", async () => {
    const text = await formattedHostContract();
    for (const plugin of PLUGIN_NAMES) {
      // The "m" flag lets ^ match at each line start, and ` +` allows for the padding that aligns
      // the column.
      for (const method of Object.keys(BRIDGE_PROTOCOL[plugin].methods))
        expect(text).toMatch(new RegExp(`^\\| \`${method}\` +\\|`, "m"));
    }
  });
});
