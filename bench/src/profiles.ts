/** Chromium's CPU profiles (Profiler.stop through CDP), as the profiling tools of the benches read them. */

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

export interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** A function as the tables name it: its name and where it stands. */
export function functionKey(n: ProfileNode): string {
  return `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber + 1}:${n.callFrame.columnNumber}`;
}

/**
 * Adds the busy samples of `profile` to `self` and `total` (ms by function;
 * a function counted once per sample in its total); with `within`, only the
 * samples inside a function of a name it matches. Gives the busy time added.
 */
export function addSamples(profile: Profile, self: Map<string, number>, total: Map<string, number>, within?: RegExp): number {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inside = (id: number) => {
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) if (within!.test(byId.get(at)!.callFrame.functionName)) return true;
    return false;
  };
  let busy = 0;
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const node = byId.get(id)!;
    if (node.callFrame.functionName === '(idle)' || node.callFrame.functionName === '(program)') return;
    if (within && !inside(id)) return;
    busy += ms;
    self.set(functionKey(node), (self.get(functionKey(node)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const k = functionKey(byId.get(at)!);
      if (!seen.has(k)) total.set(k, (total.get(k) ?? 0) + ms);
      seen.add(k);
    }
  });
  return busy;
}

/** Prints the `top` functions of a table of times. */
export function printTimes(title: string, times: Map<string, number>, top: number): void {
  console.log(`-- ${title}`);
  for (const [k, ms] of [...times].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${ms.toFixed(1).padStart(9)}  ${k}`);
}
