import {
  HostNotImplementedError,
  HostReportedError,
  type EventChannel,
  type EventSubscription,
  type MethodArguments,
  type MethodChannel,
} from "service_core/platform/method_channel";
import { installHostChannels } from "../../core/platform/host_channels";

type Handler = (args: MethodArguments | undefined) => unknown;

export interface RecordedCall {
  readonly method: string;
  readonly args: MethodArguments | undefined;
}

/**
 * A host channel scripted per method: a value, a computed answer, a host error, a missing method, or no
 * answer at all. Methods that were not scripted behave as not implemented, as on a host without them.
 */
export class FakeMethodChannel implements MethodChannel {
  readonly calls: RecordedCall[] = [];
  private readonly handlers = new Map<string, Handler>();

  constructor(readonly name: string) {}

  reply(method: string, value: unknown): this {
    return this.answer(method, () => value);
  }

  /** The answer is computed per call; a returned promise is awaited, a thrown error rejects the call. */
  answer(method: string, handler: Handler): this {
    this.handlers.set(method, handler);
    return this;
  }

  hostError(method: string, message = "host failure", code = "ERROR"): this {
    return this.answer(method, () => {
      throw new HostReportedError(code, message);
    });
  }

  notImplemented(method: string): this {
    this.handlers.delete(method);
    return this;
  }

  /** The host accepts the call and never answers. */
  hang(method: string): this {
    return this.answer(method, () => new Promise<never>(() => undefined));
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  async invokeMethod(method: string, args?: MethodArguments): Promise<unknown> {
    this.calls.push({ method, args });
    const handler = this.handlers.get(method);
    if (handler === undefined) throw new HostNotImplementedError(this.name, method);
    return await handler(args);
  }
}

interface EventListener {
  readonly onEvent: (event: unknown) => void;
  readonly onError: (error: unknown) => void;
}

/** A host event stream that a test drives by hand. Delivery is synchronous. */
export class FakeEventChannel implements EventChannel {
  private readonly listeners = new Set<EventListener>();

  constructor(readonly name: string) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): EventSubscription {
    const listener = { onEvent, onError };
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  emit(event: unknown): void {
    for (const listener of [...this.listeners]) listener.onEvent(event);
  }

  fail(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }
}

export interface FakeHost {
  readonly vpn: FakeMethodChannel;
  readonly secure: FakeMethodChannel;
  readonly device: FakeMethodChannel;
  readonly vpnEvents: FakeEventChannel;
}

/** Installs a fresh in-memory host as the app's host channels and gives it to the test to script. */
export function installFakeHost(): FakeHost {
  const host: FakeHost = {
    vpn: new FakeMethodChannel("kavro/vpn"),
    secure: new FakeMethodChannel("kavro/secure"),
    device: new FakeMethodChannel("kavro/device"),
    vpnEvents: new FakeEventChannel("kavro/vpn/events"),
  };
  installHostChannels(host);
  return host;
}
