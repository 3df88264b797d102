// For tests of content that mounts from a chunk: waits until every mount under the root that
// was waiting for its code has drawn (or shown its fallback), as the screen itself would.
import { onPendingMountSettled, pendingMountIn } from "./pending-mounts";

export async function mountChunksSettled(root: Element = document.documentElement): Promise<void> {
  // Each settled mount may start nested ones (a layout's zones), which are waited for in turn.
  for (;;) {
    const mark = pendingMountIn(root);
    if (!mark) return;
    await new Promise<void>((resolve) => {
      onPendingMountSettled(mark, resolve);
    });
  }
}
