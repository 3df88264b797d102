import { afterEach, describe, expect, it } from "vitest";
import { ApiError } from "../core/api-error";
import { AUTH_MISS_LIMIT, authDecisionInput, authProven, authReason, decideAuthAction } from "./identity";
import { resetTokenRead, setTokenReadFailed } from "./token-read";

function unauthorized(body: unknown, proven?: boolean, status = 401): ApiError {
  const error = new ApiError(status, body);
  if (proven !== undefined) error.proven = proven;
  return error;
}

afterEach(() => {
  resetTokenRead();
});

describe("authReason", () => {
  it.each([
    ["revoked with a verified proof", unauthorized({ reason: "revoked" }, true), "revoked"],
    ["unpaired with a verified proof", unauthorized({ reason: "unpaired" }, true), "unpaired"],
    ["revoked without a proof", unauthorized({ reason: "revoked" }), "unknown"],
    ["unpaired whose proof failed", unauthorized({ reason: "unpaired" }, false), "unknown"],
    ["missing", unauthorized({ reason: "missing" }), "missing"],
    ["unknown", unauthorized({ reason: "unknown" }), "unknown"],
    ["pending", unauthorized({ reason: "pending" }), "pending"],
    ["a rejection error code", unauthorized({ error: "not_paired" }), "unknown"],
    ["another error code", unauthorized({ error: "rate_limited" }), null],
    ["no body", unauthorized(null), null],
    ["a 403 with a reason", unauthorized({ reason: "revoked" }, true, 403), null],
    ["a network error", new TypeError("Failed to fetch"), null],
    ["a look-alike record", { status: 401, body: { reason: "missing" }, proven: true }, null],
  ])("%s → %s", (_name, error, want) => {
    expect(authReason(error)).toBe(want);
  });

  it("believes only an ApiError's own proof flag", () => {
    expect(authProven(unauthorized({ reason: "revoked" }, true))).toBe(true);
    expect(authProven({ proven: true })).toBe(false);
  });
});

describe("decideAuthAction", () => {
  it.each([
    ["pending keeps", { reason: "pending", proven: false, hasContent: false }, 3, { action: "keep", misses: 3 }],
    ["a proven revocation decommissions", { reason: "revoked", proven: true, hasContent: true }, 3, { action: "decommission", misses: 0 }],
    ["cached content holds", { reason: "unknown", proven: false, hasContent: true }, 3, { action: "hold", misses: 3 }],
    ["a miss without content counts", { reason: "unknown", proven: false, hasContent: false }, 3, { action: "hold", misses: 4 }],
    ["the tenth miss decommissions", { reason: "unknown", proven: false, hasContent: false }, 9, { action: "decommission", misses: 0 }],
  ] as const)("%s", (_name, input, misses, want) => {
    expect(decideAuthAction(input, misses, AUTH_MISS_LIMIT)).toEqual(want);
  });

  it("does not count 'missing' while the device token could not be read", () => {
    setTokenReadFailed(true);
    const input = authDecisionInput(unauthorized({ reason: "missing" }), false);
    expect(input).toMatchObject({ reason: "missing", tokenUnreadable: true });
    let misses = 0;
    for (let i = 0; i < 25; i++) {
      const decision = decideAuthAction(input!, misses, AUTH_MISS_LIMIT);
      expect(decision.action).toBe("hold");
      misses = decision.misses;
    }
    expect(misses).toBe(0);
    // Other reasons still count, and a readable token makes "missing" count again.
    expect(decideAuthAction({ reason: "unknown", proven: false, hasContent: false }, 9, AUTH_MISS_LIMIT).action).toBe("decommission");
    setTokenReadFailed(false);
    expect(decideAuthAction({ reason: "missing", proven: false, hasContent: false }, 9, AUTH_MISS_LIMIT).action).toBe("decommission");
  });
});
