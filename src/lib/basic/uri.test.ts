/*
 * Sample addresses go through parseUri, and the returned parts are compared with what is expected.
 * One full URL is compared as a whole; the odd shapes after it name only the parts that matter to
 * them. The query cases then look at queryKey alone, down to names that collide with object
 * built-ins.
 */
import { describe, expect, it } from 'vitest';
import { parseUri } from './uri';

describe('parseUri', () => {
  it('splits a full URL into every part, keeping the later value of a repeated name', () => {
    const url = 'http://user:pw@www.example.com:8080/dir/sub/page.html?a=1&b=2&a=3#top';
    expect(parseUri(url)).toEqual({
      source: url,
      protocol: 'http',
      authority: 'user:pw@www.example.com:8080',
      userInfo: 'user:pw',
      user: 'user',
      password: 'pw',
      host: 'www.example.com',
      port: '8080',
      relative: '/dir/sub/page.html?a=1&b=2&a=3#top',
      path: '/dir/sub/page.html',
      directory: '/dir/sub/',
      file: 'page.html',
      query: 'a=1&b=2&a=3',
      anchor: 'top',
      queryKey: { a: '3', b: '2' },
    });
  });

  // toMatchObject ignores parts a row leaves out, so a row proves nothing about those. In
  // "a:b:c/d" the protocol takes "a:", the host "b", and the port takes the next ":" with no
  // digits, which leaves "c/d" as a path without a leading slash and so without a directory.
  it.each([
    [
      'a bare host with a path',
      'www.example.com/path/to',
      { protocol: '', host: 'www.example.com', path: '/path/to', directory: '/path/to', file: '' },
    ],
    ['a path from the root', '/shop/index.html', { host: '', authority: '', directory: '/shop/', file: 'index.html' }],
    [
      'user information without protocol',
      'user:pw@host.com/x',
      { protocol: '', user: 'user', password: 'pw', host: 'host.com', path: '/x' },
    ],
    [
      'an address whose user part looks like a protocol',
      'mailto:someone@example.com',
      { protocol: '', user: 'mailto', password: 'someone', host: 'example.com' },
    ],
    ['a port without digits', 'http://h:/p', { host: 'h', port: '', path: '/p' }],
    ['a dot file', 'https://h/a/.htaccess', { directory: '/a/', file: '.htaccess' }],
    ['a segment ending in a point', 'https://h/a/b.', { directory: '/a/b.', file: '' }],
    ['a point in a folder only', 'https://h/v1.2/list', { directory: '/v1.2/list', file: '' }],
    [
      'a path that does not start at the root',
      'a:b:c/d',
      { protocol: 'a', host: 'b', path: 'c/d', directory: '', file: 'c/d' },
    ],
    ['an anchor holding a question mark', 'http://h/#frag?x', { path: '/', query: '', anchor: 'frag?x' }],
    ['the empty text', '', { source: '', host: '', path: '', query: '', queryKey: {} }],
  ])('reads %s', (_, url, expected) => {
    expect(parseUri(url)).toMatchObject({ source: url, ...expected });
  });

  // Only the first "=" of a piece separates, so "x=1=2" gives x the value "1=2"; "=skip" has an
  // empty name and is dropped.
  it.each([
    ['x=1=2&flag&=skip&y=', { x: '1=2', flag: '', y: '' }],
    ['q=%20a+b', { q: '%20a+b' }],
    ['&&', {}],
  ])('reads the query %j without decoding', (query, expected) => {
    expect(parseUri('/p?' + query).queryKey).toEqual(expected);
  });

  // Plain assignment to "__proto__" would go to the inherited setter, which ignores a text, and
  // the name would be lost.
  it('keeps a "__proto__" name as an ordinary member', () => {
    const keys = parseUri('/p?__proto__=x&constructor=y').queryKey;
    expect(Object.getPrototypeOf(keys)).toBe(Object.prototype);
    expect(Object.keys(keys)).toEqual(['__proto__', 'constructor']);
    expect(keys['__proto__']).toBe('x');
  });

  it.each([[undefined], [null]])('reads %s as the empty text', (value) => {
    expect(parseUri(value).source).toBe('');
  });
});
