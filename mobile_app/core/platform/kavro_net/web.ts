/*
 * Forwards networking calls to the device host over the bridge and passes the host's socket events
 * on to the plugin's listeners. It also tracks which socket ids are open, because a dropped bridge
 * can no longer deliver their events.
 */
import { WebPlugin } from "@capacitor/core";
import type { MethodArgs, MethodName } from "service_core/bridge/protocol";
import { bridgeClient } from "../bridge_client";
import type { KavroNetPlugin } from "./definitions";

type Args<M extends MethodName<"KavroNet">> = MethodArgs<"KavroNet", M>;

/**
 * `KavroNet` in a desktop browser: the device host does the networking. When the bridge drops, the
 * host has closed this page's sockets, so each open one gets an error event here.
 */
export class KavroNetWeb extends WebPlugin implements KavroNetPlugin {
  private readonly bridge = bridgeClient();
  /**
   * Ids join on connect or upgrade and leave on upgrade, destroy or bridge close.
   */
  private readonly openIds = new Set<string>();

  constructor() {
    super();
    this.bridge.addListener("KavroNet", "socketData", (event) => this.notifyListeners("socketData", event));
    this.bridge.addListener("KavroNet", "socketError", (event) => this.notifyListeners("socketError", event));
    this.bridge.addListener("KavroNet", "socketEnd", (event) => this.notifyListeners("socketEnd", event));
    this.bridge.onClose(() => {
      // Copied and cleared first, since a listener may call `socketDestroy` and change the set
      // meanwhile. Two open ids give two `reset` errors.
      const lost = [...this.openIds];
      this.openIds.clear();
      for (const socketId of lost) {
        this.notifyListeners("socketError", {
          socketId,
          error: { kind: "socket", socketKind: "reset", message: "the connection to the device host closed" },
        });
      }
    });
  }

  httpSend = (options: Args<"httpSend">) => this.bridge.call("KavroNet", "httpSend", options);

  async socketConnect(options: Args<"socketConnect">) {
    const result = await this.bridge.call("KavroNet", "socketConnect", options);
    this.openIds.add(result.socketId);
    return result;
  }

  socketWrite = (options: Args<"socketWrite">) => this.bridge.call("KavroNet", "socketWrite", options);
  socketSetNoDelay = (options: Args<"socketSetNoDelay">) =>
    this.bridge.call("KavroNet", "socketSetNoDelay", options);
  socketPause = (options: Args<"socketPause">) => this.bridge.call("KavroNet", "socketPause", options);

  async socketUpgradeTls(options: Args<"socketUpgradeTls">) {
    const result = await this.bridge.call("KavroNet", "socketUpgradeTls", options);
    // Runs only after a successful upgrade, so a failed one leaves the old id tracked. Deleting
    // before adding also works if both ids are equal.
    this.openIds.delete(options.socketId);
    this.openIds.add(result.socketId);
    return result;
  }

  socketDestroy(options: Args<"socketDestroy">) {
    // Removed before the call, so a bridge that drops meanwhile reports no error for a socket the
    // app has given up.
    this.openIds.delete(options.socketId);
    return this.bridge.call("KavroNet", "socketDestroy", options);
  }

  lookup = (options: Args<"lookup">) => this.bridge.call("KavroNet", "lookup", options);
  interfaces = () => this.bridge.call("KavroNet", "interfaces");
}
