/*
 * Pins how an address becomes the key that limits count by: a plain IPv4 address, a /64 network,
 * or a fixed word when there is none.
 */
import { describe, expect, it } from 'vitest';
import { clientOf } from './clients.ts';

describe('clientOf', () => {
  // In ::FFFF:7f00:2 the last two groups split into bytes: 7f00 gives 127 and 0, 2 gives 0 and 2,
  // hence 127.0.0.2.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['::FFFF:7f00:2', '127.0.0.2'],
    ['0:0:0:0:0:ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:0000:ffff:1:2:3', '2001:db8:0:0::/64'],
    ['2001:db8:0:1::1', '2001:db8:0:1::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    // A /64 that embeds an IPv4 address in its last bits is still a /64, not that address.
    ['64:ff9b::10.0.0.1', '64:ff9b:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s is the client %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });

  it('gives one client to every address of a /64 and another to the next /64', () => {
    // The suffixes run from 1 to 1f4, all within the last group.
    const clients = new Set(
      Array.from({ length: 500 }, (_, i) => clientOf(`2001:db8:1:2::${(i + 1).toString(16)}`)),
    );
    expect([...clients]).toEqual(['2001:db8:1:2::/64']);
    expect(clientOf('2001:db8:1:3::1')).not.toBe(clientOf('2001:db8:1:2::1'));
  });
});
