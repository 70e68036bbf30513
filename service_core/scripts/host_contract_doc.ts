/**
 * The host contract document as it is committed: written from the declaration and laid out by Prettier
 * with the repository's settings. Run directly, it saves the file (`npm run docs:contract`).
 */
import { writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import * as prettier from "prettier";
import { renderHostContract } from "../src/bridge/contract_doc";

export const HOST_CONTRACT_PATH = fileURLToPath(new URL("../../docs/host_contract.md", import.meta.url));

export async function formattedHostContract(): Promise<string> {
  const options = await prettier.resolveConfig(HOST_CONTRACT_PATH);
  return prettier.format(renderHostContract(), { ...options, filepath: HOST_CONTRACT_PATH });
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  await writeFile(HOST_CONTRACT_PATH, await formattedHostContract());
  console.log("wrote docs/host_contract.md");
}
