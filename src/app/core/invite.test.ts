/*
 * Checks how an invitation link's group and code are read from its query, malformed links
 * included, and how a group id is cut to its leading digits. One round trip feeds a built link
 * back through both readers, so writer and readers must agree on key names and encoding.
 */
import { describe, expect, it } from 'vitest';
import { inviteLink } from '../../protocol/paths';
import { groupIdNumber, readInviteCode, readInviteGroup } from './invite';

const base = 'https://lumeno.example/signup.html';

describe('invitation link', () => {
  // The value is read as JSON, so %2212%22 stays the text "12" while 12 becomes a number. Only
  // text between the first and second question mark counts: ?groupId=12?groupId=99 gives 12, and
  // ?x=1?groupId=12 gives nothing.
  it.each([
    ['?groupId=12', { found: true, value: 12, shown: '12' }],
    ['?ref=mail&groupId=12&x=1', { found: true, value: 12, shown: '12' }],
    ['?groupId=%2212%22', { found: true, value: '12', shown: '12' }],
    ['?groupId=0', { found: true, value: 0, shown: '0' }],
    ['?groupId=12=13', { found: true, value: 12, shown: '12' }],
    ['?groupId=12?groupId=99', { found: true, value: 12, shown: '12' }],
    ['?groupId=12#top', { found: true, value: 12, shown: '12' }],
    ['', { found: false }],
    ['?', { found: false }],
    ['?groupId=', { found: false }],
    ['?groupId', { found: false }],
    ['?groupid=12', { found: false }],
    ['?x=1?groupId=12', { found: false }],
    ['?groupId=abc', { found: false }],
    ['?groupId=%E0%A4%A', { found: false }],
  ])('%j', (query, expected) => {
    expect(readInviteGroup(`${base}${query}`)).toEqual(expected);
  });

  it.each([
    [12, 12],
    ['12', 12],
    [0, 0],
    ['', null],
    [undefined, null],
    [-3, null],
    [12.7, 12],
    ['7abc', 7],
    [null, null],
  ])('group id %j is sent as %j', (value, number) => {
    expect(groupIdNumber(value)).toBe(number);
  });

  it('reads back the group and the code of the link the service makes', () => {
    const link = inviteLink('https://lumeno.example', 12, 'Ab-_9z');
    expect([readInviteGroup(link), readInviteCode(link)]).toEqual([{ found: true, value: 12, shown: '12' }, 'Ab-_9z']);
  });

  // Unlike the group, a code whose percent-encoding is broken is returned undecoded rather than
  // treated as absent.
  it.each([
    ['?groupId=12&invite=abc', 'abc'],
    ['?invite=a%2Bb&groupId=12', 'a+b'],
    ['?groupId=12', ''],
    ['?groupId=12&invite=', ''],
    ['?groupId=12&invite=%E0%A4%A', '%E0%A4%A'],
  ])('code of %j is %j', (query, code) => {
    expect(readInviteCode(`${base}${query}`)).toBe(code);
  });
});
