// The built-in apps the player draws inside the page (clock, date board, announcement,
// messages). Their code lives in a lazily loaded chunk. An app that declines its config (another
// language, an analogue clock), or whose chunk cannot load or throws, is framed from the service
// instead, which draws every app.
import { withComponent } from "../../core/component-loader";
import { replaceContent } from "../../core/dom";
import type { AppFitMode } from "./app-fit-mode";
import { APP_KIT_COMPONENT, loadAppKit } from "./app-kit-loader";
import type { AppDescriptor } from "../content-records";
import { showContentFailure } from "../stage/failure-cards";
import { mountAppFrame } from "./app-frame";
import { reportNowShowing } from "../media/proof-of-play";
import { registerCleanup } from "../stage/markers";
import type { TimerScope } from "../stage/timer-scope";

export function mountInProcessApp(host: Element, app: AppDescriptor, scope: TimerScope, notify: boolean, fitMode: AppFitMode): void {
  reportNowShowing(host, { kind: "app", id: app.id, name: app.name }, notify);
  replaceContent(host);
  const box = document.createElement("div");
  box.style.cssText =
    "position:absolute;top:0;right:0;bottom:0;left:0;overflow:hidden;background:" + (app.config._shell === "flat" ? "transparent" : "#000") + ";";
  host.appendChild(box);
  const instead = (): void => {
    if (!box.isConnected) return;
    replaceContent(host);
    // Already reported as showing, under the same id and name.
    mountAppFrame(host, app, scope, false, fitMode);
  };
  void withComponent(
    APP_KIT_COMPONENT,
    loadAppKit,
    (kit) => {
      if (!box.isConnected) return;
      const stop = kit.appKit.mountApp(box, { id: app.id, name: app.name, appKey: app.appKey, config: app.config }, app.live, fitMode, (reason) =>
        showContentFailure(host, app.name, reason),
      );
      if (stop === null) instead();
      else if (box.isConnected) registerCleanup(box, stop);
    },
    instead,
  );
}
