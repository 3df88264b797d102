// Applying a manifest. Its global effects (time zone, proof of play, kiosk lock, branding,
// updates policy, rotation, clock sync, display power) run on every apply; the render, the
// player settings and the heartbeat expedite only when its signature differs from the one last
// rendered, so a manifest that only looks new never restarts playback. While the service cannot
// be reached, the cached manifest advances on its own to the upcoming block that became due.
import { pageHooks, type PageHooks } from "../../core/page-hooks";
import { controllerOperations } from "../operations";
import { startClockSync, serverNow } from "../../core/clock";

import { playerVersion } from "../../core/config";

import { addBreadcrumb, setReportContext, setReportTag } from "../../core/error-reporting";

import { log } from "../../core/logger";

import { noteProgressUnlessLive  } from "../../core/render-watchdog";

import { getCachedManifest, getDeviceToken, setCachedManifest } from "../../core/store";

import { setPlayerTimeZone } from "../../core/time-zone";

import { isVersionAtLeast } from "../../core/versions";


import { applyBrandFromManifest, isWebAddress } from "../../device/branding";
import { setKioskConfig } from "../../device/kiosk/lock";

import { withComponent } from "../../core/component-loader";
import { loadBundleUpdate, loadMirror } from "../components";

import { contentKindOf } from "../../playback/content-records";

import { renderManifest } from "../../playback/stage/renderer";

import { applyDeviceControlsTick, applyPlayerSettings } from "../display/player-settings";
import { applyRotation } from "../display/rotation";

import { applyDisplayPower, lastServerDisplayPower } from "../display/display-power";

import { isStoodDown } from "../identity/stand-down";

import { resetAuthCounters } from "../identity/auth-counters";

import { isOtaBundleStale, requestBundleAutoReload } from "../loops/bundle-staleness";

import { resetCachePassSettled } from "../loops/cache-pass-state";

import { scheduleBoundaryRefresh } from "./boundary";

import { manifestSignature } from "./signature";

import {
  appliedSignature,
  forgetAppliedSignature,
  isBelowMinPlayerVersion,
  knownManifestVersion,
  lastManifestFetchedAt,
  noteManifestAnswered,
  setAppliedManifestResolvesToNone,
  setAppliedMinPlayerVersion,
  setAppliedSignature,
  setAppliedWatermarkText,
  setBelowMinPlayerVersion,
  setKnownManifestVersion,
  setLastBoundaryAt,
  setOverrideActive,
} from "./state";

import { isPlainRecord, type ManifestUpcomingBlock, type PlayerManifest } from "./player-manifest";

import { markCurrentContentFailed, setNeedsPlayerUpdate } from "../heartbeat/now-showing";

import { currentPhase, setPhase } from "../start/phase";

import { getStage } from "../start/player-stage";

import { setProofOfPlayEnabled } from "../telemetry/spool";

import { applyLocalPanelPower, setVenueManifestState } from "../display/venue-hours";

export const DEFAULT_WATERMARK_TEXT = "ORVO";

export interface ApplyOptions {
  /**
   * The device token the manifest was fetched with. A reply that arrives after the identity
   * changed (decommission, re-pair, rekey) belongs to the old screen and is dropped, so an old
   * manifest is never drawn over a pairing card or another screen's content.
   */
  madeFor?: string | null;
}

function page(): PageHooks {
  return pageHooks();
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

export function madeForEarlierIdentity(options: ApplyOptions): boolean {
  if (options.madeFor === undefined) return false;
  return (options.madeFor ?? null) !== getDeviceToken();
}

/** Content "none" with neither an emergency nor a cast: the screen shows nothing at all. */
export function manifestResolvesToNone(manifest: PlayerManifest | null | undefined): boolean {
  if (!isPlainRecord(manifest)) return true;
  return contentKindOf(manifest.content) === "none" && !isPlainRecord(manifest.emergency) && !isPlainRecord(manifest.cast);
}

function applyWhiteLabelGlobals(manifest: PlayerManifest): void {
  const hooks = page();
  const brand = isPlainRecord(manifest.brand) ? manifest.brand : null;
  if (brand && brand.isWhiteLabel === true) {
    hooks.ORVO_WHITELABEL = true;
    const name = nonEmptyText(brand.productName);
    const logo = isWebAddress(brand.logoUrl) ? brand.logoUrl : null;
    if (name) hooks.ORVO_BRAND_NAME = name;
    else delete hooks.ORVO_BRAND_NAME;
    if (logo) hooks.ORVO_LOGO_URL = logo;
    else delete hooks.ORVO_LOGO_URL;
  } else if (hooks.ORVO_WHITELABEL !== undefined) {
    delete hooks.ORVO_WHITELABEL;
    delete hooks.ORVO_BRAND_NAME;
    delete hooks.ORVO_LOGO_URL;
  }
}

function applyMinimumVersion(manifest: PlayerManifest): void {
  const minimum = nonEmptyText(manifest.minPlayerVersion);
  const version = playerVersion();
  if (minimum && !isVersionAtLeast(version, minimum)) {
    if (!isBelowMinPlayerVersion()) {
      console.warn(`[orvo] player ${version} is older than manifest's minPlayerVersion ${minimum} — bundle may render some content incorrectly`);
    }
    setBelowMinPlayerVersion(true);
    requestBundleAutoReload("min-version");
  } else {
    setBelowMinPlayerVersion(false);
  }
  setNeedsPlayerUpdate(isBelowMinPlayerVersion() || isOtaBundleStale());
}

function reportScreenContext(manifest: PlayerManifest, contentKind: string): void {
  const screen = isPlainRecord(manifest.screen) ? manifest.screen : {};
  const playbackMode = typeof manifest.playbackMode === "string" ? manifest.playbackMode : "";
  setReportTag("screenId", screen.id === undefined || screen.id === null ? "" : String(screen.id));
  setReportTag("contentKind", contentKind);
  setReportTag("playbackMode", playbackMode);
  setReportContext("screen", {
    id: screen.id ?? null,
    name: screen.name ?? null,
    rotation: screenRotation(manifest),
    timeZone: manifestTimeZone(manifest),
    contentKind,
    contentVersion: typeof manifest.v === "number" ? manifest.v : null,
    playbackMode: playbackMode || null,
    testMode: manifest.testMode === true,
  });
}

function screenRotation(manifest: PlayerManifest): number {
  const rotation = isPlainRecord(manifest.screen) ? manifest.screen.rotation : undefined;
  return typeof rotation === "number" && Number.isFinite(rotation) ? rotation : 0;
}

function manifestTimeZone(manifest: PlayerManifest): string | null {
  const zone = isPlainRecord(manifest.clock) ? manifest.clock.timeZone : undefined;
  return typeof zone === "string" && zone !== "" ? zone : null;
}

function renderIntoStage(manifest: PlayerManifest): void {
  const stage = getStage();
  if (!stage) return;
  const failed = (error: unknown): void => {
    log.error("manifest", "render threw", { error: error instanceof Error ? error.message : String(error) });
    markCurrentContentFailed(error instanceof Error && error.message ? error.message : "render-threw");
  };
  try {
    const rendering: unknown = renderManifest(stage, manifest);
    if (rendering && typeof (rendering as Promise<unknown>).then === "function") (rendering as Promise<unknown>).then(undefined, failed);
  } catch (error) {
    failed(error);
  }
  if (currentPhase() === "boot") setPhase("running");
}

async function onBoundaryDue(): Promise<void> {
  if (!(await controllerOperations().refreshManifest({ conditional: false }))) applyUpcomingBoundary(serverNow());
}

function armBoundary(nextRefreshAt: unknown): void {
  scheduleBoundaryRefresh(typeof nextRefreshAt === "string" ? nextRefreshAt : null, () => void onBoundaryDue());
}

/** A sealed screen allows no images of what it shows: a running mirror ends with the apply. */
function stopMirrorOnSealedScreen(): void {
  void withComponent("mirror", loadMirror, (mirror) => mirror.stopMirror(), () => undefined).catch(() => undefined);
}

export function applyManifest(manifest: PlayerManifest, options: ApplyOptions = {}): void {
  if (isStoodDown() || !isPlainRecord(manifest)) return;
  if (madeForEarlierIdentity(options)) {
    log.info("manifest", "manifest for an earlier identity dropped");
    return;
  }
  const signature = manifestSignature(manifest);
  const contentKind = contentKindOf(manifest.content);

  resetAuthCounters();
  setVenueManifestState(manifest.screensOff === true, isPlainRecord(manifest.operatingWindow) ? manifest.operatingWindow : null);
  applyLocalPanelPower();
  applyBrandFromManifest(manifest);
  setProofOfPlayEnabled(manifest.proofOfPlay !== false);
  void applyDisplayPower(lastServerDisplayPower());
  setCachedManifest(manifest);
  if (manifest.sealed === true) stopMirrorOnSealedScreen();
  setPlayerTimeZone(manifestTimeZone(manifest));
  const withUpdatePolicy = manifest.apkUpdatePolicy !== undefined && manifest.apkUpdatePolicy !== null;
  void withComponent(
    "bundle-update",
    loadBundleUpdate,
    async (updates) => {
      updates.maybeInstallApkUpdate(manifest);
      if (withUpdatePolicy) await updates.applyUpdateWindowPolicy(manifest);
    },
    () => undefined,
  ).catch(() => undefined);
  setKioskConfig(isPlainRecord(manifest.kiosk) ? manifest.kiosk : null);
  noteProgressUnlessLive();
  reportScreenContext(manifest, contentKind);
  void applyRotation(screenRotation(manifest));
  if (manifest.playbackMode === "sync") startClockSync();
  armBoundary(manifest.nextRefreshAt);
  setLastBoundaryAt(nonEmptyText(manifest.nextRefreshAt));
  setAppliedMinPlayerVersion(nonEmptyText(manifest.minPlayerVersion));
  setAppliedWatermarkText(nonEmptyText(manifest.watermarkText) ?? DEFAULT_WATERMARK_TEXT);
  applyWhiteLabelGlobals(manifest);
  setOverrideActive(isPlainRecord(manifest.emergency) || isPlainRecord(manifest.cast));
  applyMinimumVersion(manifest);
  setAppliedManifestResolvesToNone(manifestResolvesToNone(manifest));

  if (signature === appliedSignature()) return;
  setAppliedSignature(signature);
  resetCachePassSettled();
  addBreadcrumb("manifest", "manifest applied", {
    contentKind,
    contentVersion: typeof manifest.v === "number" ? manifest.v : null,
    nextRefreshAt: nonEmptyText(manifest.nextRefreshAt),
  });
  renderIntoStage(manifest);
  applyPlayerSettings(isPlainRecord(manifest.playerSettings) ? manifest.playerSettings : null);
  void applyDeviceControlsTick();
  controllerOperations().expediteHeartbeat("manifest changed");
}

/** Draws the cached manifest again (host hook and engine retries); only while running. */
export function forceRerender(): void {
  if (currentPhase() !== "running") return;
  const cached = getCachedManifest<PlayerManifest>();
  if (!cached) return;
  forgetAppliedSignature();
  applyManifest(cached);
}

function activationTime(block: ManifestUpcomingBlock): number {
  return typeof block.activatesAt === "string" ? Date.parse(block.activatesAt) : NaN;
}

/**
 * The manifest as it stands at `nowMs` without the service: the latest due upcoming block
 * becomes the content, the blocks still ahead stay. Null when no block is due.
 */
export function nextOfflineBoundaryManifest(manifest: PlayerManifest | null | undefined, nowMs: number): PlayerManifest | null {
  if (!isPlainRecord(manifest) || !Array.isArray(manifest.upcomingBlocks) || manifest.upcomingBlocks.length === 0) return null;
  const blocks = manifest.upcomingBlocks.filter(isPlainRecord) as ManifestUpcomingBlock[];
  const isDue = (block: ManifestUpcomingBlock): boolean => activationTime(block) <= nowMs;
  const due = blocks.filter(isDue).sort((a, b) => activationTime(a) - activationTime(b));
  if (due.length === 0) return null;
  const latest = due[due.length - 1];
  const ahead = blocks.filter((block) => !isDue(block));
  const next: PlayerManifest = {
    ...manifest,
    content: isPlainRecord(latest.content) ? latest.content : { kind: "none" },
    screensOff: latest.screensOff === true,
    generatedAt: new Date(nowMs).toISOString(),
  };
  if (ahead.length > 0 && typeof ahead[0].activatesAt === "string") next.nextRefreshAt = ahead[0].activatesAt;
  else delete next.nextRefreshAt;
  if (ahead.length > 0) next.upcomingBlocks = ahead;
  else delete next.upcomingBlocks;
  return next;
}

/** Advances the cached manifest to the block due at `nowMs` (it becomes the cached manifest). */
export function applyUpcomingBoundary(nowMs: number): void {
  const next = nextOfflineBoundaryManifest(getCachedManifest<PlayerManifest>(), nowMs);
  if (next) applyManifest(next);
}

/**
 * After a manifest request failed for want of the service: an offline screen must still reach
 * its next block. A block already due is shown now; a boundary within reach is armed again.
 */
export function rearmBoundaryFromCache(nowMs: number = serverNow()): void {
  const cached = getCachedManifest<PlayerManifest>();
  if (!cached) return;
  if (nextOfflineBoundaryManifest(cached, nowMs)) {
    applyUpcomingBoundary(nowMs);
    return;
  }
  armBoundary(cached.nextRefreshAt);
}
