import { describe, expect, it } from 'vitest';
import { serviceAddress, serviceOrigin } from './service-address';

describe('the origin of a service from its host setting', () => {
  it.each([
    ['pay.example.com', 'https://pay.example.com'],
    [' shop.example.com:8443 ', 'https://shop.example.com:8443'],
    ['https://shop.example.com/', 'https://shop.example.com'],
    ['HTTPS://Shop.Example.com', 'https://shop.example.com'],
    ['localhost:8080', 'https://localhost:8080'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:18103', 'http://127.0.0.1:18103'],
    ['http://127.8.9.10', 'http://127.8.9.10'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ])('%j is %j', (setting, origin) => {
    expect(serviceOrigin(setting)).toBe(origin);
  });

  it.each([
    ['empty', ''],
    ['blanks', '  '],
    ['plain HTTP to a host name', 'http://shop.example.com'],
    ['plain HTTP to the network', 'http://192.168.1.20:8080'],
    ['plain HTTP to a name that only starts like the loopback', 'http://127.0.0.1.evil.test'],
    ['plain HTTP to a name under localhost', 'http://localhost.evil.test'],
    ['a script address', 'javascript:alert(1)'],
    ['another scheme', 'ftp://shop.example.com'],
    ['no host', 'https://'],
    ['a user name', 'https://shop.example.com@evil.test'],
    ['a path', 'shop.example.com/evil'],
    ['a query', 'shop.example.com?x=1'],
    ['a fragment', 'http://localhost#@evil.test'],
  ])('refuses %s (%j)', (_what, setting) => {
    expect(serviceOrigin(setting)).toBeNull();
  });
});

describe('a service address with its own path and query, from a page', () => {
  const page = 'https://app.example.com/plugin/main/index.html';
  it.each([
    ['https://sync.example.com/sync.php?app=Basic', page, 'https://sync.example.com/sync.php?app=Basic'],
    ['/sync.php?app=WebShop', page, 'https://app.example.com/sync.php?app=WebShop'],
    ['/sync.php?app=WebShop', 'http://localhost:8080/x.html', 'http://localhost:8080/sync.php?app=WebShop'],
    ['http://127.0.0.1:9000/sync.php?app=Basic', page, 'http://127.0.0.1:9000/sync.php?app=Basic'],
    ['http://sync.example.com/sync.php?app=Basic', page, null],
    ['/sync.php?app=WebShop', 'http://app.example.com/x.html', null],
    ['javascript:alert(1)//?app=Basic', page, null],
    ['https://user@sync.example.com/sync.php', page, null],
    ['', page, null],
    ['sync.php?app=Basic', undefined, null],
  ])('%j from %j is %j', (address, from, expected) => {
    expect(serviceAddress(address, from)).toBe(expected);
  });
});
