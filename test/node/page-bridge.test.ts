/*
 * Checks that the typed map of bridge members and the runtime member list agree, by flattening
 * both into "group.name channel" lines.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_MEMBER_CHANNELS, BRIDGE_MEMBERS } from '../../common/bridge-members.js';

describe("the page's typed bridge", () => {
  it('names every member of the bridge with its channel, and nothing else', () => {
    const typed: string[] = [];
    for (const [name, v] of Object.entries(BRIDGE_MEMBER_CHANNELS)) {
      // A string is an ungrouped member's channel; an object is a group.
      if (typeof v === 'string') typed.push(`${name} ${v}`);
      else for (const [member, channel] of Object.entries(v)) typed.push(`${name}.${member} ${channel}`);
    }
    const real = BRIDGE_MEMBERS.map((m) => `${m.group ? `${m.group}.` : ''}${m.name} ${m.channel}`);
    expect(typed.sort()).toEqual(real.sort());
  });
});
