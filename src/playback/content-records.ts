// The records that say what a screen shows, as they arrive inside the manifest. The service
// owns them and the player only reads them, but a cached manifest may come from an older
// service, a half-written store or a test bench: every reader here accepts any value and gives
// back a well-formed record with the documented defaults. An unknown kind reads as "none".

export type ContentKind = "none" | "media" | "playlist" | "app" | "creative" | "signage" | "layout";
/**
 * These unions exist only at compile time. The lists further down are what the readers check
 * against, so a new member has to be added in both places before it can be read.
 */
export type MediaKind = "image" | "video" | "audio" | "web" | "package" | "pdf" | "powerpoint";
export type MediaFit = "contain" | "cover" | "fill" | "blur-fill";
export type PlaylistRefKind = "media" | "app" | "layout" | "playlist";
export type DurationMode = "full" | "fixed" | "loop" | "live" | "manual";
export type WithheldReason = "expired" | "not-yet" | "archived";
export type ZoneFrame = "card" | "accent" | "glass" | "bare";
export type QrPosition = "top-left" | "top-right" | "bottom-left" | "bottom-right";
export type OverrideSeverity = "critical" | "warning" | "info";

/**
 * Values stay unknown on purpose: a field has to pass through a reader or a type check before it
 * can be used as something narrower.
 */
export type JsonRecord = Record<string, unknown>;

/**
 * Fractions from 0 to 1, each clamped alone. The sum is not limited: x 0.8 with w 0.5 stays as it
 * is and reaches 1.3.
 */
export interface FocalRegion {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface MediaQrCode {
  enabled: boolean;
  image: string | null;
  position: QrPosition;
}

export interface WebContent {
  renderMode: "snapshot" | "live" | null;
  renderUrl: string | null;
  frameBlocked: boolean;
  deviceRender: boolean;
  autoScrollPxPerSec: number | null;
}

/**
 * Fields are always present; null stands for missing or unusable. An unknown kind makes only that
 * field null and the rest of the record survives, so code that needs a kind has to test for it.
 */
export interface MediaDescriptor {
  id: string | null;
  name: string | null;
  kind: MediaKind | null;
  url: string | null;
  playerFileUrl: string | null;
  streamUrl: string | null;
  posterUrl: string | null;
  durationSec: number | null;
  loopDurationMs: number | null;
  loopUrl: string | null;
  loopCodecs: string | null;
  loopBytes: number | null;
  bytes: number | null;
  checksum: string | null;
  audioEnabled: boolean;
  captionsUrl: string | null;
  mime: string | null;
  codecs: string | null;
  width: number | null;
  height: number | null;
  focalRegion: FocalRegion | null;
  qr: MediaQrCode | null;
  webContent: WebContent | null;
  packageEntry: string | null;
  packageFiles: number | null;
  pageCount: number | null;
}

export interface AppDescriptor {
  id: string | null;
  name: string | null;
  appKey: string | null;
  /**
   * Falls back to an empty record, unlike live, which keeps null when there is no record.
   */
  config: JsonRecord;
  renderHost: string | null;
  embedded: boolean;
  dataToken: string | null;
  snapshotUrl: string | null;
  live: JsonRecord | null;
}

export interface PlaylistInfo {
  id: string | null;
  name: string | null;
}

export interface SignageBoard {
  id: string | null;
  name: string | null;
  /** The design record, handed whole to the signage engine. */
  config: JsonRecord | null;
}

export interface LayoutTheme {
  ground: string;
  accent: string;
  wash: string | null;
  surface: string;
  ink: string;
  accentInk: string;
  glass: string;
  glassInk: string;
  radius: number | null;
  logoUrl: string | null;
  wordmark: string | null;
}

export interface LayoutInfo {
  id: string | null;
  name: string | null;
  /** The canvas in layout pixels; null when the record has no usable one. */
  resolution: { w: number; h: number } | null;
  theme: LayoutTheme | null;
  autoFullscreenForVideo: boolean;
}

/**
 * The position may be negative, but width and height never are. A zone with nothing usable inside
 * holds none content, not null.
 */
export interface LayoutZone {
  id: string | null;
  x: number;
  y: number;
  w: number;
  h: number;
  zIndex: number;
  role: "logo" | null;
  frame: ZoneFrame;
  /** Null means the theme's radius (else 24). */
  radius: number | null;
  content: ContentDescriptor;
}

/**
 * The reader fills media, app, layout and playlist separately and does not compare them with
 * refKind. An item may therefore name a kind whose record is null, or carry more than one record.
 */
export interface PlaylistItem {
  id: string | null;
  playlistId: string | null;
  refKind: PlaylistRefKind | null;
  refId: string | null;
  media: MediaDescriptor | null;
  app: AppDescriptor | null;
  layout: LayoutContent | null;
  playlist: PlaylistContent | null;
  fit: MediaFit;
  fullscreen: boolean;
  /** Null when missing or not positive (the dwell is then the default). */
  durationSeconds: number | null;
  durationMode: DurationMode | null;
  /**
   * A whole number of at least 1, so a loop over it runs at least once.
   */
  loopCount: number;
  withheld: WithheldReason | null;
  targetTags: string[];
  excludeTags: string[];
}

export interface NoneContent {
  kind: "none";
}
export interface MediaContent {
  kind: "media";
  media: MediaDescriptor;
  fit: MediaFit;
}
export interface PlaylistContent {
  kind: "playlist";
  playlist: PlaylistInfo;
  items: PlaylistItem[];
}
export interface AppContent {
  kind: "app";
  app: AppDescriptor;
}
export interface CreativeContent {
  kind: "creative";
  /** The creative record, handed whole to the creative engine. */
  creative: JsonRecord;
  data: JsonRecord | null;
  /**
   * Built without a prototype, so inherited methods such as hasOwnProperty are missing; list the
   * entries with Object.keys.
   */
  slots: Record<string, ContentDescriptor>;
}
export interface SignageContent {
  kind: "signage";
  signage: SignageBoard;
  data: JsonRecord | null;
}
export interface LayoutContent {
  kind: "layout";
  layout: LayoutInfo;
  zones: LayoutZone[];
}

/**
 * Switch on kind to narrow this union. A new member also needs an entry in CONTENT_KINDS and a
 * case in buildContent, or it reads as none.
 */
export type ContentDescriptor =
  | NoneContent
  | MediaContent
  | PlaylistContent
  | AppContent
  | CreativeContent
  | SignageContent
  | LayoutContent;

export interface OverrideLayer {
  id: string | null;
  content: ContentDescriptor;
  headline: string | null;
  body: string | null;
  severity: OverrideSeverity;
}

export interface UpcomingBlock {
  activatesAt: string | null;
  content: ContentDescriptor;
  screensOff: boolean;
}

/** Nesting deeper than this (playlists in layouts in playlists...) reads as "none". */
export const MAX_CONTENT_DEPTH = 12;

/**
 * One shared object stands for every "nothing to show" result. It is frozen because a change made
 * through one holder would reach the others, and readContentAt compares against it by identity, so
 * return this constant instead of a new object of the same shape.
 */
const NONE: NoneContent = Object.freeze({ kind: "none" }) as NoneContent;

// ---------------------------------------------------------------------------------------------
// Field readers

export function asRecord(value: unknown): JsonRecord | null {
  // Both extra tests are needed because typeof gives "object" for null and for arrays. The result
  // is the same object, not a copy, so writing to it would change the caller's data.
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as JsonRecord) : null;
}

/** A text field; ids may arrive as numbers and are read as their text. */
export function readText(value: unknown): string | null {
  // Text is passed on untouched, so an empty or blank string stays a string here; readNonBlank is
  // the reader that turns those into null.
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/** A text that is not blank after trimming, trimmed; else null. */
export function readNonBlank(value: unknown): string | null {
  const text = readText(value);
  if (text === null) return null;
  const trimmed = text.trim();
  return trimmed ? trimmed : null;
}

/**
 * No conversion from text: "10" gives null. Zero and negative numbers pass, so callers that cannot
 * use them add their own limit or call readPositive.
 */
export function readNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export function readPositive(value: unknown): number | null {
  const n = readNumber(value);
  return n !== null && n > 0 ? n : null;
}

/** Flags count only when exactly true. */
export function readFlag(value: unknown): boolean {
  return value === true;
}

/**
 * Exact, case-sensitive match against the list. Null for no match lets each caller pick its own
 * default with "??" or keep the null. The cast on the list is there because includes on a T array
 * would not accept a plain string.
 */
function readChoice<T extends string>(value: unknown, choices: readonly T[]): T | null {
  return typeof value === "string" && (choices as readonly string[]).includes(value) ? (value as T) : null;
}

/**
 * Stricter than readText: numbers are dropped, not converted, and the kept texts are not trimmed.
 * Anything but an array gives an empty list, so ["lobby", 3, null, "bar"] becomes ["lobby",
 * "bar"].
 */
function readTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value) if (typeof entry === "string") out.push(entry);
  return out;
}

/**
 * The runtime side of the unions above. The compiler rejects an entry that is not in the union,
 * but it does not notice a union member left out here; such a value would read as null or as the
 * default.
 */
const MEDIA_KINDS: readonly MediaKind[] = ["image", "video", "audio", "web", "package", "pdf", "powerpoint"];
const FITS: readonly MediaFit[] = ["contain", "cover", "fill", "blur-fill"];
const REF_KINDS: readonly PlaylistRefKind[] = ["media", "app", "layout", "playlist"];
const DURATION_MODES: readonly DurationMode[] = ["full", "fixed", "loop", "live", "manual"];
const WITHHELD: readonly WithheldReason[] = ["expired", "not-yet", "archived"];
const FRAMES: readonly ZoneFrame[] = ["card", "accent", "glass", "bare"];
const QR_POSITIONS: readonly QrPosition[] = ["top-left", "top-right", "bottom-left", "bottom-right"];
const SEVERITIES: readonly OverrideSeverity[] = ["critical", "warning", "info"];
const CONTENT_KINDS: readonly ContentKind[] = ["none", "media", "playlist", "app", "creative", "signage", "layout"];

export function readFit(value: unknown): MediaFit {
  return readChoice(value, FITS) ?? "contain";
}

/** The kind of a content value; anything unknown is "none". */
export function contentKindOf(value: unknown): ContentKind {
  const record = asRecord(value);
  // The "||" covers both ways to fail: no record at all, and a record whose kind is not in the
  // list. The payload is not looked at, so buildContent may still turn a known kind into none.
  return (record && readChoice(record.kind, CONTENT_KINDS)) || "none";
}

// Theme colours end up in style properties: only plain colour forms pass.
const HEX_COLOUR = /^#[0-9a-f]{3,8}$/i;
/**
 * The characters allowed between the brackets leave out letters, slashes and further brackets, and
 * the anchors refuse text before or after. A newer form such as "rgb(1 2 3 / 50%)" therefore fails
 * as well and turns transparent.
 */
const RGB_COLOUR = /^rgba?\([0-9., %]*\)$/i;

/**
 * Returns the trimmed text in its original case, or "transparent" when the form is not accepted,
 * so callers always get a string. Named colours and functions such as hsl() are not accepted.
 */
export function safeColour(value: unknown): string {
  if (typeof value !== "string") return "transparent";
  const text = value.trim();
  if (HEX_COLOUR.test(text) || RGB_COLOUR.test(text) || text.toLowerCase() === "transparent") return text;
  return "transparent";
}

// ---------------------------------------------------------------------------------------------
// Records

function readFocalRegion(value: unknown): FocalRegion | null {
  const r = asRecord(value);
  if (!r) return null;
  const x = readNumber(r.x);
  const y = readNumber(r.y);
  const w = readNumber(r.w);
  const h = readNumber(r.h);
  // All four numbers or no region: with one missing, a guessed value would point at the wrong part
  // of the picture.
  if (x === null || y === null || w === null || h === null) return null;
  // Example: -1 becomes 0, 3 becomes 1 and 0.5 stays.
  const unit = (n: number): number => Math.min(1, Math.max(0, n));
  return { x: unit(x), y: unit(y), w: unit(w), h: unit(h) };
}

/**
 * Null means there was no record; a record without a true enabled flag gives a code that is
 * switched off. The image may be null even when enabled is true, so both need a test.
 */
function readQr(value: unknown): MediaQrCode | null {
  const r = asRecord(value);
  if (!r) return null;
  return {
    enabled: readFlag(r.enabled),
    image: readNonBlank(r.image),
    position: readChoice(r.position, QR_POSITIONS) ?? "bottom-right",
  };
}

function readWebContent(value: unknown): WebContent | null {
  const r = asRecord(value);
  if (!r) return null;
  return {
    renderMode: readChoice(r.renderMode, ["snapshot", "live"] as const),
    renderUrl: readNonBlank(r.renderUrl),
    frameBlocked: readFlag(r.frameBlocked),
    deviceRender: readFlag(r.deviceRender),
    autoScrollPxPerSec: readPositive(r.autoScrollPxPerSec),
  };
}

/**
 * The fraction is cut off, not rounded: 3.7 gives 3.
 */
function readWholePositive(value: unknown): number | null {
  const n = readPositive(value);
  return n === null ? null : Math.floor(n);
}

/**
 * Only a value that is not a record gives null; an empty record gives a descriptor full of
 * defaults. The id and name keep blank text, whereas the URL fields go through readNonBlank, so a
 * blank URL is null and cannot be mistaken for an address.
 */
export function readMedia(value: unknown): MediaDescriptor | null {
  const r = asRecord(value);
  if (!r) return null;
  // Read ahead of the literal so that null can be told apart below: Math.min(100, null) would give
  // 0 instead of "unknown". The cap of 100 is the same number as MAX_DOCUMENT_PAGES in the asset
  // walk, which takes the lower of the two, so raising one alone adds no pages.
  const pageCount = readWholePositive(r.pageCount);
  return {
    id: readText(r.id),
    name: readText(r.name),
    kind: readChoice(r.kind, MEDIA_KINDS),
    url: readNonBlank(r.url),
    playerFileUrl: readNonBlank(r.playerFileUrl),
    streamUrl: readNonBlank(r.streamUrl),
    posterUrl: readNonBlank(r.posterUrl),
    durationSec: readPositive(r.durationSec),
    loopDurationMs: readPositive(r.loopDurationMs),
    loopUrl: readNonBlank(r.loopUrl),
    loopCodecs: readNonBlank(r.loopCodecs),
    loopBytes: readWholePositive(r.loopBytes),
    bytes: readWholePositive(r.bytes),
    checksum: readNonBlank(r.checksum),
    audioEnabled: readFlag(r.audioEnabled),
    captionsUrl: readNonBlank(r.captionsUrl),
    mime: readNonBlank(r.mime),
    codecs: readNonBlank(r.codecs),
    width: readPositive(r.width),
    height: readPositive(r.height),
    focalRegion: readFocalRegion(r.focalRegion),
    qr: readQr(r.qr),
    webContent: readWebContent(r.webContent),
    packageEntry: readNonBlank(r.packageEntry),
    packageFiles: readWholePositive(r.packageFiles),
    pageCount: pageCount === null ? null : Math.min(100, pageCount),
  };
}

/**
 * Like readMedia, this rejects only values that are not records. The config and live records are
 * passed on by reference with their contents unchecked, so whoever uses them has to check the
 * fields.
 */
export function readApp(value: unknown): AppDescriptor | null {
  const r = asRecord(value);
  if (!r) return null;
  return {
    id: readText(r.id),
    name: readText(r.name),
    appKey: readNonBlank(r.appKey),
    config: asRecord(r.config) ?? {},
    renderHost: readText(r.renderHost),
    embedded: readFlag(r.embedded),
    dataToken: readNonBlank(r.dataToken),
    snapshotUrl: readNonBlank(r.snapshotUrl),
    live: asRecord(r.live),
  };
}

/**
 * Never null: without a record the id and name are null and the playlist itself remains usable.
 */
function readPlaylistInfo(value: unknown): PlaylistInfo {
  const r = asRecord(value) ?? {};
  return { id: readText(r.id), name: readText(r.name) };
}

export function readLayoutTheme(value: unknown): LayoutTheme | null {
  const r = asRecord(value);
  // A theme without a text ground is not a theme at all: the layout draws unthemed.
  if (!r || typeof r.ground !== "string") return null;
  // Zero is a valid radius (square corners), so this reads any number and tests for 0 or more
  // below; readPositive would turn 0 into null.
  const radius = readNumber(r.radius);
  return {
    ground: safeColour(r.ground),
    accent: safeColour(r.accent),
    wash: readText(r.wash),
    surface: safeColour(r.surface),
    ink: safeColour(r.ink),
    accentInk: safeColour(r.accentInk),
    glass: safeColour(r.glass),
    glassInk: safeColour(r.glassInk),
    radius: radius !== null && radius >= 0 ? radius : null,
    logoUrl: readNonBlank(r.logoUrl),
    wordmark: readNonBlank(r.wordmark),
  };
}

/**
 * Always gives a record, even for a missing value. The canvas needs both sides positive: 0 by 1080
 * gives a null resolution, not a canvas with one usable side.
 */
function readLayoutInfo(value: unknown): LayoutInfo {
  const r = asRecord(value) ?? {};
  const resolution = asRecord(r.resolution) ?? {};
  const w = readPositive(resolution.w);
  const h = readPositive(resolution.h);
  return {
    id: readText(r.id),
    name: readText(r.name),
    resolution: w !== null && h !== null ? { w, h } : null,
    theme: readLayoutTheme(r.theme),
    autoFullscreenForVideo: readFlag(r.autoFullscreenForVideo),
  };
}

function readZone(value: unknown, depth: number): LayoutZone | null {
  const r = asRecord(value);
  if (!r) return null;
  const radius = readNumber(r.radius);
  // Missing, non-numeric and negative sizes all end at 0: "big" reads as null and then 0, and -5
  // is raised to 0.
  const size = (n: unknown): number => Math.max(0, readNumber(n) ?? 0);
  return {
    id: readText(r.id),
    x: readNumber(r.x) ?? 0,
    y: readNumber(r.y) ?? 0,
    w: size(r.w),
    h: size(r.h),
    zIndex: readNumber(r.zIndex) ?? 0,
    role: r.role === "logo" ? "logo" : null,
    frame: readChoice(r.frame, FRAMES) ?? "bare",
    radius: radius !== null && radius >= 0 ? radius : null,
    content: readContentAt(r.content, depth + 1),
  };
}

/**
 * Reads one entry and returns null for a non-record, which readList then leaves out. The media and
 * app fields are plain records, while the layout and playlist fields are full content values that
 * need their own kind.
 */
function readPlaylistItem(value: unknown, depth: number): PlaylistItem | null {
  const r = asRecord(value);
  if (!r) return null;
  // One level deeper than the playlist holding this item, which is what stops playlists and
  // layouts nested in each other. Past the limit these read as none, and the kind checks below
  // turn that into null.
  const layout = readContentAt(r.layout, depth + 1);
  const playlist = readContentAt(r.playlist, depth + 1);
  // Example: 2.9 gives 2. A value of -2 or a missing one gives null here and 1 below, and 0.5
  // floors to 0 and is raised to 1.
  const loopCount = readPositive(r.loopCount);
  return {
    id: readText(r.id),
    playlistId: readText(r.playlistId),
    refKind: readChoice(r.refKind, REF_KINDS),
    refId: readText(r.refId),
    media: readMedia(r.media),
    app: readApp(r.app),
    layout: layout.kind === "layout" ? layout : null,
    playlist: playlist.kind === "playlist" ? playlist : null,
    fit: readFit(r.fit),
    fullscreen: readFlag(r.fullscreen),
    durationSeconds: readPositive(r.durationSeconds),
    durationMode: readChoice(r.durationMode, DURATION_MODES),
    loopCount: loopCount === null ? 1 : Math.max(1, Math.floor(loopCount)),
    withheld: readChoice(r.withheld, WITHHELD),
    targetTags: readTextList(r.targetTags),
    excludeTags: readTextList(r.excludeTags),
  };
}

/**
 * Keeps the order and any duplicates but leaves out entries the reader rejects, so positions can
 * shift: in [a, null, b] the entry b moves from index 2 to 1. Do not match results to the raw
 * array by index.
 */
function readList<T>(value: unknown, read: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    const item = read(entry);
    if (item !== null) out.push(item);
  }
  return out;
}

function readSlots(value: unknown, depth: number): Record<string, ContentDescriptor> {
  // A null prototype keeps a slot named "__proto__" an ordinary entry.
  const slots: Record<string, ContentDescriptor> = Object.create(null) as Record<string, ContentDescriptor>;
  const r = asRecord(value);
  if (!r) return slots;
  for (const key of Object.keys(r)) {
    // Only values that are records get a slot, so a text or null leaves the name out. A record of
    // unknown kind keeps its name and holds none content.
    if (asRecord(r[key])) slots[key] = readContentAt(r[key], depth + 1);
  }
  return slots;
}

// Descriptors this module built; reading one again (each mount re-reads) costs nothing.
const readDescriptors = new WeakSet<object>();

/**
 * The centre of the recursion: this calls buildContent, which calls the zone, item and slot
 * readers, which come back here with depth + 1. The depth test runs before anything is built, so
 * 12 is the last depth that gives content.
 */
function readContentAt(value: unknown, depth: number): ContentDescriptor {
  const r = asRecord(value);
  if (!r || depth > MAX_CONTENT_DEPTH) return NONE;
  // Returns the same object, so changing a descriptor changes what later reads see. Membership
  // goes by identity: a spread or JSON copy is read again in full. A known descriptor also keeps
  // its whole tree at whatever depth it now sits, since its levels were counted when it was first
  // read.
  if (readDescriptors.has(r)) return r as unknown as ContentDescriptor;
  const content = buildContent(r, depth);
  // Registers the result, not the raw record, so reading the same raw value twice builds two
  // separate trees. Nested descriptors have registered themselves by this point, because each came
  // through this method too.
  if (content !== NONE) readDescriptors.add(content);
  return content;
}

/**
 * Call this only through readContentAt, which checks the depth and registers the result. The depth
 * is handed on unchanged here; the zone, item and slot readers add the one.
 */
function buildContent(r: JsonRecord, depth: number): ContentDescriptor {
  // A kind without the record it needs cannot be shown, so it reads as nothing to show.
  switch (contentKindOf(r)) {
    case "media": {
      const media = readMedia(r.media);
      return media ? { kind: "media", media, fit: readFit(r.fit) } : NONE;
    }
    // Playlists and layouts need no record of their own: with items or zones missing they come
    // back with an empty list rather than as none, so callers must cope with empty ones.
    case "playlist":
      return {
        kind: "playlist",
        playlist: readPlaylistInfo(r.playlist),
        items: readList(r.items, (entry) => readPlaylistItem(entry, depth)),
      };
    case "app": {
      const app = readApp(r.app);
      return app ? { kind: "app", app } : NONE;
    }
    // The creative and data records are passed on as they came; only the slots are read into
    // descriptors, and without a creative record they are not read at all.
    case "creative": {
      const creative = asRecord(r.creative);
      return creative ? { kind: "creative", creative, data: asRecord(r.data), slots: readSlots(r.slots, depth) } : NONE;
    }
    case "signage": {
      // Only id, name and config are copied from the signage record; other fields on it are
      // dropped.
      const signage = asRecord(r.signage);
      if (!signage) return NONE;
      return {
        kind: "signage",
        signage: { id: readText(signage.id), name: readText(signage.name), config: asRecord(signage.config) },
        data: asRecord(r.data),
      };
    }
    case "layout":
      return {
        kind: "layout",
        layout: readLayoutInfo(r.layout),
        zones: readList(r.zones, (entry) => readZone(entry, depth)),
      };
    default:
      return NONE;
  }
}

/** Reads any value as a content descriptor (already read descriptors read the same). */
export function readContent(value: unknown): ContentDescriptor {
  // Each call starts its own count at 0, so content inside an override or an upcoming block gets
  // the full nesting allowance.
  return readContentAt(value, 0);
}

/** An override layer, or null when the value is not a record. */
export function readOverrideLayer(value: unknown): OverrideLayer | null {
  // Even an empty record counts as a layer, with none content and critical severity. Null is what
  // tells the caller that there is no override.
  const r = asRecord(value);
  if (!r) return null;
  return {
    id: readText(r.id),
    content: readContent(r.content),
    headline: readText(r.headline),
    body: readText(r.body),
    // A banner without a known severity would have no colour at all; it is an alert.
    severity: readChoice(r.severity, SEVERITIES) ?? "critical",
  };
}

export function readUpcomingBlock(value: unknown): UpcomingBlock | null {
  const r = asRecord(value);
  if (!r) return null;
  // The activation time is kept as trimmed text and not checked as a date, so code that parses it
  // must handle both null and an invalid time.
  return { activatesAt: readNonBlank(r.activatesAt), content: readContent(r.content), screensOff: readFlag(r.screensOff) };
}

/**
 * Blocks stay in the order they arrived, not sorted by activation time, and a value that is not an
 * array gives an empty list.
 */
export function readUpcomingBlocks(value: unknown): UpcomingBlock[] {
  return readList(value, readUpcomingBlock);
}
