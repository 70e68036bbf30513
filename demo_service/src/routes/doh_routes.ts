import type { Router } from "../http/router";
import { textReply } from "../http/reply";
import { demoNameAddress } from "../world/service_names";

const A_RECORD = 1;
const NO_SUCH_NAME = 3;
const FORMAT_ERROR = 1;
const TTL_SECONDS = 300;

/**
 * The demo world's DNS-over-HTTPS resolver in the JSON form public resolvers answer
 * (`GET /dns-query?name=…&type=A`, `application/dns-json`): the demo names' addresses, and "no such
 * name" for everything else. It never asks a real resolver.
 */
export function addDohRoutes(router: Router): void {
  router.add("GET", "/dns-query", (request) => {
    const name = (request.query.get("name") ?? "").trim().toLowerCase().replace(/\.$/, "");
    const type = request.query.get("type") ?? "A";
    const reply = (body: unknown) => textReply(200, JSON.stringify(body), "application/dns-json");
    if (name === "" || name.length > 253) return reply({ Status: FORMAT_ERROR, Question: [] });
    const question = [{ name, type: A_RECORD }];
    const address = demoNameAddress(name);
    if (address === null) return reply({ Status: NO_SUCH_NAME, Question: question });
    const wantsA = type === "A" || type === String(A_RECORD);
    return reply({
      Status: 0,
      Question: question,
      Answer: wantsA ? [{ name, type: A_RECORD, TTL: TTL_SECONDS, data: address }] : [],
    });
  });
}
