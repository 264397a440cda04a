/** One figure as a line a script can read: `<name>: <figure> floor <floor> ratio <r> goal <g>`. */
export function figure(name, value, floor, goal, show = (n) => String(Math.round(n))) {
  const ratio = value / floor;
  const line = `${name}: ${show(value)} floor ${show(floor)} ratio ${ratio.toFixed(3)} goal ${goal}`;
  console.log(line);
  return { name, value, floor, ratio, goal, met: ratio <= goal };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
