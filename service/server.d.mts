// Types of the stand-in service, for the TypeScript browser tests and fixtures.

export type JsonRecord = Record<string, unknown>;

/** A path pattern: "heartbeat" (under /v1/player/), "/full/path", a glob with "*" ("media/*\/file"), or a RegExp on the full path. */
export type PathPattern = string | RegExp;

export interface RecordedRequest {
  /** Rising number of the request, from 1 (kept across `reset`, so marks stay valid). */
  seq: number;
  method: string;
  /** Full path without the query, e.g. "/v1/player/heartbeat". */
  path: string;
  /** Path after "/v1/player/" (or the full path for anything else). */
  route: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  /** Parsed JSON body, the text when it is not JSON, {multipart: true, bytes, contentType} for forms, or null. */
  body: unknown;
  /** Bearer token, else the `token` query parameter, else null. */
  token: string | null;
  /** Epoch ms when the request arrived. */
  time: number;
  /** "websocket" for socket upgrades, "sse" for event streams, else null. */
  upgrade: "websocket" | "sse" | null;
}

export interface RequestFilter {
  path?: PathPattern;
  method?: string;
  token?: string;
  /** Only requests whose seq is greater than this. */
  afterSeq?: number;
}

export interface ScriptRule {
  /** Only this method (any when missing). */
  method?: string;
  /** Reply with this status (and `body`, as JSON unless `raw` is given). */
  status?: number;
  body?: unknown;
  /** Reply with this exact text instead of JSON. */
  raw?: string;
  /** 200 with a body that is not valid JSON. */
  malformed?: boolean;
  headers?: Record<string, string>;
  /** Wait this long first; alone (no status, body, drop) the normal handler answers after the wait. */
  delayMs?: number;
  /** Destroy the connection without any reply. */
  drop?: boolean;
  /** Never answer (until the service stops, resets or the client gives up). */
  hang?: boolean;
  /** How many requests the rule applies to; unlimited when missing. */
  times?: number;
}

export interface ScriptHandle {
  id: number;
  /** How many requests the rule has answered so far. */
  readonly hits: number;
  remove(): void;
}

export interface Command {
  id: string;
  kind: string;
  payload?: unknown;
}

export interface CommandAckRecord {
  id: string;
  status: unknown;
  result: unknown;
  screenId: string | null;
  time: number;
}

export interface UnpairedProof {
  ts: number;
  mac: string;
}

export interface ScreenState {
  id: string;
  /** Current device token (after a rekey, the newest). */
  token: string;
  /** Every token this screen has held. */
  tokens: string[];
  code: string | null;
  status: "pending" | "claimed" | "unpaired" | "released" | "expired";
  name: string;
  v: number;
  manifest: JsonRecord | null;
  pushSeq: number;
  lastHeartbeat: unknown;
  /** Body of the pair request that issued the code. */
  hints: unknown;
  /** "x-orvo-device-key" and "x-orvo-prev-token" of that request. */
  deviceKey: string | null;
  prevToken: string | null;
  /** Properties the player posted to screen-properties. */
  properties: JsonRecord;
  createdAt: number;
  claimedAt: number | null;
}

export interface PairCodeInfo {
  code: string;
  token: string;
  screenId: string;
  status: ScreenState["status"];
}

export interface EventConnectionInfo {
  transport: "ws" | "sse" | "pair";
  screenId: string | null;
  auth: "ticket" | "token" | null;
  openedAt: number;
  /** Frames the player sent on it (sockets only), parsed when JSON. */
  received: unknown[];
}

/** Screen reference: its id or any of its tokens. */
export type ScreenRef = string;

export interface ClaimOptions {
  /** How the pairing socket learns of the claim: a "claimed" message, a close with 4010, both (default) or nothing. */
  signal?: "message" | "close" | "both" | "none";
  name?: string;
}

export interface SetManifestOptions {
  /** Use exactly this version instead of the next one (to test an older manifest). */
  v?: number;
  /** Push "manifest-updated" to connected event channels (default true). */
  push?: boolean;
}

export interface PushOptions {
  transport?: "ws" | "sse" | "both";
}

export interface DropOptions {
  /** Which connections: "events" (socket and stream), "ws", "sse", "pair", "http" (every plain connection), "all" (default). */
  kind?: "events" | "ws" | "sse" | "pair" | "http" | "all";
  /** Close sockets with this code (a clean close); without it they are cut off. */
  code?: number;
  reason?: string;
}

export interface MediaEntry {
  file?: string;
  body?: Buffer | string;
  mime: string;
  /** A document's page pictures (paths or bytes), or just their count. */
  pages?: Array<string | Buffer> | number;
  /** A package's folder: its files are served under ".../package/<path>". */
  package?: string;
  /** The picture served as the media's render frame (its snapshot). */
  renderFrame?: string;
}

export interface HeartbeatFields {
  supersededSession?: boolean;
  thumbnailIntervalMs?: number;
  displayPowerOn?: boolean | null;
  manifestStale?: boolean;
  apiCanary?: unknown;
  [key: string]: unknown;
}

export interface TelemetryState {
  /** Unique events received (deduplicated by `id` when present), in arrival order. */
  events: JsonRecord[];
  duplicates: number;
  batches: number;
}

/** One message relayed over a mirror signaling socket; a frame keeps `b64Length` instead of its picture. */
export interface MirrorMessageRecord {
  from: "source" | "viewer";
  at: number;
  kind: string | null;
  [field: string]: unknown;
}

export interface MirrorSessionInfo {
  id: string;
  sourceConnected: boolean;
  viewers: number;
  /** The query of every source connection ("role", "t"). */
  sourceQueries: Record<string, string>[];
  messages: MirrorMessageRecord[];
}

export interface ServiceControl {
  /** Claims an issued code (or a pending token) with a manifest; releases held polls and signals the pairing socket. */
  claim(code: string, manifest?: JsonRecord | null, options?: ClaimOptions): { screenId: string; token: string; v: number };
  /** Registers an already claimed screen with a token of the test's choice (for pages seeded with a token). */
  addScreen(options?: { token?: string; manifest?: JsonRecord | null; name?: string; id?: string }): { screenId: string; token: string; v: number };
  /** Registers a pre-pair token that claims a screen with this manifest. */
  addPrepairToken(prepairToken: string, manifest?: JsonRecord | null): void;
  /** Replaces a screen's manifest; returns the new `v`. */
  setManifest(screen: ScreenRef, manifest: JsonRecord, options?: SetManifestOptions): number;
  /** Queues a command for the next heartbeat reply (or pushes it with {push: true}); an id is made when missing. */
  queueCommand(screen: ScreenRef, command: Partial<Command> & { kind: string }, options?: { push?: boolean }): Command;
  acks(screen?: ScreenRef): CommandAckRecord[];
  /** Fields added to every heartbeat reply of a screen (null: of every screen), replacing those set before; {} clears them. */
  setHeartbeatReply(screen: ScreenRef | null, fields: HeartbeatFields): void;
  /** A reply or fault for requests matching the pattern (also socket upgrades and media). Newest rule wins. */
  script(path: PathPattern, rule: ScriptRule): ScriptHandle;
  clearScripts(): void;
  requests(filter?: RequestFilter | ((request: RecordedRequest) => boolean)): RecordedRequest[];
  /** Seq of the last recorded request (0 when none): pass as `afterSeq` to see only later ones. */
  lastSeq(): number;
  /** Calls the listener for every recorded request; returns the unsubscribe function. */
  onRequest(listener: (request: RecordedRequest) => void): () => void;
  clearRequests(): void;
  /** Pushes a frame (a record, or raw text) to a screen's event channels (null: every screen). Records get the next `seq` unless they carry one (`seq: null` sends none). Returns the frame sent. */
  pushEvent(screen: ScreenRef | null, frame: JsonRecord | string, options?: PushOptions): JsonRecord | string;
  eventConnections(screen?: ScreenRef): EventConnectionInfo[];
  dropSockets(options?: DropOptions): number;
  /** Closes the listener and every connection; the port stays reserved for `start`. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
  readonly running: boolean;
  /** Forgets screens, codes, scripts, commands, telemetry and recorded requests; drops every connection. */
  reset(): void;
  screens(): ScreenState[];
  screen(ref: ScreenRef): ScreenState | null;
  codes(): PairCodeInfo[];
  /** The newest issued code, or null. */
  lastCode(): string | null;
  /** Resolves with the next (or, when `existing`, the newest already issued) code. */
  waitForCode(timeoutMs?: number, options?: { existing?: boolean }): Promise<string>;
  /** The service drops the screen: 401 {reason: "unpaired", unpairedProof}, poll "expired" with proof, and (unless push false) an "unpaired" push. */
  unpair(screen: ScreenRef, options?: { push?: boolean; proof?: boolean }): UnpairedProof;
  /** The owner was removed but is restorable: polls answer "released". */
  release(screen: ScreenRef): void;
  /** Back to claimed after `release`. */
  restore(screen: ScreenRef): void;
  /** The code expires: polls of its token answer "expired" (no proof). */
  expireCode(code: string): void;
  /** The unpaired proof the service would give for this token. */
  proofFor(token: string, ts?: number): UnpairedProof;
  telemetry(): TelemetryState;
  /** Offset added to the service's clock (serverTimeMs, time endpoint). */
  setClockOffset(ms: number): void;
  setBundleInfo(info: JsonRecord | null): void;
  /** Serves bytes under /bundles/<name> without a token (as a storage link would); returns the absolute URL. */
  addBundleFile(name: string, bytes: Uint8Array): string;
  /** Serves the bundle and offers it; signed (descriptor and bytes) when a private key is given. Returns the offer. */
  publishBundle(release: BundleRelease): JsonRecord;
  /** Adds or replaces a media file served under /v1/player/media/<id>/file. */
  addMedia(id: string, entry: MediaEntry): void;
  /** Whether media requests need a known device token (default true). */
  setMediaAuth(required: boolean): void;
  /** The forecast body the stand-in forecast service answers (with the asked latitude and longitude added). */
  setForecast(forecast: JsonRecord): void;
  /** The places the stand-in place search knows; a search answers those whose name starts with the text. */
  setPlaces(places: JsonRecord[]): void;
  /** Events ticket behaviour: lifetime in seconds, or "legacy" to answer 404 so players fall back to the token. */
  setEventsTicket(mode: { lifetimeSec?: number; legacy?: boolean }): void;
  /**
   * Opens a mirror session under "/v1/mirror/<id>/signaling" (sessions also open on first use);
   * with a token, only a source presenting it as "t" is admitted. Viewers connect with role=viewer.
   */
  openMirrorSession(id: string, options?: { token?: string }): MirrorSessionInfo;
  mirrorSession(id: string): MirrorSessionInfo | null;
  /** Closes the session's source socket from the service's side; false without one. */
  closeMirrorSource(id: string, code?: number): boolean;
}

export interface BundleRelease {
  version: string;
  bytes: Uint8Array;
  /** An Ed25519 private key the test made; without one the offer carries no signatures. */
  privateKey?: import("node:crypto").KeyObject | null;
  rollback?: boolean;
  /** File name under /bundles/ (default "player-<version>.js"). */
  name?: string;
}

export interface ServiceOptions {
  /** The built page folder: ORVO_DIST, else <repo>/dist. */
  distDir?: string;
  port?: number;
  host?: string;
  /** Claim the first issued code after this many ms with `autoClaimManifest` (the sample playlist by default). */
  autoClaimMs?: number | null;
  /** With autoClaimMs: claim every issued code, not only the first. */
  autoClaimAll?: boolean;
  autoClaimManifest?: JsonRecord | null;
  /** Lines about what happens (claims, pairs); silent by default. */
  log?: (line: string) => void;
  /** Longest hold of a long poll, ms (default 60000). */
  maxHoldMs?: number;
}

export interface ServiceHandle {
  /** "http://127.0.0.1:<port>" */
  url: string;
  port: number;
  host: string;
  distDir: string;
  control: ServiceControl;
  close(): Promise<void>;
}

export function createService(options?: ServiceOptions): Promise<ServiceHandle>;

/** The proof of an unpaired token: HMAC-SHA-256 keyed with hex(SHA-256(token)) over label + key + "|" + ts. */
export function computeUnpairedProof(token: string, ts: number, label?: string): UnpairedProof;

/** Parses a Range header against a size: {start, end} (inclusive), "unsatisfiable", or null when absent or not understood. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | "unsatisfiable" | null;

/** Whether a full request path matches a pattern (as `script` and `requests` use it). */
export function pathMatches(pattern: PathPattern, fullPath: string): boolean;

export function loadSampleManifest(name: "playlist" | "single-image" | string): JsonRecord;
export const SAMPLES_DIR: string;
