/*
 * Checks the functions that turn radio choices and typed text into a ReasonState. Rows start from
 * NO_REASON and chain choices, text and cancelling, then compare the resulting fields and the text
 * that would be sent. The functions return new objects, so the shared NO_REASON stays unchanged
 * between rows.
 */
import { DELETE_REASONS, NO_REASON, OTHER_REASON, canDeleteAccount, reasonCancelled, reasonChanged, reasonToSend, type ReasonState } from './delete-reason';

const [privacy, hacked] = [DELETE_REASONS[1], DELETE_REASONS[3]];
/**
 * Follows the page's onReasonTyped: the text is stored first, because reasonChanged works out
 * isButtonActive from the reasonOther already in the state.
 */
const typed = (state: ReasonState, text: string) => reasonChanged({ ...state, reasonOther: text }, OTHER_REASON);

describe('the reason of an account deletion', () => {
  it('offers the four reasons in order', () => {
    // The numbers matter as well as the order, since the page finds a picked reason by its
    // `value`.
    expect(DELETE_REASONS.map((r) => [r.value, r.reason])).toEqual([
      [1, "I don't use the app frequently enough."],
      [2, 'I have a privacy concern.'],
      [3, 'I dont understand how to use the app.'],
      [4, 'My account got hacked.'],
    ]);
  });

  // Erased text is sent as an empty string, not null, because reasonOther was set; the button is
  // off in both cases.
  it.each<[string, () => ReasonState, Partial<ReasonState>, string | null]>([
    ['none at first', () => NO_REASON, { isButtonActive: false, selectedCheked: false }, null],
    ['a listed reason', () => reasonChanged(NO_REASON, privacy), { isButtonActive: true, selectedReason: privacy.reason }, privacy.reason],
    ['"Other" with nothing typed', () => reasonChanged(NO_REASON, OTHER_REASON), { isButtonActive: false, selectedCheked: true }, null],
    ['"Other" with one character', () => typed(reasonChanged(NO_REASON, OTHER_REASON), 'x'), { isButtonActive: true }, 'x'],
    ['"Other" with blanks', () => typed(NO_REASON, '  too  busy '), { isButtonActive: true }, '  too  busy '],
    ['"Other" erased again', () => typed(typed(NO_REASON, 'x'), ''), { isButtonActive: false, selectedCheked: true }, ''],
    [
      'a listed reason after typing under "Other"',
      () => reasonChanged(typed(NO_REASON, 'mine'), hacked),
      { selectedCheked: false, reasonOther: null, isButtonActive: true },
      hacked.reason,
    ],
    ['"Other" after a listed reason', () => reasonChanged(reasonChanged(NO_REASON, privacy), OTHER_REASON), { selectedReason: null, isButtonActive: false }, null],
    ['" Cancel " after a listed reason', () => reasonCancelled(reasonChanged(NO_REASON, privacy)), { selectedReason: null, isButtonActive: false, selectedCheked: false }, null],
    ['" Cancel " after "Other"', () => reasonCancelled(typed(NO_REASON, 'mine')), { reasonOther: null, isButtonActive: false, selectedCheked: true }, null],
  ])('%s', (_, state, expected, sent) => {
    // Compares only the fields a row names.
    expect(state()).toMatchObject(expected);
    expect(reasonToSend(state())).toBe(sent);
  });

  // Six characters fail even with a reason, seven pass with one, and seven without one fail.
  it.each([
    ['081234', true, false],
    ['0812345', true, true],
    ['0812345', false, false],
  ])('number "%s" with a reason %s: the button is enabled %s', (number, active, enabled) => {
    expect(canDeleteAccount(number, { ...NO_REASON, isButtonActive: active })).toBe(enabled);
  });
});
