// The content mounts that live in chunks of their own: playlists, layouts, apps, creatives,
// signage, web pages, packages and documents. None of them is needed to draw a picture or a
// video, so none of them is in the start script; the page preloads the ones its cached content names. Every
// mount of these kinds goes through mountFromChunk, which draws at once when the chunk has
// arrived and otherwise once it has; a chunk that does not load gives the caller's fallback.
import { loadComponent, loadedComponent } from "../../core/component-loader";
import { reportEngineUnavailable } from "../mounts/engine-retry";
import type { CurrentContent } from "../../controller/heartbeat/now-showing";
import { reportNowShowing } from "../media/proof-of-play";
import { drawFailedPlaceholder, showContentFailure } from "./failure-cards";
import { isInsideMarked } from "./markers";
import { markPendingMount, settlePendingMount } from "./pending-mounts";

const MOUNT_IMPORTERS = {
  playlist: () => import("../playlists/sequencer"),
  layout: () => import("../mounts/layout"),
  app: () => import("../mounts/app"),
  creative: () => import("../mounts/creative"),
  signage: () => import("../mounts/signage"),
  "web-page": () => import("../mounts/web-page"),
  package: () => import("../mounts/package"),
  document: () => import("../mounts/document-pages"),
};

export type MountChunkName = keyof typeof MOUNT_IMPORTERS;
export type MountModule<K extends MountChunkName> = Awaited<ReturnType<(typeof MOUNT_IMPORTERS)[K]>>;

/** What a screen says when the code of a kind of content could not be loaded. */
export const MOUNT_UNAVAILABLE: Record<MountChunkName, string> = {
  playlist: "playlist unavailable",
  layout: "layout unavailable",
  app: "app unavailable",
  creative: "creative engine unavailable",
  signage: "signage engine unavailable",
  "web-page": "web page viewer unavailable",
  package: "package viewer unavailable",
  document: "document viewer unavailable",
};

const replacedImporters = new Map<MountChunkName, () => Promise<unknown>>();

/** Replaces how one chunk is loaded (tests); null restores the real chunk. */
export function setMountChunkImporter(name: MountChunkName, importer: (() => Promise<unknown>) | null): void {
  if (importer) replacedImporters.set(name, importer);
  else replacedImporters.delete(name);
}

function componentName(name: MountChunkName): string {
  return `mount-${name}`;
}

function importerOf<K extends MountChunkName>(name: K): () => Promise<MountModule<K>> {
  return (replacedImporters.get(name) as (() => Promise<MountModule<K>>) | undefined) ?? (MOUNT_IMPORTERS[name] as () => Promise<MountModule<K>>);
}

/**
 * Mounts content of one kind into the host through its chunk. A chunk already loaded mounts at
 * once (so only a chunk's first use waits, and a throw reaches the caller as before); otherwise
 * the host holds the pending mark until the chunk arrives. Content replaced meanwhile (the mark
 * gone, or a host that was in the page and left it) is nobody's to mount any more. A load that
 * fails, or a mount that throws after the wait, gives the fallback.
 */
export function mountFromChunk<K extends MountChunkName>(
  name: K,
  host: Element,
  mount: (module: MountModule<K>) => void,
  unavailable: () => void,
): void {
  const ready = loadedComponent<MountModule<K>>(componentName(name));
  if (ready) {
    mount(ready);
    return;
  }
  const mark = markPendingMount(host);
  const wasInPage = host.isConnected;
  void loadComponent(componentName(name), importerOf(name)).then((load) => {
    const isWanted = mark.parentNode === host && (!wasInPage || host.isConnected);
    if (!isWanted) {
      settlePendingMount(mark);
      return;
    }
    mark.remove();
    try {
      if (load.ok) mount(load.module);
      else unavailable();
    } catch {
      try {
        unavailable();
      } catch {
        /* nothing more to show */
      }
    } finally {
      settlePendingMount(mark);
    }
  });
}

export interface UnavailableOptions {
  /** Whether the stage hears of the content as now showing (a playlist item does not). */
  notify?: boolean;
  /** Whether the screen re-renders later to try the chunk again (a playlist item tries at its next turn). */
  rerender?: boolean;
}

/**
 * The fallback of content whose code did not load. The content never got to say it is showing,
 * so that is said first, and the failure is then the content's own. Inside a zone or the trigger
 * overlay only that place fails; elsewhere the failed card shows, the content is reported failed
 * and, unless asked otherwise, one re-render follows later, by when the chunk may load.
 */
export function showMountUnavailable(name: MountChunkName, host: Element, content: CurrentContent, options: UnavailableOptions = {}): void {
  reportNowShowing(host, content, options.notify !== false);
  const reason = MOUNT_UNAVAILABLE[name];
  if (options.rerender === false) {
    showContentFailure(host, content.name, reason);
    return;
  }
  const standsApart = isInsideMarked(host, "zone") || isInsideMarked(host, "triggerOverlay");
  if (!standsApart) drawFailedPlaceholder(host, content.name ?? "", reason);
  reportEngineUnavailable(reason, host, content.name);
}
