/*
 * Checks which rows of a chat are drawn as it opens, grows, gains messages and is reset. Each
 * row's value is its own index, so a first drawn value of 170 means that 170 rows are left out
 * above. The steps inside a test depend on their order: the first list with rows in it fixes that
 * count, and later slices go by it until it grows or is reset.
 */
import { RowWindow } from './row-window';

describe('RowWindow', () => {
  const rows = Array.from({ length: 250 }, (_, i) => i);

  it('draws the newest rows first and older ones in steps, up to all', () => {
    const w = new RowWindow(80, 120);
    expect(w.slice([])).toEqual([]);
    expect(w.slice(rows)).toEqual(rows.slice(170));
    expect(w.grow()).toBe(true);
    expect(w.slice(rows)).toEqual(rows.slice(50));
    expect(w.grow()).toBe(true);
    expect(w.slice(rows)).toEqual(rows);
    expect(w.grow()).toBe(false);
    w.reset();
    expect(w.slice(rows)).toHaveLength(80);
  });

  it('adds new rows below without taking one away above', () => {
    const w = new RowWindow(80, 120);
    expect(w.slice(rows)[0]).toBe(170);
    const more = [...rows, 250, 251];
    expect(w.slice(more)[0]).toBe(170);
    expect(w.slice(more)).toHaveLength(82);
  });

  it('keeps a short chat whole, and the same array', () => {
    const w = new RowWindow(80, 120);
    const few = rows.slice(0, 10);
    expect(w.slice(few)).toBe(few);
  });

  it('rows read from their newest end give what the array would, asking only for the drawn ones', () => {
    const asked: number[] = [];
    const newestOf = (all: readonly number[]) => ({ length: all.length, newest: (count: number) => (asked.push(count), all.slice(all.length - count)) });
    const byArray = new RowWindow(80, 120);
    const byNewest = new RowWindow(80, 120);
    const same = (all: readonly number[]) => expect(byNewest.slice(newestOf(all))).toEqual(byArray.slice(all));
    same([]);
    same(rows);
    same([...rows, 250]);
    byArray.grow();
    byNewest.grow();
    same([...rows, 250, 251]);
    same(rows.slice(0, 30));
    byArray.reset();
    byNewest.reset();
    same(rows);
    // After one step 170 - 120 = 50 rows stay out, so 252 rows ask for 202.
    expect(asked).toEqual([0, 80, 81, 202, 30, 80]);
  });
});
