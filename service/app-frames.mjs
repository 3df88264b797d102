// The framed apps of the stand-in service ("/v1/apps/<appKey>/render"): a small page that draws
// the app's key and speaks the player's frame protocol, posting "orvo-app-ready" once and an
// "orvo-app-alive" heartbeat with its nonce every 2 s. Two keys behave badly on purpose, for
// tests: "stand-in-silent" never speaks, "stand-in-error" reports the `code` of its config
// as an app error, and "stand-in-stalls" answers ready and beats twice, then hangs.

const APP_PAGE = `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<title>Stand-in app</title>
<style>
html, body { margin: 0; height: 100%; overflow: hidden; }
body { background: #1d4ed8; color: #fff; font: 600 6vmin system-ui, sans-serif; }
#root { display: flex; align-items: center; justify-content: center; height: 100%; text-align: center; }
</style>
</head>
<body>
<div id="root" class="orvo-app"></div>
<script>
(function () {
  var query = new URLSearchParams(location.search);
  var live = query.get("_live");
  var key = "";
  try { key = decodeURIComponent(location.pathname.split("/")[3] || ""); } catch (e) {}
  var config = {};
  try { config = JSON.parse(query.get("config") || "{}") || {}; } catch (e) {}
  document.getElementById("root").textContent = key;
  function post(message) {
    try { parent.postMessage(message, "*"); } catch (e) {}
  }
  if (key === "stand-in-silent") return;
  if (key === "stand-in-error") {
    post({ type: "orvo-app-error", code: config.code });
    return;
  }
  post({ type: "orvo-app-ready" });
  post({ type: "orvo-app-alive", live: live });
  var beats = 1;
  var timer = setInterval(function () {
    if (key === "stand-in-stalls" && beats >= 2) return clearInterval(timer);
    beats += 1;
    post({ type: "orvo-app-alive", live: live });
  }, 2000);
})();
</script>
</body>
</html>
`;

const APP_PATH = /^\/v1\/apps\/([^/]+)\/render$/;

/** Answers "/v1/apps/<appKey>/render"; false for any other address. */
export function serveAppFrame(req, res, pathname, extraHeaders = {}) {
  if (!APP_PATH.test(pathname)) return false;
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, extraHeaders);
    res.end();
    return true;
  }
  res.writeHead(200, {
    ...extraHeaders,
    "content-type": "text/html; charset=utf-8",
    "content-length": Buffer.byteLength(APP_PAGE),
    "cache-control": "no-store",
  });
  res.end(req.method === "HEAD" ? undefined : APP_PAGE);
  return true;
}
