/*
 * Checks the enlargement of the seeded demo world, both called directly and driven by an
 * environment variable. Added locations follow the seeded ones, which must stay unchanged at the
 * front.
 */
import { describe, expect, it } from "vitest";
import { checkDemoWorld, growWorld, growWorldFromEnv, loadDemoWorld } from "../src/world/demo_world";

const seeded = loadDemoWorld();

describe("a grown demo world", () => {
  it("adds locations to the total asked, grouped as asked, and passes the world's checks", () => {
    const world = checkDemoWorld(growWorld(seeded, 1000, 10));
    expect(world.locations).toHaveLength(1000);
    expect(world.locations.slice(0, seeded.locations.length)).toEqual(seeded.locations);
    const added = world.locations.slice(seeded.locations.length);
    // The last argument of growWorld is the number of locations per country, and the last group
    // may be smaller: 985 added ones would make 99 countries.
    expect(new Set(added.map((location) => location.country)).size).toBe(Math.ceil(added.length / 10));
    expect(added.every((location) => !location.pro && !location.down)).toBe(true);
  });

  it("is the seeded world unless the environment asks for more", () => {
    expect(growWorldFromEnv(seeded, {})).toBe(seeded);
    // toBe asks for the very same object, so a low or unparsable number must not even produce a
    // copy.
    expect(growWorldFromEnv(seeded, { KAVRO_DEMO_LOCATIONS: "5" })).toBe(seeded);
    expect(growWorldFromEnv(seeded, { KAVRO_DEMO_LOCATIONS: "many" })).toBe(seeded);
    expect(growWorldFromEnv(seeded, { KAVRO_DEMO_LOCATIONS: "500" }).locations).toHaveLength(500);
  });
});
