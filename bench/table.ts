/** Plain text tables for the benchmark output. */

/** A column: its heading and how a row shows in it. */
export type Column<Row> = readonly [heading: string, cell: (row: Row) => string];

/** Prints `title`, then the rows under their headings, right-aligned. */
export function printTable<Row>(
  title: string,
  rows: readonly Row[],
  columns: readonly Column<Row>[],
  print: (line: string) => void = (line) => console.log(line),
): void {
  const cells = rows.map((row) => columns.map(([, cell]) => cell(row)));
  const widths = columns.map(([heading], i) =>
    Math.max(heading.length, ...cells.map((line) => line[i].length)),
  );
  const format = (line: readonly string[]) =>
    line.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  print('');
  print(title);
  print(format(columns.map(([heading]) => heading)));
  for (const line of cells) print(format(line));
}
