/*
 * Pins the masking rules from three sides: secrets in text, secrets known by field name, and whole
 * records copied for a log. The tables pair an input with its exact output, so a mask that takes
 * too much fails just as one that takes too little. Text goes through the pair scan, with a second
 * pass for authorization schemes in redactText, and redactForLog applies both the name rule and
 * the text rules as it walks a value.
 */
import { describe, expect, it } from "vitest";
import { isSensitiveName, redactForLog, redactText, redactUrl } from "./redact";

describe("redactUrl", () => {
  // An empty value has nothing to hide, so "?token=" stays as it is. "#t=3" survives because "t"
  // counts as secret only after "?", "&" or ";".
  it.each([
    ["https://api.test/m/a.mp4?token=abc123&w=640", "https://api.test/m/a.mp4?token=***&w=640"],
    ["https://api.test/m/a.mp4?w=1&token=abc#t=3", "https://api.test/m/a.mp4?w=1&token=***#t=3"],
    ["wss://api.test/events?access_token=e.y.J", "wss://api.test/events?access_token=***"],
    ["/m/a.mp4?TOKEN=Zz9", "/m/a.mp4?TOKEN=***"],
    ["load failed: https://a.test/x?token=s3cr3t (404)", "load failed: https://a.test/x?token=*** (404)"],
    ["https://api.test/m/a.mp4?w=640", "https://api.test/m/a.mp4?w=640"],
    ["https://api.test/?token=", "https://api.test/?token="],
  ])("%s", (input, expected) => {
    expect(redactUrl(input)).toBe(expected);
  });
});

describe("redactText", () => {
  // The pair scan skips a value that begins with a scheme, which lets the scheme pass keep the
  // word "Bearer" in the output. That pass needs at least six credential characters, so the two
  // letters of "of" leave the last row alone.
  it.each([
    ["authorization: Bearer eyJhbGci.x-y_z", "authorization: Bearer ***"],
    ["Basic dXNlcjpwYXNz and more", "Basic *** and more"],
    ["GET /poll?token=t1 with bearer 0123abcd", "GET /poll?token=*** with bearer ***"],
    ["a bearer of bad news", "a bearer of bad news"],
  ])("%s", (input, expected) => {
    expect(redactText(input)).toBe(expected);
  });
});

describe("redactForLog", () => {
  it("masks secret fields and credentials in texts at any depth", () => {
    const input = {
      reason: "boot",
      request: {
        url: "https://api.test/v1/player/manifest?token=abc",
        headers: { authorization: "Bearer abc", "x-orvo-prev-token": "abc", "x-orvo-device-key": "dk", accept: "json" },
      },
      layers: [[{ deviceToken: "abc", clientSecret: "s", password: "p", _liveNonce: "n", apiKey: "k", name: "ok" }]],
      note: "sent Bearer abcdef12",
    };
    // The authorization header loses its scheme word too, because a secret field name replaces the
    // whole value, while the same kind of credential in `note` is masked as text and keeps
    // "Bearer".
    expect(redactForLog(input)).toEqual({
      reason: "boot",
      request: {
        url: "https://api.test/v1/player/manifest?token=***",
        headers: { authorization: "***", "x-orvo-prev-token": "***", "x-orvo-device-key": "***", accept: "json" },
      },
      layers: [[{ deviceToken: "***", clientSecret: "***", password: "***", _liveNonce: "***", apiKey: "***", name: "ok" }]],
      note: "sent Bearer ***",
    });
  });

  // The name is checked before the value is read, so an object, an array and null all end as the
  // same string. "keys" matches once its final "s" is dropped.
  it("masks a secret field whatever it holds", () => {
    expect(redactForLog({ tokens: { a: 1 }, keys: [1, 2], secret: null })).toEqual({ tokens: "***", keys: "***", secret: "***" });
  });

  it("leaves the input untouched", () => {
    const input = { token: "abc", inner: { url: "/x?token=abc" } };
    redactForLog(input);
    expect(input).toEqual({ token: "abc", inner: { url: "/x?token=abc" } });
  });

  it("copies errors, cuts cycles and keeps shared branches", () => {
    const shared = { n: 1 };
    const cyclic: Record<string, unknown> = { shared, again: shared };
    cyclic.self = cyclic;
    const error = new Error("fetch /m?token=abc failed");
    const out = redactForLog({ cyclic, error, fn: () => 1, big: BigInt(12), when: new Date(0) }) as Record<string, unknown>;
    // Only objects on the path being walked count as a cycle. `shared` leaves that path when its
    // copy is done, so `again` gets a full copy, while `self` meets `cyclic` still on it.
    expect(out.cyclic).toEqual({ shared: { n: 1 }, again: { n: 1 }, self: "[circular]" });
    // An error's message is not enumerable and has to be copied explicitly. The match is partial
    // because the copy can also carry a stack.
    expect(out.error).toMatchObject({ name: "Error", message: "fetch /m?token=*** failed" });
    expect(out).not.toHaveProperty("fn");
    expect(out.big).toBe("12");
    expect(out.when).toBe("1970-01-01T00:00:00.000Z");
  });

  it("never throws on hostile values", () => {
    const hostile = {
      get boom(): never {
        throw new Error("no");
      },
    };
    // A getter that throws costs only its own field; the rest of the record would still be copied.
    expect(redactForLog(hostile)).toEqual({ boom: "[unserializable]" });
    let deep: Record<string, unknown> = {};
    const root = deep;
    // Each pass hangs a new object under the last and moves `deep` down to it, while `root` keeps
    // the top. With the root at depth 0 and a limit of 40, the object at depth 41 becomes
    // "[deep]".
    for (let i = 0; i < 100; i++) deep = (deep.next = {}) as Record<string, unknown>;
    expect(JSON.stringify(redactForLog(root))).toContain("[deep]");
  });

  it.each([[null], [undefined], [3], ["plain"], [true]])("passes %j through", (value) => {
    expect(redactForLog(value)).toBe(value);
  });
});

describe("the one rule for secret names", () => {
  it.each([
    "token",
    "session_token",
    "refresh_token",
    "accesstoken",
    "api_key",
    "apiKey",
    "APIKey",
    "x-api-key",
    "client_secret",
    "wifi_password",
    "wifiPassword",
    "WIFI_PSK",
    "psk",
    "pwd",
    "pin",
    "kioskPin",
    "passcode",
    "cookie",
    "Set-Cookie",
    "auth",
    "proxy_auth",
    "credentials",
    "signature",
    "x-amz-signature",
  ])("masks %s", (name) => {
    expect(isSensitiveName(name)).toBe(true);
  });

  // These names contain a secret word without ending in it as a separate part: "authMode" splits
  // into "auth" and "mode", and only "mode" and "authmode" are looked up. "t" and "dt" are secret
  // only in addresses, never as field names.
  it.each(["spinner", "shipping", "pinned", "opinion", "keyboard", "monkey", "author", "authMode", "passed", "signatureCount", "design", "stepwise", "t", "dt", "at"])(
    "leaves %s alone",
    (name) => {
      expect(isSensitiveName(name)).toBe(false);
    },
  );

  it("masks records by those names at any depth, and only them", () => {
    const record = { wifi: { ssid: "Lobby", psk: "s1", pin: 1234, spinner: "on", shipping: "free" }, list: [{ session_token: "s2", cookie: "s3", credentials: { user: "u" } }] };
    expect(redactForLog(record)).toEqual({
      wifi: { ssid: "Lobby", psk: "***", pin: "***", spinner: "on", shipping: "free" },
      list: [{ session_token: "***", cookie: "***", credentials: "***" }],
    });
  });
});

describe("the one rule for secrets in text", () => {
  // A bare "name: value" is masked only at the start of its line, and then to the line's end, so
  // "Cookie: a=1; b=2" goes whole while "the pin: 3 tries left" stays. Quoted names and "=" pairs
  // match anywhere.
  it.each([
    ["GET /a?session_token=s1&refresh_token=s2&w=1", "GET /a?session_token=***&refresh_token=***&w=1"],
    ["api_key=s1 client_secret=s2", "api_key=*** client_secret=***"],
    ["join wifi_password=s1 psk=s2 pwd=s3", "join wifi_password=*** psk=*** pwd=***"],
    ['{"password":"correct horse","pin":4321,"spinner":"on"}', '{"password":"***","pin":***,"spinner":"on"}'],
    ["'passcode': 'x1'", "'passcode': '***'"],
    ['{\\"auth\\":\\"s1\\"}', '{\\"auth\\":\\"***\\"}'],
    ["psk: s1\n  Cookie: a=1; b=2\nready: yes", "psk: ***\n  Cookie: ***\nready: yes"],
    ["frame https://x.test/render?dt=s1&lang=en&t=s2", "frame https://x.test/render?dt=***&lang=en&t=***"],
    ["next=https://x.test/cb?token=s1", "next=https://x.test/cb?token=***"],
    ['{"password":"cut off', '{"password":"***'],
    // Ordinary words and pairs stay as they are.
    ["the pin: 3 tries left, spinner=on, shipping=free, #t=3, at=5", "the pin: 3 tries left, spinner=on, shipping=free, #t=3, at=5"],
    ['{"token":""}', '{"token":""}'],
  ])("%s", (input, expected) => {
    expect(redactText(input)).toBe(expected);
  });
});
