import { expect, it } from 'vitest';
import { missingMemberIds, personalityLine } from './group-management-rules';

it('the missing ids leave out the user; a personality over 60 characters is cut to 57 and "..."', () => {
  expect(missingMemberIds({ groupMemberIds: ['u', 'a', 'b'] }, [{ id: 'a' }], 'u')).toEqual(['b']);
  expect(personalityLine('x'.repeat(61))).toBe(`${'x'.repeat(57)}...`);
  expect(personalityLine('x'.repeat(60))).toBe('x'.repeat(60));
});
