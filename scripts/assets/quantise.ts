/**
 * Median cut over the colours of a picture (all its frames), weighted by how often each
 * occurs. Our own, rather than a 5-6-5 bit quantiser, because the soft orange ramps would band
 * at that depth.
 */
export function medianCut(counts: Map<number, number>, size: number, channels = 3): number[][] {
  // Colours are keyed as whole numbers, one byte per channel, the first channel highest.
  const channel = (c: number, k: number) => Math.floor(c / 256 ** (channels - 1 - k)) % 256;
  type Box = { colors: number[]; weight: number; axis: number; spread: number };
  const boxOf = (colors: number[]): Box => {
    let weight = 0;
    let axis = 0;
    let spread = -1;
    for (const c of colors) weight += counts.get(c) ?? 0;
    for (let k = 0; k < channels; k++) {
      let lo = 255;
      let hi = 0;
      for (const c of colors) {
        const v = channel(c, k);
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      if (hi - lo > spread) {
        axis = k;
        spread = hi - lo;
      }
    }
    return { colors, weight, axis, spread };
  };
  const boxes = [boxOf([...counts.keys()])];
  while (boxes.length < size) {
    let pick = -1;
    let score = 0;
    boxes.forEach((b, i) => {
      const s = b.spread * Math.sqrt(b.weight);
      if (b.colors.length > 1 && s > score) {
        pick = i;
        score = s;
      }
    });
    if (pick < 0) break;
    const { colors, axis, weight } = boxes[pick];
    const sorted = [...colors].sort((a, b) => channel(a, axis) - channel(b, axis) || a - b);
    let seen = 0;
    let cut = 1;
    for (; cut < sorted.length - 1; cut++) {
      seen += counts.get(sorted[cut - 1]) ?? 0;
      if (seen >= weight / 2) break;
    }
    boxes.splice(pick, 1, boxOf(sorted.slice(0, cut)), boxOf(sorted.slice(cut)));
  }
  return boxes.map((b) => {
    const sum = new Array<number>(channels).fill(0);
    for (const c of b.colors) {
      const n = counts.get(c) ?? 0;
      for (let k = 0; k < channels; k++) sum[k] += channel(c, k) * n;
    }
    return sum.map((v) => Math.round(v / b.weight));
  });
}
