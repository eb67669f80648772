// A handle on the running app for the browser tests, on the page's global object. Callers guard
// it with the build mode, so the shipped build neither calls nor contains it.
export function exposeForBrowserTests(name: string, value: unknown): void {
  (window as unknown as Record<string, unknown>)[name] = value;
}

/** A setting a browser test put in the page's storage before the app started, or null. */
export function browserTestSetting(name: string): string | null {
  return localStorage.getItem(`browserTest.${name}`);
}
