/*
 * Each row is one payload shape that resolveRs232Payload tells apart, compared with the whole
 * result, refusal text included. The hex parser is then tested alone on prefixes and odd digit
 * counts.
 */
import { describe, expect, it } from "vitest";
import { parseHexBytes, resolveRs232Payload } from "./rs232";

describe("RS-232 payloads", () => {
  it.each([
    ["a hex item with a line ending", { item: { value: "0x50 0x57 0x52", encoding: "hex", eol: "cr", name: "Power" } }, { ok: true, wire: "50 57 52 0D", detail: "Sent Power (50 57 52 0D)" }],
    ["an ASCII item", { value: "ON", eol: "crlf" }, { ok: true, wire: "4F 4E 0D 0A", detail: "Sent template command (4F 4E 0D 0A)" }],
    ["a hex item without digits but a line ending", { value: "zz", encoding: "hex", eol: "cr" }, { ok: true, wire: "0D", detail: "Sent template command (0D)" }],
    ["a hex item without digits", { value: "zz", encoding: "hex", eol: "none" }, { ok: false, reason: "rs232: the template item resolved to no bytes" }],
    ["ready wire text", { data: "01 02" }, { ok: true, wire: "01 02", detail: "Sent" }],
    ["an unexpanded reference", { itemId: "i1" }, { ok: false, reason: "rs232: this screen received a template reference the server did not expand" }],
    ["nothing", null, { ok: false, reason: "rs232: no command to send" }],
  ])("%s", (_name, payload, expected) => {
    expect(resolveRs232Payload(payload)).toEqual(expected);
  });

  // Prefixes and spaces go before the digits are paired, so "0x1 0X23 4" becomes 1234 and yields
  // 0x12, 0x34: pairs may span the gaps of the input. In "ABC" the C has no partner.
  it("drops an odd last hex digit and every 0x", () => {
    expect(parseHexBytes("0x1 0X23 4")).toEqual([0x12, 0x34]);
    expect(parseHexBytes("ABC")).toEqual([0xab]);
  });
});
