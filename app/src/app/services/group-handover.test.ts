/*
 * Checks the role changes on plain objects, without a server. In the table `U` is the one who
 * leaves; the rows cover the owner with and without a successor, and then an admin and a member,
 * for whom the owner must stay as it is.
 */
import { handOverGroup, isParticipant } from './group-handover';

describe('handOverGroup', () => {
  it.each([
    {
      situation: 'the owner, with admins',
      group: { owner: ['U'], admin: ['A', 'B'], members: ['M'] },
      after: { owner: ['A'], admin: ['B'], members: ['M'], nextOwner: 'A', isLastMember: 'NO' },
    },
    {
      situation: 'the owner, no admin, several members',
      group: { owner: ['U'], admin: [], members: ['M1', 'M2'] },
      after: { owner: ['M1'], admin: [], members: ['M2'], nextOwner: 'M1', isLastMember: 'NO' },
    },
    {
      situation: 'the owner, no admin, one member',
      group: { owner: ['U'], admin: [], members: ['M'] },
      after: { owner: ['M'], admin: [], members: [], nextOwner: 'M', isLastMember: 'NO' },
    },
    {
      situation: 'the only participant',
      group: { owner: ['U'], admin: [], members: [] },
      after: { owner: [], admin: [], members: [], nextOwner: undefined, isLastMember: 'YES' },
    },
    {
      situation: 'an admin, not the owner',
      group: { owner: ['O'], admin: ['A', 'U'], members: ['M'] },
      after: { owner: ['O'], admin: ['A'], members: ['M'], nextOwner: undefined, isLastMember: 'YES' },
    },
    {
      situation: 'a member, not the owner',
      group: { owner: ['O'], admin: ['A'], members: ['U', 'M'] },
      after: { owner: ['O'], admin: ['A'], members: ['M'], nextOwner: undefined, isLastMember: 'YES' },
    },
  ])('$situation', ({ group, after }) => {
    // Frozen arrays throw when changed in place, so the test fails if the function touches its
    // input instead of copying it. The cast is there because the parameter type expects mutable
    // arrays.
    const frozen = Object.freeze({ owner: Object.freeze([...group.owner]), admin: Object.freeze([...group.admin]), members: Object.freeze([...group.members]) });
    // `toEqual` treats an undefined `nextOwner` like a missing one.
    expect(handOverGroup(frozen as never, 'U')).toEqual(after);
  });

  it('isParticipant looks at all three roles', () => {
    const group = { owner: ['O'], admin: ['A'], members: ['M'] };
    expect(['O', 'A', 'M', 'X'].map((id) => isParticipant(group, id))).toEqual([true, true, true, false]);
  });
});
