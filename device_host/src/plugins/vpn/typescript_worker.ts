import { Worker, type TransferListItem } from "node:worker_threads";

/** tsx's registration module, found from here so that a worker finds it whatever the working folder. */
function tsxApi(): string {
  try {
    return import.meta.resolve("tsx/esm/api");
  } catch {
    return "tsx/esm/api";
  }
}

/**
 * Starts a worker thread on a TypeScript module. A worker does not inherit the process's TypeScript
 * loader, so it registers tsx itself before it imports `entry`.
 */
export function startTypeScriptWorker(
  entry: URL,
  workerData: unknown,
  transferList: readonly TransferListItem[] = [],
): Worker {
  const source =
    `import(${JSON.stringify(tsxApi())}).then((tsx) => { tsx.register(); ` +
    `return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(source, { eval: true, workerData, transferList: [...transferList] });
}
