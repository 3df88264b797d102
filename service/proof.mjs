// The proof that the service really dropped a token. Only the service and the token's holder
// can derive the key (the token's digest), so a forged "unpaired" notice cannot make a screen
// drop its identity.
import { createHash, createHmac } from "node:crypto";
import { readBuildSettings } from "../scripts/build-defines.mjs";

/** The label shared with the player build (build-settings.json `proofLabel`). */
export function proofLabel() {
  return String(readBuildSettings().proofLabel);
}

export function computeUnpairedProof(token, ts = Date.now(), label = proofLabel()) {
  const keyText = createHash("sha256").update(String(token), "utf8").digest("hex");
  // String(ts) is the shortest decimal form the player also uses.
  const mac = createHmac("sha256", Buffer.from(keyText, "utf8"))
    .update(label + keyText + "|" + String(ts), "utf8")
    .digest("hex");
  return { ts, mac };
}
