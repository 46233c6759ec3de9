/** Prints two timings of one operation at two sizes and how much the cost grew between them. */
export function reportGrowth(
  bench: string,
  label: string,
  sizes: readonly number[],
  small: number,
  large: number,
): void {
  const [few, many] = sizes as [number, number];
  console.log(
    "%s | %s: %s ms for %d, %s ms for %d, ratio %s (linear: %d)",
    bench,
    label,
    small.toFixed(2),
    few,
    large.toFixed(2),
    many,
    (large / small).toFixed(1),
    many / few,
  );
}
