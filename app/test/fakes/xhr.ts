/** An XMLHttpRequest stand-in: records what is sent; the test answers with `respond` or `failNetwork`. */
export class FakeXhr {
  /**
   * Holds the instance constructed last, because each constructor call overwrites it. It is static
   * and nothing here clears it, so it outlives the test that created it.
   */
  static last: FakeXhr | undefined;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: FormData | undefined;
  status = 0;
  responseText = '';
  timeout = 0;
  private listeners = new Map<string, Array<() => void>>();
  readonly upload = {
    listeners: [] as Array<(event: { lengthComputable: boolean; loaded: number; total: number }) => void>,
    // Ignores the event type and puts the listener in a list that `fire` doesn't touch. To
    // simulate progress, a test calls the entries of `upload.listeners` itself with an event
    // object.
    addEventListener(
      _type: string,
      listener: (event: { lengthComputable: boolean; loaded: number; total: number }) => void,
    ) {
      this.listeners.push(listener);
    },
  };
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  send(body: FormData): void {
    this.body = body;
  }
  abort(): void {}
  fire(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
  getResponseHeader(name: string): string | null {
    return name.toLowerCase() === 'content-type' ? 'application/json' : null;
  }
  /**
   * Sets the status and text before firing, because `fire` calls the load listeners synchronously
   * and they may read both at once.
   */
  respond(status: number, body: string): void {
    this.status = status;
    this.responseText = body;
    this.fire('load');
  }
}
