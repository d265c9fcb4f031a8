/*
 * Checks the two pure steps behind the forward screen's selection: what a tap does to the chosen
 * list, up to a limit of five, and which recipients remain after a partly failed forward.
 */
import { chooseRecipient, stillChosen } from './forward-choice';

const chosen = (ids: string[]) => ids.map((id) => ({ id, key: null }));

describe('chooseRecipient', () => {
  it.each([
    ['adds a row at the end', [], 'b', ['b'], false],
    ['takes a chosen row out', ['b', 'c'], 'b', ['c'], false],
    ['adds the fifth', ['a', 'b', 'c', 'd'], 'e', ['a', 'b', 'c', 'd', 'e'], false],
    ['refuses a sixth', ['a', 'b', 'c', 'd', 'e'], 'f', ['a', 'b', 'c', 'd', 'e'], true],
    ['at the limit, refuses a tap on a chosen row too', ['a', 'b', 'c', 'd', 'e'], 'c', ['a', 'b', 'c', 'd', 'e'], true],
  ])('%s', (_what, before, tap, after, refused) => {
    const result = chooseRecipient(chosen(before), tap, null, 5);
    expect(result.chosen.map((r) => r.id)).toEqual(after);
    expect(result.refused).toBe(refused);
  });

  // The tap on group-1 must leave b's key "k" untouched. With group-1 as the only failure, b drops
  // out and just the group can be retried.
  it('keeps the row key of each choice, and after a forward only the failed ones', () => {
    const { chosen: c } = chooseRecipient([{ id: 'b', key: 'k' }], 'group-1', 'group-1', 5);
    expect(c).toEqual([{ id: 'b', key: 'k' }, { id: 'group-1', key: 'group-1' }]);
    expect(stillChosen(c, new Set(['group-1']))).toEqual([{ id: 'group-1', key: 'group-1' }]);
  });
});
