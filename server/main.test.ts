/*
 * Runs reachableAddress over a table of bind addresses: both wildcards must come out as IPv4
 * loopback, while a specific IPv6 host gains brackets.
 */
import { describe, expect, it } from 'vitest';
import { reachableAddress } from './main';

describe('the address the server prints', () => {
  it.each([
    ['0.0.0.0', 8080, 'http://127.0.0.1:8080'],
    ['::', 8105, 'http://127.0.0.1:8105'],
    ['127.0.0.1', 8080, 'http://127.0.0.1:8080'],
    ['192.168.1.20', 80, 'http://192.168.1.20:80'],
    ['::1', 8080, 'http://[::1]:8080'],
  ])('bound to %s:%i it prints %s', (address, port, shown) => {
    expect(reachableAddress({ address, port })).toBe(shown);
  });
});
