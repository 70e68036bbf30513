import { vi } from "vitest";

/** A stand-in for the haptics plugin whose calls tests can count: `vi.mock(..., () => import(this))`. */
export const Haptics = {
  impact: vi.fn(async () => undefined),
  selectionStart: vi.fn(async () => undefined),
  selectionChanged: vi.fn(async () => undefined),
  selectionEnd: vi.fn(async () => undefined),
};

export const ImpactStyle = { Medium: "MEDIUM" };
