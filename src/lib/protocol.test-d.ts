// Checked by the type checker under vitest: each `@ts-expect-error` must meet an error, or the run fails.
import { describe, expectTypeOf, it } from 'vitest';
import {
  argumentList,
  readCall,
  type CallbackId,
  type CatalogueHost,
  type HostArguments,
  type NativeHost,
} from './protocol';

describe('the catalogue types', () => {
  it('are the public native host, function by function', () => {
    expectTypeOf<CatalogueHost>().toEqualTypeOf<NativeHost>();
  });

  it('refuses a page call out of order', () => {
    const host = {} as NativeHost;
    // @ts-expect-error the callback id is a number and comes last
    host.query('shop', 'SELECT 1', 4, 'cb');
    // @ts-expect-error setItem takes the key before the value and both before the callback
    host.setItem('shop', 'key', 'cb', 4);
    expectTypeOf(host.query).parameters.toEqualTypeOf<[string, string, string, CallbackId]>();
  });

  it('takes named arguments of the function only', () => {
    // @ts-expect-error a named argument must belong to the function
    argumentList('getItem', { dbname: 'shop', sql: 'k', callbackName: 'cb', callbackId: 1 });
    expectTypeOf(
      argumentList('getItem', { dbname: 'shop', key: 'k', callbackName: 'cb', callbackId: 1 }),
    ).toEqualTypeOf<[string, string, string, CallbackId]>();
  });

  it('lets the host read a call only by the names of its function, every value but the id as text', () => {
    const reading = readCall('query', []);
    if (reading.ok && reading.call.func === 'query') {
      expectTypeOf(reading.call.args).toEqualTypeOf<HostArguments<'query'>>();
      expectTypeOf(reading.call.args.sql).toEqualTypeOf<string>();
      // @ts-expect-error a query has no table
      void reading.call.args.table;
    }
    expectTypeOf<HostArguments<'setItem'>['value']>().toEqualTypeOf<string>();
  });
});
