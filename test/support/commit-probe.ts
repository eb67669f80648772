// Counts React commits and which components each commit drew, through the hook React offers its
// developer tools. A test installs it before React loads; the player benchmark injects the same
// function into the page. It must stay self-contained (no imports, no outer names) for that.

export interface CommitProbe {
  commits: number;
  /** Per commit, the outermost components that drew in it (descendants of those are implied). */
  log: string[][];
  reset(): void;
}

export function installCommitProbe(target: Record<string, unknown>): void {
  interface Fiber {
    tag: number;
    type: unknown;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    memoizedProps: unknown;
    memoizedState: unknown;
  }
  // Function, class, forwardRef, memo and simple memo components.
  const COMPONENT_TAGS = [0, 1, 11, 14, 15];
  const seen = new WeakMap<Fiber, { props: unknown; state: unknown }>();
  const probe: CommitProbe = {
    commits: 0,
    log: [],
    reset() {
      probe.commits = 0;
      probe.log = [];
    },
  };
  const nameOf = (type: unknown): string => {
    const t = type as { displayName?: string; name?: string; type?: unknown; render?: unknown } | null;
    if (!t) return 'anonymous';
    if (t.displayName) return t.displayName;
    if (typeof type === 'function' && type.name) return type.name;
    if (t.type) return nameOf(t.type);
    if (t.render) return nameOf(t.render);
    return 'anonymous';
  };
  // A component drew in this commit when its props or its hook list differ from what the last
  // commit left; React makes new hook objects on every draw.
  const walk = (first: Fiber | null, insideDrawn: boolean, out: string[]) => {
    for (let fiber = first; fiber; fiber = fiber.sibling) {
      let drawn = false;
      if (COMPONENT_TAGS.includes(fiber.tag)) {
        const key = seen.has(fiber)
          ? fiber
          : fiber.alternate && seen.has(fiber.alternate)
            ? fiber.alternate
            : fiber;
        const last = seen.get(key);
        drawn = !last || last.props !== fiber.memoizedProps || last.state !== fiber.memoizedState;
        seen.set(key, { props: fiber.memoizedProps, state: fiber.memoizedState });
        if (drawn && !insideDrawn) out.push(nameOf(fiber.type));
      }
      walk(fiber.child, insideDrawn || drawn, out);
    }
  };
  target.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      const out: string[] = [];
      walk(root.current.child, false, out);
      probe.commits++;
      probe.log.push(out);
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    setStrictMode: () => undefined,
    checkDCE: () => undefined,
  };
  target.__commitProbe = probe;
}
