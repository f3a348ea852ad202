import assert from 'node:assert/strict';
import { test } from 'node:test';
import { blockOf, clientOf } from './clients.ts';

test('addresses name their client: IPv4 as is, IPv6 by /64, IPv4-mapped as IPv4', () => {
  const cases: [string, string][] = [
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['::FFFF:cb00:7109', '203.0.113.9'],
    ['0:0:0:0:0:ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:5:6:7:8:9:a', '2001:db8:5:6::/64'],
    ['2001:0DB8:0005:0006::1', '2001:db8:5:6::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:5:6::', '2001:db8:5:6::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::203.0.113.9', '64:ff9b:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    // Other spellings a proxy may forward: brackets, a port after them, zero-padded bytes.
    ['[2001:db8:9::1]', '2001:db8:9:0::/64'],
    ['[2001:db8:9::1]:8443', '2001:db8:9:0::/64'],
    ['[::ffff:203.0.113.9]', '203.0.113.9'],
    ['203.000.113.009', '203.0.113.9'],
    ['010.001.002.003', '10.1.2.3'],
    ['::ffff:203.000.113.009', '203.0.113.9'],
    // Not addresses: each stays a client of its own, named by its text.
    ['1::2::3', '1::2::3'],
    ['1:2:3:4:5:6:7:8:9', '1:2:3:4:5:6:7:8:9'],
    ['12345::1', '12345::1'],
    ['2001:db8:', '2001:db8:'],
    ['::ffff:1.2.3.256', '::ffff:1.2.3.256'],
    ['unknown', 'unknown'],
    ['203.0.113.256', '203.0.113.256'],
    ['[2001:db8::1', '[2001:db8::1'],
  ];
  for (const [address, client] of cases) assert.equal(clientOf(address), client, address);
});

test('the guard groups an IPv6 subscriber by /56; anything else is its own block', () => {
  const cases: [string, string][] = [
    ['2001:db8:5:6:7:8:9:a', '2001:db8:5:0::/56'],
    ['2001:db8:5:ff::1', '2001:db8:5:0::/56'],
    ['2001:db8:5:1ff::1', '2001:db8:5:100::/56'],
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['unknown', 'unknown'],
  ];
  for (const [address, block] of cases) assert.equal(blockOf(clientOf(address)), block, address);
});
