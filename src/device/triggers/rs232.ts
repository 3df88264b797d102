// Turns the console's RS-232 command payload into the wire text the shell writes to the port:
// bytes as two-digit upper-case hex separated by single spaces.
import { isRecord } from "../../core/is-record";

export type Rs232Resolution = { ok: true; wire: string; detail: string } | { ok: false; reason: string };

/**
 * An item whose eol is "none" finds no entry here and gets no ending.
 */
const EOL_BYTES: Record<string, number[]> = { cr: [13], lf: [10], crlf: [13, 10] };

/** "0x" prefixes and every non-hex character are dropped; an odd last digit too. */
export function parseHexBytes(text: string): number[] {
  // Prefixes must go first: the second replace alone would keep the 0 of "0x50", leaving 050 and
  // the byte 05.
  const digits = text.replace(/0x/gi, "").replace(/[^0-9a-f]/gi, "");
  const bytes: number[] = [];
  for (let i = 0; i + 1 < digits.length; i += 2) bytes.push(parseInt(digits.slice(i, i + 2), 16));
  return bytes;
}

function utf8Bytes(text: string): number[] {
  return Array.from(new TextEncoder().encode(text));
}

function wireOf(bytes: number[]): string {
  // Without the padding byte 13 would read "D" instead of "0D".
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" ");
}

export function resolveRs232Payload(payload: unknown): Rs232Resolution {
  // A payload that is no record becomes an empty one, so null ends at the last refusal instead of
  // throwing.
  const source = isRecord(payload) ? payload : {};
  const item = isRecord(source.item) ? source.item : source;
  if (typeof item.value === "string" && item.value !== "") {
    const bytes = item.encoding === "hex" ? parseHexBytes(item.value) : utf8Bytes(item.value);
    const eol = typeof item.eol === "string" ? EOL_BYTES[item.eol] : undefined;
    if (eol) bytes.push(...eol);
    // Checked after the ending is added: hex "zz" with cr still sends 0D, and is refused only
    // without an ending.
    if (bytes.length === 0) return { ok: false, reason: "rs232: the template item resolved to no bytes" };
    const wire = wireOf(bytes);
    const name = typeof item.name === "string" && item.name !== "" ? item.name : "template command";
    return { ok: true, wire, detail: `Sent ${name} (${wire})` };
  }
  if (typeof source.data === "string" && source.data !== "") return { ok: true, wire: source.data, detail: "Sent" };
  const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== "";
  // Reached only when neither value nor data gave text, so an expanded item that still carries its
  // itemId is sent.
  if (isSet(source.templateId) || isSet(source.itemId)) {
    return { ok: false, reason: "rs232: this screen received a template reference the server did not expand" };
  }
  return { ok: false, reason: "rs232: no command to send" };
}
