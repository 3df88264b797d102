// The HLS player library, loaded at run time. Loading comes with the streaming work; until then
// streams have no library and play natively where the web view can.

export async function loadHls(): Promise<unknown | null> {
  return null;
}
