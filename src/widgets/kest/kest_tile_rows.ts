/** Row lengths into which the home screen splits [n] tiles. */
export function kestTileRowSizes(n: number): number[] {
  if (n < 1) return [];
  if (n <= 3) return [n];
  if (n === 4) return [2, 2];
  const rows: number[] = new Array(Math.floor(n / 3)).fill(3);
  const rest = n % 3;
  if (rest === 2) rows.push(2);
  if (rest === 1) rows.splice(rows.length - 1, 1, 2, 2);
  return rows;
}
