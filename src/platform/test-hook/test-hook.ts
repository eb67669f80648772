// A handle on the running app for the browser tests, on the page's global object. Callers guard
// it with the build mode, so the shipped build neither calls nor contains it.
export function exposeForBrowserTests(name: string, value: unknown): void {
  (window as unknown as Record<string, unknown>)[name] = value;
}
