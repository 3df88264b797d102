// A console user watches a screen live: "start-mirror" makes the player the source of a session
// on the service's signaling socket, and a viewer on this machine gets the screen either as
// frames over that socket or, where the browser can capture a stream, over a media peer.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { WebSocket } from "ws";
import { loadSampleManifest } from "../service/server.mjs";
import { shellCalls, waitForShellCall } from "./fixtures/fake-shell";
import { pageErrorsOf } from "./fixtures/player";
import { openRunningScreen, waitForAck } from "./fixtures/running-screen";
import { colourDistance, saveScreenshot, sleep, waitFor, waitForPicture, waitForStageText } from "./fixtures/helpers";
import { CAPTURE_COLOUR_TOLERANCE, CAPTURE_SCENES, meanOfPng, sceneFileName } from "./fixtures/capture-scenes";
import { useBrowserAndService } from "./fixtures/suite";

// Media peers on this machine offer their plain addresses: a hidden (mDNS) one finds no peer here.
const { browser, service } = useBrowserAndService({ resetBeforeEach: true, browserArgs: ["--disable-features=WebRtcHideLocalIpsWithMdns"] });

/**
 * Whatever a test opens is put in these two lists, and afterEach empties them with splice(0), so a
 * test that fails halfway still leaves nothing open for the next one.
 */
const pages: Page[] = [];
const viewers: WebSocket[] = [];

afterEach(async () => {
  for (const viewer of viewers.splice(0)) viewer.terminate();
  // Closing the context, and not just the page, also ends the contexts openBrowserViewer makes for
  // itself.
  for (const page of pages.splice(0)) await page.context().close();
});

interface MirrorMessage {
  kind: string;
  [field: string]: unknown;
}

/** A console viewer in this test process: what the source sends arrives in `messages`, each at the time in `arrivals`. */
async function connectViewer(sessionId: string): Promise<{ socket: WebSocket; messages: MirrorMessage[]; arrivals: number[] }> {
  // Only the leading "http" is replaced, so "https" turns into "wss" by the same rule.
  const socket = new WebSocket(`${service().url.replace(/^http/, "ws")}/v1/mirror/${sessionId}/signaling?role=viewer`);
  // Listed before it is open, so a socket that never connects is terminated too.
  viewers.push(socket);
  const messages: MirrorMessage[] = [];
  const arrivals: number[] = [];
  // Every text message adds one entry to arrivals and one to messages, in the same turn, so the
  // same index in both means the same message. The unpair test depends on that pairing.
  socket.on("message", (data, isBinary) => {
    if (isBinary) return;
    arrivals.push(Date.now());
    try {
      messages.push(JSON.parse(String(data)) as MirrorMessage);
    } catch {
      // Text that does not parse is kept under a kind no lookup here asks for: the two lists stay
      // in step, and the odd message can be seen when a test fails.
      messages.push({ kind: "(not json)", text: String(data) });
    }
  });
  // The message listener is attached before this wait, so nothing sent right after the opening is
  // missed.
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  return { socket, messages, arrivals };
}

/**
 * Polls a synchronous check every 50 ms and returns its first truthy value, so a check can hand
 * back the thing it found. 0 and an empty string count as "not yet", and an error thrown by the
 * check ends the wait at once.
 */
async function until<T>(what: string, check: () => T | null | undefined | false, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value) return value;
    // The deadline is looked at after the check, so a value that turns up during the last sleep
    // still counts.
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    await sleep(50);
  }
}

interface FramePicture {
  width: number;
  height: number;
  /** The colour of the card's background, sampled away from its text. */
  corner: [number, number, number];
  /** The mean colour of the whole picture. */
  mean: [number, number, number];
}

/** Decodes a frame's picture where the browser's decoders are. */
async function decodeFrame(page: Page, b64: string): Promise<FramePicture> {
  return page.evaluate(async (text) => {
    // atob takes bare base64 and gives one character per byte; the frames must therefore come
    // without a "data:" prefix.
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const canvas = document.createElement("canvas");
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    // One pixel, 20 in from the right and bottom edges: (620, 340) in a 640 × 360 frame. A picture
    // under 20 pixels on either side has no such pixel.
    const p = context.getImageData(bitmap.width - 20, bitmap.height - 20, 1, 1).data;
    const all = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const sum = [0, 0, 0];
    // The data holds four bytes per pixel; the inner loop adds up red, green and blue and passes
    // over alpha.
    for (let i = 0; i < all.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += all[i + c];
    const count = all.length / 4;
    return {
      width: bitmap.width,
      height: bitmap.height,
      corner: [p[0], p[1], p[2]] as [number, number, number],
      mean: [sum[0] / count, sum[1] / count, sum[2] / count] as [number, number, number],
    };
  }, b64);
}

/**
 * The mean colour of the first element matching the selector (a playing video, a loaded image or
 * a canvas), drawn into a small canvas; null while it has no picture. Runs in the page.
 */
function thumbnailOf(selector: string): { mean: [number, number, number] } | null {
  // The function is sent to the page as source text, so it can use nothing from this module,
  // neither imports nor helpers. That is why the summing loop is repeated here.
  const element = document.querySelector(selector) as HTMLVideoElement | HTMLImageElement | HTMLCanvasElement | null;
  if (!element) return null;
  // Below readyState 2 a video has no current frame, and drawing it would leave the canvas blank,
  // which would read as black and not as "no picture yet".
  if (element instanceof HTMLVideoElement && (element.readyState < 2 || element.videoWidth === 0)) return null;
  if (element instanceof HTMLImageElement && !(element.complete && element.naturalWidth > 0)) return null;
  const canvas = document.createElement("canvas");
  // Pictures of different sizes are scaled to the same 48 × 27, or 1296 pixels, so a stream and
  // the stage it copies can be compared whatever their resolutions.
  canvas.width = 48;
  canvas.height = 27;
  const context = canvas.getContext("2d")!;
  context.drawImage(element, 0, 0, 48, 27);
  // Reading pixels back throws if the element's picture came from another origin without CORS
  // permission.
  const pixels = context.getImageData(0, 0, 48, 27).data;
  const sum = [0, 0, 0];
  for (let i = 0; i < pixels.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += pixels[i + c];
  const count = pixels.length / 4;
  return { mean: [sum[0] / count, sum[1] / count, sum[2] / count] };
}

/**
 * The console's viewer in a page of its own: a receive-only media peer without ICE servers that
 * offers as soon as the source says hello, and plays what it receives in a video element.
 */
async function openBrowserViewer(sessionId: string): Promise<Page> {
  // The viewer gets its own browser context, apart from the screen's storage and page.
  const viewerPage = await (await browser().newContext()).newPage();
  pages.push(viewerPage);
  // Any response of the service will do: the page only needs the service's origin and a body to
  // hold the video.
  await viewerPage.goto(service().url + "/v1/time");
  const signaling = `${service().url.replace(/^http/, "ws")}/v1/mirror/${sessionId}/signaling?role=viewer`;
  // This returns once the handlers are in place, without waiting for the socket or the peer. The
  // rest is driven by events, and callers follow it through viewerStateOf.
  await viewerPage.evaluate((url) => {
    // The console's viewer: a receive-only peer without ICE servers, negotiating over the socket.
    const state: Record<string, unknown> = { kinds: [], ice: "new" };
    // The state sits on window so that later evaluate calls can reach it. It must hold only plain
    // values, since it is copied out of the page.
    (window as unknown as { __viewer: Record<string, unknown> }).__viewer = state;
    // The page's own socket (the bare name is this file's import).
    const ws = new window.WebSocket(url);
    (window as unknown as { __viewerSocket: { send(text: string): void } }).__viewerSocket = ws;
    const pc = new RTCPeerConnection({ iceServers: [] });
    // Without this transceiver the offer would have no video section, and the player would have
    // nothing to answer with a picture.
    pc.addTransceiver("video", { direction: "recvonly" });
    const video = document.createElement("video");
    // Browsers let a video start without a user gesture only when it is muted.
    video.muted = true;
    video.autoplay = true;
    document.body.appendChild(video);
    pc.ontrack = (event) => {
      // A track can arrive without belonging to any stream; it is then wrapped in a new one,
      // because srcObject takes a stream and not a track.
      video.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      void video.play().catch(() => undefined);
    };
    pc.onicecandidate = (event) => {
      // A null candidate only marks the end of gathering. Gathering starts with
      // setLocalDescription, which runs after hello has come in over this socket, so the socket is
      // open by the time a candidate is sent.
      if (event.candidate) ws.send(JSON.stringify({ kind: "ice", candidate: event.candidate.toJSON() }));
    };
    pc.oniceconnectionstatechange = () => {
      state.ice = pc.iceConnectionState;
    };
    ws.onmessage = async (event) => {
      const message = JSON.parse(String(event.data));
      (state.kinds as string[]).push(message.kind);
      if (message.kind === "hello") {
        state.hello = message;
        const offer = await pc.createOffer();
        await pc.setLocalDescription(offer);
        ws.send(JSON.stringify({ kind: "offer", sdp: offer.sdp }));
      } else if (message.kind === "answer") {
        // Recorded before it is applied, so a test that sees the answer cannot yet count on a
        // connected peer or a playing video.
        state.answer = message.sdp;
        await pc.setRemoteDescription({ type: "answer", sdp: message.sdp });
      } else if (message.kind === "ice") {
        // A candidate the peer rejects is dropped without an error; another one may still connect
        // the two sides.
        await pc.addIceCandidate(message.candidate).catch(() => undefined);
      }
    };
  }, signaling);
  return viewerPage;
}

function viewerStateOf(viewerPage: Page): Promise<Record<string, unknown>> {
  // Each call returns a fresh copy, so a value read earlier does not change as the negotiation
  // goes on.
  return viewerPage.evaluate(() => (window as unknown as { __viewer: Record<string, unknown> }).__viewer);
}

async function stopBrowserViewer(viewerPage: Page): Promise<void> {
  // Only the message is sent. The viewer's socket, peer and video stay as they are until afterEach
  // closes the context, so a source socket that closes before that does so because of the "stop".
  await viewerPage.evaluate(() => {
    (window as unknown as { __viewerSocket: { send(text: string): void } }).__viewerSocket.send(JSON.stringify({ kind: "stop" }));
  });
}

function frames(messages: MirrorMessage[]): MirrorMessage[] {
  return messages.filter((m) => m.kind === "frame");
}

describe("mirroring a screen to a viewer", () => {
  it("sends the shell's screenshots as frames to the viewer, and ends when the viewer stops", async () => {
    service().control.openMirrorSession("mirror-1", { token: "sig-1" });
    const viewer = await connectViewer("mirror-1");
    // "?api=" with a trailing "/": the player reaches its own service, and the path stays single.
    const screen = await openRunningScreen(browser(), service(), {
      token: "tok-mirror-frames",
      fakeShell: { capture: { width: 640, height: 360 } },
      query: { api: service().url + "/" },
    });
    pages.push(screen.page);
    // The command carries the token the session was opened with; the source presents it as "t" in
    // its socket's query, which is checked below.
    service().control.queueCommand(screen.screenId, { id: "mirror-go", kind: "start-mirror", payload: { sessionId: "mirror-1", signalingToken: "sig-1" } });

    const hello = await until("hello", () => viewer.messages.find((m) => m.kind === "hello"));
    // With a shell that can capture, the source announces "jpeg"; the plain browser further down
    // announces "webrtc" and no native shell.
    expect(hello).toEqual({ kind: "hello", mode: "jpeg", nativeShell: true });
    const ack = await waitForAck(service(), screen.screenId, "mirror-go");
    expect(ack).toMatchObject({ status: "acked", result: null });
    expect(service().control.mirrorSession("mirror-1")!.sourceQueries).toEqual([{ role: "source", t: "sig-1" }]);
    // Frames wait for the viewer's offer.
    await sleep(500);
    // The source is connected by now, since its hello and its ack have arrived, so an empty list
    // means it is holding its frames back.
    expect(frames(viewer.messages)).toEqual([]);

    viewer.socket.send(JSON.stringify({ kind: "offer", sdp: "" }));
    viewer.socket.send(JSON.stringify({ kind: "active" }));
    // Three frames are awaited so that the first and third can be compared for a change of
    // picture.
    const sent = await until("three frames", () => (frames(viewer.messages).length >= 3 ? frames(viewer.messages) : null));
    const first = sent[0];
    const third = sent[2];
    expect(first).toMatchObject({ width: 640, height: 360, at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
    // decodeFrame hands this text straight to atob, which throws on the colon of a data URL.
    expect(String(first.b64)).not.toMatch(/^data:/);
    const [a, c] = [await decodeFrame(screen.page, String(first.b64)), await decodeFrame(screen.page, String(third.b64))];
    expect([a.width, a.height]).toEqual([640, 360]);
    // Each capture is a new card in a new colour: the viewer watches a live screen, not one picture.
    expect(colourDistance(a.corner, c.corner)).toBeGreaterThan(30);
    // The gap between the strongest and weakest channel tells a real colour from black, white or
    // grey: (200, 60, 60) gives 140, any pure grey gives 0.
    expect(Math.max(...a.corner) - Math.min(...a.corner)).toBeGreaterThan(40);

    viewer.socket.send(JSON.stringify({ kind: "stop" }));
    await until("the source's socket to close", () => service().control.mirrorSession("mirror-1")!.sourceConnected === false);
    // Counted only after the source's socket has closed; twelve polls' worth of time later the
    // number must be the same.
    const count = frames(viewer.messages).length;
    await sleep(600);
    expect(frames(viewer.messages).length).toBe(count);
    expect(pageErrorsOf(screen.page)).toEqual([]);
  });

  it("ends the mirror and the remote session when the screen is unpaired: no frame after the pairing card, none for the new owner", async () => {
    service().control.openMirrorSession("mirror-unpair", { token: "sig-u" });
    const viewer = await connectViewer("mirror-unpair");
    const screen = await openRunningScreen(browser(), service(), {
      token: "tok-mirror-unpair",
      fakeShell: { capture: { width: 640, height: 360 }, methods: { startRemoteSession: { value: true }, stopRemoteSession: { value: true } } },
    });
    pages.push(screen.page);
    const { page, screenId } = screen;
    // The unpair notice comes over the push channel.
    await until("the events socket", () => service().control.eventConnections(screenId).some((c) => c.transport === "ws"), 20_000);
    // The page notes the moment its stage first shows the pairing card, by its own clock.
    await page.evaluate(() => {
      // Only the first sighting is stamped. The page and this process run on one machine, so the
      // stamp can be compared with the viewer's arrival times.
      const w = window as unknown as { __pairCardAt?: number };
      const note = (): void => {
        if (w.__pairCardAt === undefined && /enter the code/i.test(document.body.innerText)) w.__pairCardAt = Date.now();
      };
      // The observer calls note on changes only; a card already on the stage would go unnoticed
      // until the next one.
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    service().control.queueCommand(screenId, { id: "mirror-on", kind: "start-mirror", payload: { sessionId: "mirror-unpair", signalingToken: "sig-u" } });
    await waitForAck(service(), screenId, "mirror-on");
    service().control.queueCommand(screenId, { id: "remote-on", kind: "start-remote", payload: { sessionId: "r-1", token: "remote-tok", socketPath: "/v1/remote/r-1/socket" } });
    // Waits for the call to reach the shell, so there is a running remote session for the
    // unpairing to end.
    await waitForShellCall(page, "startRemoteSession", 20_000);
    viewer.socket.send(JSON.stringify({ kind: "offer", sdp: "" }));
    viewer.socket.send(JSON.stringify({ kind: "active" }));
    await until("frames while paired", () => frames(viewer.messages).length >= 3);
    // No card may have been stamped so far; an early stamp would make the frames sent while paired
    // look late.
    expect(await page.evaluate(() => (window as unknown as { __pairCardAt?: number }).__pairCardAt ?? null)).toBeNull();

    service().control.unpair(screenId);
    await waitForStageText(page, "enter the code", 20_000);
    const cardAt = await page.evaluate(() => (window as unknown as { __pairCardAt?: number }).__pairCardAt ?? null);
    expect(cardAt).not.toBeNull();
    await until("the source's socket to close", () => service().control.mirrorSession("mirror-unpair")!.sourceConnected === false, 10_000);
    await waitForShellCall(page, "stopRemoteSession", 10_000);
    // Leaves time for a frame still under way to arrive and be counted before the arrival times
    // are read.
    await sleep(1_500);
    const frameArrivals = viewer.messages.map((m, i) => (m.kind === "frame" ? viewer.arrivals[i] : null)).filter((at): at is number => at !== null);
    // Guards the next line, which would also pass on an empty list.
    expect(frameArrivals.length).toBeGreaterThanOrEqual(3);
    // Strict at the edge: with the card at 5000, a frame at 4999 passes and one at 5000 fails.
    expect(frameArrivals.filter((at) => at >= cardAt!)).toEqual([]);
    await saveScreenshot(page, "mirror-unpaired-pairing-card");

    // A new owner claims the code: the old viewer gets nothing, and nothing reconnects as source.
    const seen = frames(viewer.messages).length;
    // After the unpairing the latest code is the one on the new pairing card, so this claim gives
    // the same running page a new owner.
    service().control.claim(service().control.lastCode()!, loadSampleManifest("single-image"));
    await waitForPicture(page);
    await sleep(3_000);
    expect(frames(viewer.messages).length).toBe(seen);
    // One query in the whole session means the only source connection was the first; a reconnect
    // that was made and closed again would show as a second entry.
    expect(service().control.mirrorSession("mirror-unpair")!.sourceQueries).toHaveLength(1);
    expect(await shellCalls(page, "startRemoteSession")).toHaveLength(1);
    expect(pageErrorsOf(page)).toEqual([]);
  });

  it("fails start-mirror when the service refuses the source, and stop-mirror ends a running one", async () => {
    service().control.openMirrorSession("mirror-2", { token: "right" });
    const screen = await openRunningScreen(browser(), service(), { token: "tok-mirror-refused", fakeShell: { capture: {} } });
    pages.push(screen.page);
    service().control.queueCommand(screen.screenId, { id: "wrong-token", kind: "start-mirror", payload: { sessionId: "mirror-2", signalingToken: "wrong" } });
    const refused = await waitForAck(service(), screen.screenId, "wrong-token");
    // The service's refusal reaches the player as a closed socket, and that becomes the result of
    // the failed command.
    expect(refused).toMatchObject({ status: "failed", result: "the signaling socket closed" });

    // The same session is used again under a new command id, so this also shows that a refused
    // source does not spoil the session, and the wait below cannot match the first ack.
    service().control.queueCommand(screen.screenId, { id: "right-token", kind: "start-mirror", payload: { sessionId: "mirror-2", signalingToken: "right" } });
    await waitForAck(service(), screen.screenId, "right-token");
    // Read once without polling: the ack must not come before the source is connected.
    expect(service().control.mirrorSession("mirror-2")!.sourceConnected).toBe(true);
    // The command names no session; the player ends the mirror it is running.
    service().control.queueCommand(screen.screenId, { id: "stop", kind: "stop-mirror" });
    await waitForAck(service(), screen.screenId, "stop");
    await until("the source's socket to close", () => service().control.mirrorSession("mirror-2")!.sourceConnected === false);
  });

  it("answers a browser viewer's offer with a media peer showing the stage", async () => {
    service().control.openMirrorSession("mirror-3");
    const screen = await openRunningScreen(browser(), service(), { token: "tok-mirror-peer" });
    pages.push(screen.page);
    // The stage needs its picture before the mirror starts, as the stream is compared with it
    // below.
    await waitForPicture(screen.page);
    const viewerPage = await openBrowserViewer("mirror-3");
    service().control.queueCommand(screen.screenId, { id: "mirror-peer", kind: "start-mirror", payload: { sessionId: "mirror-3" } });

    const viewerState = () => viewerStateOf(viewerPage);
    // The viewer offers only after hello, so a state that holds an answer holds the hello too.
    const answered = await waitFor("the player's answer", viewerState, (state) => Boolean(state.answer), 30_000);
    expect(answered.hello).toEqual({ kind: "hello", mode: "webrtc", nativeShell: false });
    expect(String(answered.answer)).toMatch(/^v=0/);
    // The video section has to be marked send-only, the counterpart of the viewer's receive-only
    // transceiver.
    expect(String(answered.answer)).toMatch(/m=video .*\r?\n[\s\S]*a=sendonly/);
    await waitForAck(service(), screen.screenId, "mirror-peer");
    // Each side trickled its candidates to the other through the service.
    const relayed = service().control.mirrorSession("mirror-3")!.messages;
    // Asks for at least one candidate from each side, in any number and order.
    expect(relayed.filter((m) => m.kind === "ice").map((m) => m.from)).toEqual(expect.arrayContaining(["source", "viewer"]));

    // What the viewer sees is what the stage shows.
    const seen = (await waitFor("the viewer's video to play", () => viewerPage.evaluate(thumbnailOf, "video"), (picture) => picture !== null, 30_000))!;
    const shown = (await screen.page.evaluate(thumbnailOf, "#stage img, #stage canvas[data-orvo-bitmap]"))!;
    expect(colourDistance(seen.mean, shown.mean)).toBeLessThan(40);
    // Two black pictures would also be close to each other; this makes sure the stage had
    // something bright to compare.
    expect(Math.max(...shown.mean)).toBeGreaterThan(40);
    // The picture came over the peer alone, with no frame message passing through the service.
    expect(frames(relayed as unknown as MirrorMessage[])).toEqual([]);

    await stopBrowserViewer(viewerPage);
    await until("the source's socket to close", () => service().control.mirrorSession("mirror-3")!.sourceConnected === false);
    expect(pageErrorsOf(screen.page)).toEqual([]);
  });
});

describe.each(CAPTURE_SCENES)("mirroring a screen showing $name in a plain browser", (scene) => {
  // Each run of characters other than letters, digits and underscores becomes one hyphen, so "two
  // words, more" gives "two-words-more", which fits in the socket's path and in a token.
  const id = scene.name.replace(/\W+/g, "-");

  it("streams the whole stage to a media peer, looking like the page", async () => {
    const sessionId = `mirror-live-${id}`;
    service().control.openMirrorSession(sessionId);
    const screen = await openRunningScreen(browser(), service(), { token: `tok-live-${id}`, manifest: scene.manifest });
    pages.push(screen.page);
    await scene.shown(screen.page);
    // The reference is the page's own screenshot, taken before the mirror starts, so capturing
    // cannot have influenced it.
    const page = meanOfPng((await saveScreenshot(screen.page, sceneFileName(scene, "page-live"))).image);
    const viewerPage = await openBrowserViewer(sessionId);
    service().control.queueCommand(screen.screenId, { id: "mirror-live", kind: "start-mirror", payload: { sessionId } });
    // The first copy of the stage takes a moment; until then the stream shows the stage's first picture.
    const seen = await waitFor(
      "the viewer's video to look like the page",
      () => viewerPage.evaluate(thumbnailOf, "video"),
      (picture) => picture !== null && colourDistance(picture.mean, page) < CAPTURE_COLOUR_TOLERANCE,
      30_000,
    );
    expect(colourDistance(seen!.mean, page)).toBeLessThan(CAPTURE_COLOUR_TOLERANCE);
    // Makes the video fill the viewer's page for the saved screenshot. The comparison above does
    // not depend on it, as it draws the video element itself.
    await viewerPage.evaluate(() => {
      const video = document.querySelector("video")!;
      video.style.cssText = "position:fixed;inset:0;width:100vw;height:100vh;background:#000";
    });
    await saveScreenshot(viewerPage, sceneFileName(scene, "live-viewer"));
    await stopBrowserViewer(viewerPage);
    await until("the source's socket to close", () => service().control.mirrorSession(sessionId)!.sourceConnected === false);
    expect(pageErrorsOf(screen.page)).toEqual([]);
  });

  // The same plain browser as in the test before, with no shell to take screenshots; only the
  // viewer differs, as it has no media peer and takes its pictures from the socket.
  it("sends frames of the whole stage when the viewer takes frames, looking like the page", async () => {
    const sessionId = `mirror-frames-${id}`;
    service().control.openMirrorSession(sessionId);
    const viewer = await connectViewer(sessionId);
    const screen = await openRunningScreen(browser(), service(), { token: `tok-frames-${id}`, manifest: scene.manifest });
    pages.push(screen.page);
    await scene.shown(screen.page);
    const page = meanOfPng((await saveScreenshot(screen.page, sceneFileName(scene, "page-frames"))).image);
    service().control.queueCommand(screen.screenId, { id: "mirror-frames", kind: "start-mirror", payload: { sessionId } });
    // The offer is held until the source has said hello, the same order the browser viewer keeps.
    await until("hello", () => viewer.messages.find((m) => m.kind === "hello"));
    viewer.socket.send(JSON.stringify({ kind: "offer", sdp: "" }));
    viewer.socket.send(JSON.stringify({ kind: "active" }));
    // The very first frame is judged, with no retry: unlike the stream above, it must show the
    // whole stage from the start.
    const [frame] = await until("a frame", () => (frames(viewer.messages).length >= 1 ? frames(viewer.messages) : null));
    const picture = await decodeFrame(screen.page, String(frame.b64));
    expect(colourDistance(picture.mean, page)).toBeLessThan(CAPTURE_COLOUR_TOLERANCE);
    viewer.socket.send(JSON.stringify({ kind: "stop" }));
    expect(pageErrorsOf(screen.page)).toEqual([]);
  });
});
