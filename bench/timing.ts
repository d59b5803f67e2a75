// Timing helpers shared by the Node and the page side of the benchmarks.

export function median(samples: readonly number[]): number {
  return [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
}

/** Median time of `runs` calls of `work`, in milliseconds. */
export function timeRuns(runs: number, work: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/** A script of about `bytes` UTF-8 bytes mixing Chinese and ASCII, with CR LF line ends. */
export function chineseScript(bytes: number): string {
  const line = "  var 标题 = item.title; // 搜索结果 Chinese and ASCII\r\n";
  return line.repeat(Math.ceil(bytes / new TextEncoder().encode(line).length));
}
