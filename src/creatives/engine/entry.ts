// The creative engine as one lazily loaded component: everything its mounts call, in one record.
import { mountCreative } from "./mount";
import { parseScenes } from "./model";
import { safeTapUrl } from "./link-allow-list";

export const creativeEngine = {
  mountCreative,
  parseScenes,
  safeTapUrl,
};

export type CreativeEngine = typeof creativeEngine;
