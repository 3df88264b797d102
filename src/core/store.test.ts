/*
 * Exercises the store module against a replaceable localStorage, a scripted native shell on
 * globalThis and a fake token mirror database, so that storage faults can be raised on demand.
 * Each test starts with new storage, reset store memory and a new mirror database. The shell is
 * absent until a test installs one, and its presence decides whether token calls use secure
 * storage or fall back to local storage and the mirror. Mirror work is asynchronous, so tests
 * either call settle or await a store promise before looking at the fake database. Tests of ages
 * and time limits run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetComponentLoads } from "./component-loader";
import { createFakeIndexedDb, fakeMirrorValue, type FakeIndexedDb } from "./token-mirror.fake";
import { setMirrorDatabaseFactory } from "./token-mirror";
import {
  CRASH_SPOOL_MAX_CHARS,
  DURABLE_CLEAR_WAIT_MS,
  backupDeviceToken,
  cachedManifestFlag,
  cachedPlayerSettings,
  clearBackupDeviceToken,
  clearContentFailure,
  clearDeviceToken,
  clearDeviceTokenDurable,
  clearProofSpool,
  consumeFreezeAtCursor,
  contentFailureCount,
  flagFreezeAtCursor,
  freezeStrikeCount,
  getBundleReloadAt,
  getCachedManifest,
  getDeviceToken,
  getHardwareVolumeSent,
  getInstalledBundleVersion,
  getLastInstallWasRollback,
  getLastOtaCheckAt,
  getMaintenanceUntil,
  getSpeedTest,
  hasCachedManifest,
  hasDeviceToken,
  notePlaylistCursor,
  readBackupDeviceToken,
  readCrashSpool,
  readDeviceToken,
  readHeartbeatOutage,
  readOutageSpool,
  readPairClock,
  readProofSpool,
  readTokenMirror,
  recordContentFailure,
  resetStoreMemory,
  restoreDeviceTokenFromMirror,
  setBundleReloadNow,
  setCachedManifest,
  setDeviceToken,
  setInstalledBundleVersion,
  setLastInstallWasRollback,
  setStorageRoomMaker,
  storeGet,
  storeRemove,
  storeSet,
  writeCrashSpool,
  writeHeartbeatOutage,
  writeOutageSpool,
  writePairClock,
  writeProofSpool,
  writeTokenMirror,
} from "./store";

const MINUTE = 60_000;

/** Local storage that a test can make fail, key by key. */
class TestStorage {
  data = new Map<string, string>();
  /**
   * Receives the full key, prefix included, and makes that write throw when it returns true; null
   * lets writes through.
   */
  failWrite: ((key: string) => boolean) | null = null;
  /**
   * Affects getItem only, so length, key and clear keep working while reads fail.
   */
  failRead = false;
  failRemove = false;
  get length(): number {
    return this.data.size;
  }
  key(index: number): string | null {
    // Follows the insertion order of the map and gives null past the end, as Web Storage does.
    return [...this.data.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    if (this.failRead) throw new Error("SecurityError");
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Throws before touching the map, so a refused write leaves the previous value in place. The
    // spool test with a failing retry depends on this.
    if (this.failWrite?.(key)) throw new Error("QuotaExceededError");
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    if (this.failRemove) throw new Error("SecurityError");
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
}

let storage: TestStorage;
/**
 * Taken at module load, before a test replaces the property. It is undefined when window has no
 * localStorage property of its own, and afterEach then deletes the override instead of restoring a
 * descriptor.
 */
const ownStorageDescriptor = Object.getOwnPropertyDescriptor(window, "localStorage");
/**
 * Goes through the replaced localStorage, so these two helpers are subject to the same fail
 * switches as the store itself.
 */
const local = (key: string): string | null => localStorage.getItem(`orvo.player.${key}`);
const setLocal = (key: string, value: string): void => localStorage.setItem(`orvo.player.${key}`, value);

interface FakeShell {
  /**
   * Keys here are bare, such as token, without the prefix that local storage keys carry.
   */
  secure: Map<string, string>;
  calls: Array<[string, ...unknown[]]>;
  [method: string]: unknown;
}

/** A shell with working secure storage; override any method to script a fault. */
function installShell(overrides: Record<string, unknown> = {}): FakeShell {
  const shell: FakeShell = {
    secure: new Map(),
    calls: [],
  };
  const record = (name: string, fn: (...args: never[]) => unknown) =>
    (...args: unknown[]) => {
      // Logged before the method runs, so a call that throws is still counted.
      shell.calls.push([name, ...args]);
      return (fn as (...a: unknown[]) => unknown)(...args);
    };
  const methods: Record<string, (...args: never[]) => unknown> = {
    secureGet: (key: string) => shell.secure.get(key) ?? "",
    secureSet: (key: string, value: string) => {
      shell.secure.set(key, value);
      return true;
    },
    secureRemove: (key: string) => {
      shell.secure.delete(key);
      return true;
    },
  };
  // Overrides are spread last and so win over the working defaults of the same name.
  for (const [name, fn] of Object.entries({ ...methods, ...overrides })) {
    // An explicit undefined override leaves the method off the shell altogether, which is how a
    // test builds a shell that lacks one capability.
    if (fn === undefined) continue;
    shell[name] = typeof fn === "function" ? record(name, fn as (...args: never[]) => unknown) : fn;
  }
  // A second call in the same test replaces the first shell, and the new one starts with an empty
  // secure map.
  (globalThis as { OrvoNative?: unknown }).OrvoNative = shell;
  return shell;
}

const calledWith = (shell: FakeShell, name: string) => shell.calls.filter((call) => call[0] === name);

/** Lets queued mirror work (chunk load, microtask database) finish. */
async function settle(): Promise<void> {
  // Twenty microtask turns let chained promises advance, and the zero timeout then lets a
  // macrotask pass. It needs real timers, because under fake ones the timeout would wait until a
  // test advanced the clock.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

let db: FakeIndexedDb;

beforeEach(() => {
  storage = new TestStorage();
  // The getter reads the variable on each access, so it serves whichever storage is current. The
  // property must be configurable, or the next beforeEach could not redefine it and afterEach
  // could not delete it.
  Object.defineProperty(window, "localStorage", { configurable: true, get: () => storage });
  // The store holds state in module memory, such as a restored token, that would otherwise carry
  // over from one test to the next.
  resetStoreMemory();
  resetComponentLoads();
  db = createFakeIndexedDb();
  setMirrorDatabaseFactory(db.factory);
});

afterEach(() => {
  if (ownStorageDescriptor) Object.defineProperty(window, "localStorage", ownStorageDescriptor);
  else delete (window as { localStorage?: unknown }).localStorage;
  delete (globalThis as { OrvoNative?: unknown }).OrvoNative;
  setMirrorDatabaseFactory(undefined);
  // Placed here rather than in the tests so that a test failing halfway does not leave fake timers
  // on for the next one.
  vi.useRealTimers();
});

describe("local storage access", () => {
  it("keeps every key under the orvo.player. prefix", () => {
    expect(storeSet("manifest", "{}")).toBe(true);
    expect(localStorage.getItem("orvo.player.manifest")).toBe("{}");
    expect(storeGet("manifest")).toBe("{}");
    storeRemove("manifest");
    expect(storeGet("manifest")).toBeNull();
  });

  it("never throws when storage itself fails", () => {
    storage.failRead = true;
    storage.failWrite = () => true;
    storage.failRemove = true;
    expect(storeGet("token")).toBeNull();
    expect(storeSet("token", "t")).toBe(false);
    expect(() => storeRemove("token")).not.toThrow();
    // A throwing localStorage reads as no token and does not set readFailed; here no shell is
    // installed, so there is no secure read that could fail.
    expect(readDeviceToken()).toEqual({ token: null, readFailed: false });
    expect(() => setDeviceToken("t")).not.toThrow();
    expect(getCachedManifest()).toBeNull();
  });
});

describe("storage room maker", () => {
  function quotaUntilRoomMade(): { roomMade: () => boolean } {
    let room = false;
    storage.failWrite = () => !room;
    // The assignment also returns true, so one call both frees the storage and reports success to
    // the store.
    return { roomMade: () => (room = true) };
  }

  it("asks for room once and retries the write once", () => {
    const { roomMade } = quotaUntilRoomMade();
    const maker = vi.fn(roomMade);
    setStorageRoomMaker(maker);
    // The first write throws, the maker lifts the fault, and the second write goes through, which
    // is why the result is true after a single maker call.
    expect(setCachedManifest({ v: 3 })).toBe(true);
    expect(maker).toHaveBeenCalledTimes(1);
    expect(local("manifest")).toBe('{"v":3}');
  });

  it("keeps a spool's previous content when even the retry fails", () => {
    // Written before the fault is switched on, so there is older content to lose. A store that
    // removed the key before rewriting it would fail the last check.
    writeCrashSpool([{ reason: "old" }]);
    storage.failWrite = () => true;
    const maker = vi.fn(() => false);
    setStorageRoomMaker(maker);
    expect(writeCrashSpool([{ reason: "old" }, { reason: "new" }])).toBe(false);
    expect(maker).toHaveBeenCalledTimes(1);
    expect(readCrashSpool()).toEqual([{ reason: "old" }]);
  });

  it("does not recurse when the room maker's own write fails", () => {
    storage.failWrite = () => true;
    const maker = vi.fn(() => {
      // This nested write fails too, since storage still refuses everything. Without a guard in
      // the store it would call the maker again and never end.
      storeSet("other", "x");
      return true;
    });
    setStorageRoomMaker(maker);
    expect(storeSet("manifest", "{}")).toBe(false);
    expect(maker).toHaveBeenCalledTimes(1);
  });
});

describe("device token without secure storage", () => {
  it("writes local storage and the mirror, and reads the local token", async () => {
    setDeviceToken("tok-1");
    expect(local("token")).toBe("tok-1");
    expect(readDeviceToken()).toEqual({ token: "tok-1", readFailed: false });
    // The local write is visible at once, while the mirror write is queued and needs this wait.
    await settle();
    expect(fakeMirrorValue(db)).toBe("tok-1");
  });

  it("restores a token from the mirror after local storage was wiped", async () => {
    setDeviceToken("tok-mirror");
    // The mirror has to hold the token before local storage is wiped, or there would be nothing to
    // restore.
    await settle();
    localStorage.clear();
    // The synchronous read does not consult the mirror; only the explicit restore does.
    expect(getDeviceToken()).toBeNull();
    await expect(restoreDeviceTokenFromMirror()).resolves.toBe("tok-mirror");
    expect(local("token")).toBe("tok-mirror");
    expect(getDeviceToken()).toBe("tok-mirror");
  });

  it("keeps a restored token in memory when local storage will not take it", async () => {
    await writeTokenMirror("tok-mem");
    // Switched on after the mirror is filled, so the restore finds a token it cannot put into
    // local storage.
    storage.failWrite = () => true;
    await expect(restoreDeviceTokenFromMirror()).resolves.toBe("tok-mem");
    expect(getDeviceToken()).toBe("tok-mem");
    // a newer token replaces the memory copy rather than being shadowed by it
    setDeviceToken("tok-new");
    // Storage still refuses writes at this point, so the new token can only be coming from memory.
    expect(getDeviceToken()).toBe("tok-new");
    clearDeviceToken();
    expect(getDeviceToken()).toBeNull();
  });

  it("restores nothing when a token is already readable", async () => {
    await writeTokenMirror("tok-old");
    setLocal("token", "tok-current");
    // Null means that nothing was restored, not that the device lacks a token.
    await expect(restoreDeviceTokenFromMirror()).resolves.toBeNull();
    expect(getDeviceToken()).toBe("tok-current");
  });

  it("does not bring back a token cleared while the mirror was read", async () => {
    await writeTokenMirror("tok-gone");
    // Deliberately not awaited: the clear below runs while the restore is still pending, so the
    // restore must notice it before handing out or storing what it read.
    const restoring = restoreDeviceTokenFromMirror();
    clearDeviceToken();
    await expect(restoring).resolves.toBeNull();
    expect(getDeviceToken()).toBeNull();
    await settle();
    expect(fakeMirrorValue(db)).toBeUndefined();
  });

  it("runs mirror writes and clears in call order", async () => {
    // None of the four calls is awaited. If they overtook one another, a late write could leave a
    // or b in the mirror after the final clear.
    setDeviceToken("a");
    clearDeviceToken();
    setDeviceToken("b");
    clearDeviceToken();
    await settle();
    await expect(readTokenMirror()).resolves.toBeNull();
  });

  it("treats a mirror that cannot load as absent", async () => {
    // With no usable database, setting a token must still not throw and the restore must resolve
    // to null rather than reject.
    setMirrorDatabaseFactory(null);
    setDeviceToken("t");
    localStorage.clear();
    await expect(restoreDeviceTokenFromMirror()).resolves.toBeNull();
  });
});

describe("device token with secure storage", () => {
  it("writes secure storage and drops the local copy once the shell confirms", () => {
    setLocal("token", "stale-local");
    const shell = installShell();
    setDeviceToken("tok-secure");
    expect(shell.secure.get("token")).toBe("tok-secure");
    // Leaving the stale local token would put two different tokens side by side, and a local
    // leftover is something a later read acts on.
    expect(local("token")).toBeNull();
    expect(readDeviceToken()).toEqual({ token: "tok-secure", readFailed: false });
    expect(hasDeviceToken()).toBe(true);
  });

  // Only the boolean true counts as confirmation. Truthy answers such as 1, the text true or a
  // pending promise do not prove that the value was stored.
  it.each([
    ["the text true", () => "true"],
    ["1", () => 1],
    ["undefined", () => undefined],
    ["false", () => false],
    ["a promise", () => Promise.resolve(true)],
    ["a throw", () => {
      throw new Error("keystore");
    }],
  ])("falls back to local storage when secureSet answers %s", async (_label, secureSet) => {
    const shell = installShell({ secureSet });
    // The overriding secureSet never touches this map, so the old token stays here unless the
    // store itself removes it or ranks the local one higher.
    shell.secure.set("token", "tok-old");
    setDeviceToken("tok-new");
    expect(local("token")).toBe("tok-new");
    // the old secure value must not shadow the newer local one
    expect(getDeviceToken()).toBe("tok-new");
    await settle();
    expect(fakeMirrorValue(db)).toBe("tok-new");
  });

  it("moves a leftover local token into secure storage on the first read", () => {
    setLocal("token", "tok-legacy");
    const shell = installShell();
    // The read has a side effect: it returns the local token, copies it to secure storage and,
    // once that is confirmed, deletes the local copy.
    expect(readDeviceToken()).toEqual({ token: "tok-legacy", readFailed: false });
    expect(shell.secure.get("token")).toBe("tok-legacy");
    expect(local("token")).toBeNull();
  });

  it.each([
    ["throws", () => {
      throw new Error("keystore");
    }],
    ["answers the text true", () => "true"],
    ["answers a promise", () => Promise.resolve(true)],
  ])("uses a leftover local token at once and keeps it when secureSet %s", (_label, secureSet) => {
    setLocal("token", "tok-legacy");
    installShell({ secureSet });
    expect(readDeviceToken()).toEqual({ token: "tok-legacy", readFailed: false });
    // The secure write was not confirmed, so deleting the local copy could destroy the only token
    // the device has.
    expect(local("token")).toBe("tok-legacy");
  });

  it.each([
    ["throws", () => {
      throw new Error("keystore locked");
    }],
    ["answers a promise", () => Promise.resolve("tok-in-keystore")],
    ["answers a number", () => 5],
  ])("a secure read that %s is a failed read", (_label, secureGet) => {
    const shell = installShell({ secureGet });
    // Here the store cannot tell whether a token exists, and readFailed lets a caller distinguish
    // that from a device that has none.
    expect(readDeviceToken()).toEqual({ token: null, readFailed: true });
    expect(hasDeviceToken()).toBe(false);

    // With a local token standing in, it is used but never written over the unseen value.
    setLocal("token", "tok-local");
    expect(readDeviceToken()).toEqual({ token: "tok-local", readFailed: false });
    expect(calledWith(shell, "secureSet")).toHaveLength(0);
    expect(local("token")).toBe("tok-local");
  });

  // Blank text, null and undefined all mean that secure storage answered and holds no token, so
  // readFailed stays false.
  it.each([[""], ["   "], [null], [undefined]])("a secure read of %j is a successful empty read", (answer) => {
    installShell({ secureGet: () => answer });
    expect(readDeviceToken()).toEqual({ token: null, readFailed: false });
  });

  it("a rejected secure read does not become an unhandled rejection", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      // The store treats the promise as a failed read and does not wait for it, yet it still has
      // to attach a handler, or the later rejection would surface at process level.
      installShell({ secureGet: () => Promise.reject(new Error("async keystore")) });
      expect(readDeviceToken().readFailed).toBe(true);
      // Node reports an unhandled rejection only after the current microtasks have run, so the
      // check needs a short real delay.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process and would otherwise outlive this test.
      process.off("unhandledRejection", unhandled);
    }
  });

  it("never uses the mirror when the shell has a secure read", async () => {
    await writeTokenMirror("tok-mirror");
    installShell();
    // Secure storage is empty here, and even so the mirror's token is ignored: once the shell can
    // read secure storage, the mirror is no longer a source.
    await expect(restoreDeviceTokenFromMirror()).resolves.toBeNull();
    expect(getDeviceToken()).toBeNull();
  });

  it("keeps writes local when the shell can write but not read secure storage", () => {
    const shell = installShell({ secureGet: undefined });
    delete shell.secureGet;
    setDeviceToken("tok");
    // A token put where the shell cannot read it back would be lost to later reads, so secureSet
    // is not even tried.
    expect(calledWith(shell, "secureSet")).toHaveLength(0);
    expect(getDeviceToken()).toBe("tok");
  });

  it("clears every copy", async () => {
    const shell = installShell();
    // The copies are planted directly, because setDeviceToken removes the local one once secure
    // storage confirms and could not produce this state.
    shell.secure.set("token", "tok");
    setLocal("token", "tok");
    await writeTokenMirror("tok");
    clearDeviceToken();
    await settle();
    expect(shell.secure.has("token")).toBe(false);
    expect(local("token")).toBeNull();
    expect(fakeMirrorValue(db)).toBeUndefined();
  });
});

// The durable clear returns a promise that settles when the mirror delete and the shell's token
// cache are done, or when DURABLE_CLEAR_WAIT_MS has passed.
describe("durable clear", () => {
  it("waits for the mirror delete and the shell's token cache", async () => {
    let releaseCache: (value: unknown) => void = () => undefined;
    // The resolver is captured only when the store calls cacheToken, so releaseCache does nothing
    // useful before that.
    const shell = installShell({ cacheToken: () => new Promise((resolve) => (releaseCache = resolve)) });
    await writeTokenMirror("tok-unpaired");
    let done = false;
    const clearing = clearDeviceTokenDurable().then(() => (done = true));
    await settle();
    // The queued mirror work has had time to run, so the unanswered cacheToken call is what still
    // holds the promise back.
    expect(done).toBe(false);
    expect(calledWith(shell, "cacheToken")).toEqual([["cacheToken", ""]]);
    releaseCache(true);
    await clearing;
    expect(fakeMirrorValue(db)).toBeUndefined();
  });

  it("does not finish before the mirror delete has committed", async () => {
    await writeTokenMirror("tok-unpaired");
    await clearDeviceTokenDurable();
    // There is no settle before this check on purpose: awaiting the clear must be enough for the
    // delete to have taken effect.
    expect(fakeMirrorValue(db)).toBeUndefined();
    await expect(restoreDeviceTokenFromMirror()).resolves.toBeNull();
  });

  it.each([
    ["never answers", () => new Promise(() => undefined)],
    ["rejects", () => Promise.reject(new Error("no cache"))],
    ["throws", () => {
      throw new Error("no cache");
    }],
  ])("gives up on a shell token cache that %s within the wait", async (_label, cacheToken) => {
    // Fake timers must be on before the clear starts, so that its time limit is set on the fake
    // clock.
    vi.useFakeTimers();
    installShell({ cacheToken });
    let done = false;
    void clearDeviceTokenDurable().then(() => (done = true));
    // A cache that never answers ends by the time limit. For a rejection or a throw the test only
    // requires an end no later than that.
    await vi.advanceTimersByTimeAsync(DURABLE_CLEAR_WAIT_MS);
    expect(done).toBe(true);
  });

  it("gives up on a mirror that never opens within the wait", async () => {
    vi.useFakeTimers();
    db.mode = "hang";
    let done = false;
    void clearDeviceTokenDurable().then(() => (done = true));
    // One millisecond short of the limit the clear must still be pending, and the next millisecond
    // must end it. This pins the wait from both sides.
    await vi.advanceTimersByTimeAsync(DURABLE_CLEAR_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe("backup token", () => {
  it("goes to secure storage when the shell confirms, never to the mirror", async () => {
    const shell = installShell();
    setLocal("token.backup", "old");
    backupDeviceToken("bk");
    expect(shell.secure.get("token.backup")).toBe("bk");
    expect(local("token.backup")).toBeNull();
    expect(readBackupDeviceToken()).toBe("bk");
    await settle();
    // Unlike the device token, the backup has no third copy in the mirror.
    expect(fakeMirrorValue(db)).toBeUndefined();
  });

  it.each([
    ["the text true", () => "true"],
    ["undefined", () => undefined],
    ["a throw", () => {
      throw new Error("x");
    }],
  ])("stays local when secureSet answers %s", (_label, secureSet) => {
    const shell = installShell({ secureSet });
    shell.secure.set("token.backup", "older");
    backupDeviceToken("bk");
    expect(local("token.backup")).toBe("bk");
    // Reads prefer secure storage, so the older value there has to be removed or overruled for the
    // local one to be returned.
    expect(readBackupDeviceToken()).toBe("bk");
  });

  it("reads secure first, then local, and ignores a throwing secure read", () => {
    setLocal("token.backup", "local-bk");
    expect(readBackupDeviceToken()).toBe("local-bk");
    const shell = installShell();
    shell.secure.set("token.backup", "secure-bk");
    expect(readBackupDeviceToken()).toBe("secure-bk");
    installShell({
      secureGet: () => {
        throw new Error("x");
      },
    });
    // This read returns just a token or null, so a keystore fault is not reported and the local
    // copy stands in.
    expect(readBackupDeviceToken()).toBe("local-bk");
  });

  it("clears both copies", () => {
    const shell = installShell();
    shell.secure.set("token.backup", "a");
    setLocal("token.backup", "b");
    clearBackupDeviceToken();
    expect(readBackupDeviceToken()).toBeNull();
    expect(shell.secure.has("token.backup")).toBe(false);
  });
});

describe("cached manifest", () => {
  it.each([
    ["{}", false],
    ["[1, 2]", false],
    ["not json", false],
    ["42", false],
    ['{"v":1}', true],
  ])("stored text %s counts as a manifest: %s", (raw, present) => {
    setLocal("manifest", raw);
    // An object without keys, an array, a number and unparsable text all count as no manifest.
    // Both functions must agree, or a caller could be told that a manifest exists and then receive
    // null.
    expect(hasCachedManifest()).toBe(present);
    expect(getCachedManifest() !== null).toBe(present);
  });

  it("reads a flag only when it is exactly true", () => {
    // The last two values are truthy without being the boolean true, so a plain truthiness test
    // would switch both flags on.
    setCachedManifest({ testMode: true, sealed: "true", testEligible: 1 });
    expect(cachedManifestFlag("testMode")).toBe(true);
    expect(cachedManifestFlag("sealed")).toBe(false);
    expect(cachedManifestFlag("testEligible")).toBe(false);
    expect(cachedManifestFlag("missing")).toBe(false);
  });

  it("parses once per change for repeated flag reads", () => {
    setCachedManifest({ testMode: true });
    // The spy is set after the first write, so it counts only parsing done from here on.
    const parse = vi.spyOn(JSON, "parse");
    cachedManifestFlag("testMode");
    cachedManifestFlag("sealed");
    hasCachedManifest();
    // Three reads share one parse. The replaced manifest below must drop that cached result, and
    // it costs exactly one more parse.
    expect(parse).toHaveBeenCalledTimes(1);
    setCachedManifest({ testMode: false });
    expect(cachedManifestFlag("testMode")).toBe(false);
    expect(parse).toHaveBeenCalledTimes(2);
  });

  it("hands out copies a caller may change freely", () => {
    setCachedManifest({ sealed: true, playerSettings: { volume: { default: 40 } } });
    const manifest = getCachedManifest<{ sealed: boolean }>()!;
    // If the store handed out its cached object, this change would show up in the later flag read.
    manifest.sealed = false;
    const settings = cachedPlayerSettings<{ volume: { default: number } }>()!;
    settings.volume.default = 99;
    expect(cachedManifestFlag("sealed")).toBe(true);
    expect(cachedPlayerSettings()).toEqual({ volume: { default: 40 } });
  });

  it.each([[[1]], ["text"], [null]])("has no player settings when they are %j", (playerSettings) => {
    setCachedManifest({ playerSettings });
    expect(cachedPlayerSettings()).toBeNull();
  });
});

describe("playback memory", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Ages are measured against this fixed clock, so advancing the timers is what makes entries
    // old.
    vi.setSystemTime(new Date("2030-01-01T08:00:00Z"));
  });

  it("adds to a stored count whatever its age, and forgets it when read late", () => {
    recordContentFailure("c1");
    vi.advanceTimersByTime(31 * MINUTE);
    // The first entry is 31 minutes old, too old to be read, yet the write still adds to it: 1
    // becomes 2 with a new stamp. After another 31 minutes without a failure the read gives 0.
    recordContentFailure("c1");
    expect(contentFailureCount("c1")).toBe(2);
    vi.advanceTimersByTime(31 * MINUTE);
    expect(contentFailureCount("c1")).toBe(0);
  });

  it("prunes stale entries of other ids at the next write", () => {
    recordContentFailure("old");
    vi.advanceTimersByTime(31 * MINUTE);
    // Writing one id is what removes the stale entries of others; time passing alone leaves them
    // in storage.
    recordContentFailure("new");
    expect(Object.keys(JSON.parse(local("contentFailures")!))).toEqual(["new"]);
  });

  it("counts an entry without a stamp as stale", () => {
    setLocal("contentFailures", JSON.stringify({ a: { count: 4 } }));
    expect(contentFailureCount("a")).toBe(0);
  });

  it("writes on clear only when the id was present", () => {
    // The stamp of 1 is long stale, so any write would prune this entry. Finding the text
    // unchanged after the first clear therefore proves that nothing was written.
    setLocal("contentFailures", JSON.stringify({ a: { count: 1, at: 1 } }));
    clearContentFailure("missing");
    expect(local("contentFailures")).toBe(JSON.stringify({ a: { count: 1, at: 1 } }));
    recordContentFailure("b");
    clearContentFailure("b");
    expect(JSON.parse(local("contentFailures")!)).toEqual({});
  });

  it.each([["not json"], ["[]"], ['{"a":"x"}']])("reads a malformed map %s as empty", (raw) => {
    setLocal("contentFailures", raw);
    expect(contentFailureCount("a")).toBe(0);
  });

  it("gives each frozen cursor's item one strike and hands it back once", () => {
    notePlaylistCursor("pl-1", "item-a");
    notePlaylistCursor("pl-2", "item-b");
    // Freezes both stored cursors in one call and adds a strike to the item each of them points
    // at.
    flagFreezeAtCursor();
    flagFreezeAtCursor(); // already frozen: no second strike
    expect(freezeStrikeCount("item-a")).toBe(1);
    expect(consumeFreezeAtCursor("pl-1")).toEqual({ itemId: "item-a", strikes: 1 });
    // Handing a freeze back resets that cursor's frozen flag, so a second request finds nothing,
    // while pl-2 remains frozen until it is asked for.
    expect(consumeFreezeAtCursor("pl-1")).toBeNull();
    expect(consumeFreezeAtCursor("pl-2")).toEqual({ itemId: "item-b", strikes: 1 });
    expect(consumeFreezeAtCursor("unknown")).toBeNull();
  });

  it("reads the older single cursor form and rewrites it as a map", () => {
    const at = Date.now();
    // The older form is a single record that names its playlist inside, where the current form is
    // a map keyed by playlist.
    setLocal("playlistCursor", JSON.stringify({ playlistKey: "pl-1", itemId: "item-a", frozen: true, at }));
    // Strikes are counted when a freeze is flagged, not when it is consumed, so this planted
    // freeze comes back with 0.
    expect(consumeFreezeAtCursor("pl-1")).toEqual({ itemId: "item-a", strikes: 0 });
    // The rewrite keeps the original stamp, so converting the record does not make an old cursor
    // look recent.
    expect(JSON.parse(local("playlistCursor")!)).toEqual({ "pl-1": { itemId: "item-a", frozen: false, at } });
  });

  it("drops cursors older than 30 minutes", () => {
    notePlaylistCursor("pl-1", "item-a");
    vi.advanceTimersByTime(31 * MINUTE);
    // At 31 minutes pl-1 is past the limit, and noting another cursor is the write that removes
    // it.
    notePlaylistCursor("pl-2", "item-b");
    expect(Object.keys(JSON.parse(local("playlistCursor")!))).toEqual(["pl-2"]);
  });

  it.each([["", "item"], ["pl", ""]])("ignores a cursor with a blank part (%j, %j)", (key, item) => {
    notePlaylistCursor(key, item);
    expect(local("playlistCursor")).toBeNull();
  });
});

describe("markers", () => {
  // Zero is a valid volume but not a valid maintenance time. Blank text needs its own rejection,
  // because Number turns it into 0, which would pass as a volume. The rollback flag is set by the
  // text 1 alone.
  it.each([
    ["hardwareVolumeSent", "55", getHardwareVolumeSent, 55],
    ["hardwareVolumeSent", "0", getHardwareVolumeSent, 0],
    ["hardwareVolumeSent", "101", getHardwareVolumeSent, null],
    ["hardwareVolumeSent", "", getHardwareVolumeSent, null],
    ["hardwareVolumeSent", "loud", getHardwareVolumeSent, null],
    ["maintenanceUntil", "1893456000000", getMaintenanceUntil, 1893456000000],
    ["maintenanceUntil", "0", getMaintenanceUntil, null],
    ["maintenanceUntil", "-4", getMaintenanceUntil, null],
    ["maintenanceUntil", "Infinity", getMaintenanceUntil, null],
    ["lastOtaCheckAt", "12", getLastOtaCheckAt, 12],
    ["bundleReloadAt", "x", getBundleReloadAt, null],
    ["installedBundleVersion", " 9.1.2 ", getInstalledBundleVersion, "9.1.2"],
    ["installedBundleVersion", "   ", getInstalledBundleVersion, null],
    ["lastInstallWasRollback", "1", getLastInstallWasRollback, true],
    ["lastInstallWasRollback", "true", getLastInstallWasRollback, false],
  ] as const)("%s stored as %j reads %j", (key, raw, read, expected) => {
    setLocal(key, raw);
    expect((read as () => unknown)()).toBe(expected);
  });

  // One bad field discards the whole result: zero bytes, zero duration, a negative rate or a date
  // that does not parse.
  it.each([
    [{ bytes: 1000, ms: 20, mbps: 0.4, at: "2030-01-01T00:00:00.000Z" }, true],
    [{ bytes: 0, ms: 20, mbps: 0.4, at: "2030-01-01T00:00:00.000Z" }, false],
    [{ bytes: 1000, ms: 0, mbps: 0.4, at: "2030-01-01T00:00:00.000Z" }, false],
    [{ bytes: 1000, ms: 20, mbps: -1, at: "2030-01-01T00:00:00.000Z" }, false],
    [{ bytes: 1000, ms: 20, mbps: 0, at: "yesterday" }, false],
    [[1000, 20], false],
  ])("a speed test %j reads back: %s", (value, valid) => {
    setLocal("speedTest", JSON.stringify(value));
    expect(getSpeedTest()).toEqual(valid ? value : null);
  });

  it("never writes a blank bundle version, and false removes the rollback flag", () => {
    setInstalledBundleVersion("  ");
    expect(local("installedBundleVersion")).toBeNull();
    setLastInstallWasRollback(true);
    expect(local("lastInstallWasRollback")).toBe("1");
    // False deletes the key instead of storing a value, so absence is the one form of not rolled
    // back that gets written.
    setLastInstallWasRollback(false);
    expect(local("lastInstallWasRollback")).toBeNull();
  });

  it("stamps the bundle reload with the current time", () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_900_000_000_123);
    setBundleReloadNow();
    expect(getBundleReloadAt()).toBe(1_900_000_000_123);
  });
});

describe("spools", () => {
  it.each([
    ["proof", writeProofSpool, readProofSpool, 500, 600],
    ["crash", writeCrashSpool, readCrashSpool, 20, 25],
    ["outage", writeOutageSpool, readOutageSpool, 10, 12],
  ] as const)("the %s spool keeps its newest %i entries", (_name, write, read, limit, given) => {
    const entries = Array.from({ length: given }, (_, i) => ({ n: i }));
    write(entries);
    const kept = read() as Array<{ n: number }>;
    expect(kept).toHaveLength(limit);
    expect(kept[kept.length - 1]).toEqual({ n: given - 1 });
    // For the proof spool, 600 entries against a limit of 500 drop 0 to 99, so the list runs from
    // 100 to 599.
    expect(kept[0]).toEqual({ n: given - limit });
  });

  it("cuts an oversized crash spool from the oldest end and keeps the newest report", () => {
    // Twenty reports just meet the count limit, so any that go missing were dropped for size: the
    // payloads alone come to 800,000 characters.
    const reports = Array.from({ length: 20 }, (_, i) => ({ reason: `r${i}`, payload: "x".repeat(40_000) }));
    writeCrashSpool(reports);
    const raw = local("crashSpool")!;
    expect(raw.length).toBeLessThanOrEqual(CRASH_SPOOL_MAX_CHARS);
    const kept = readCrashSpool() as Array<{ reason: string }>;
    expect(kept.length).toBeLessThan(20);
    expect(kept[kept.length - 1].reason).toBe("r19");
    // Shows that the kept reports are an unbroken run from the newest end; if 5 were kept, the
    // first would be r15.
    expect(kept[0].reason).toBe(`r${20 - kept.length}`);
  });

  it("keeps a single report even when it alone exceeds the limit", () => {
    writeOutageSpool([{ a: "x".repeat(200_000) }, { b: "y".repeat(200_000) }]);
    // Dropping from the oldest end has to stop at one entry, or an oversized newest report would
    // empty the spool.
    expect(readOutageSpool()).toEqual([{ b: "y".repeat(200_000) }]);
  });

  it("removes the key for an empty list", () => {
    writeProofSpool([{ a: 1 }]);
    // Writing an empty list has the same result as clearing: the key goes away rather than holding
    // an empty array.
    writeProofSpool([]);
    expect(local("proofSpool")).toBeNull();
    writeProofSpool([{ a: 1 }]);
    clearProofSpool();
    expect(readProofSpool()).toEqual([]);
  });

  it.each([["{}"], ["nope"], ['"text"']])("reads a stored %s as an empty spool", (raw) => {
    setLocal("crashSpool", raw);
    expect(readCrashSpool()).toEqual([]);
  });

  it("reads only the newest entries of an overlong stored spool", () => {
    // Planted directly to get past the limit applied on writing. Of the 15 entries the read drops
    // the first 5 to meet the limit of 10.
    setLocal("outageSpool", JSON.stringify(Array.from({ length: 15 }, (_, i) => i)));
    expect(readOutageSpool()).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
  });

  it("keeps the heartbeat outage state and the pairing clock as records", () => {
    writeHeartbeatOutage({ failures: 3 });
    expect(readHeartbeatOutage()).toEqual({ failures: 3 });
    writePairClock({ code: "ABC" });
    expect(readPairClock()).toEqual({ code: "ABC" });
    // An array is valid JSON but not a record, so it reads as if nothing were stored.
    setLocal("pairClock", "[1]");
    expect(readPairClock()).toBeNull();
  });
});
