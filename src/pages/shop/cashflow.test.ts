import { describe, expect, it } from 'vitest';
import {
  cardText,
  confirmRequestAddress,
  isRefused,
  keyRequestAddress,
  paymentRequestAddress,
  paymentServiceAddress,
} from './cashflow';

describe('the card text', () => {
  it.each([
    [{ cf_card: '4000123456789017', cf_chk: '123', cf_mm: '7', cf_yy: '30' }, '40001234567890171237/30'],
    [{ cf_card: ' 4000123456789017\t', cf_chk: ' 123 ', cf_mm: ' 07', cf_yy: '2030 ' }, '400012345678901712307/2030'],
    // The year goes as typed, and inner blanks stay: only the ends are trimmed.
    [{ cf_card: '4000 1234', cf_chk: '1', cf_mm: '12', cf_yy: '3' }, '4000 1234112/3'],
    [{ cf_card: '', cf_chk: '', cf_mm: '', cf_yy: '' }, '/'],
  ])('of %j is %j', (fields, text) => {
    expect(cardText(fields)).toBe(text);
  });
});

describe('the key request', () => {
  const base = 'http://shop.test/service.php?p=appshop';

  it('names the order, its number and the shop after the base address', () => {
    expect(keyRequestAddress(base, '31', 'S2026122400031', 1385)).toBe(
      base + '&Fun=getprivkey&seq=31&nbr=S2026122400031&shopid=1385&jsoncallback=?',
    );
    expect(keyRequestAddress(base + '&ID=587', '31', '31', '1385')).toBe(
      base + '&ID=587&Fun=getprivkey&seq=31&nbr=31&shopid=1385&jsoncallback=?',
    );
  });

  it('keeps a value from adding parameters of its own', () => {
    const address = new URL(keyRequestAddress(base, '31&shopid=1', 'A B#', 1385));
    expect(address.searchParams.getAll('shopid')).toEqual(['1385']);
    expect(address.searchParams.get('seq')).toBe('31&shopid=1');
    expect(address.searchParams.get('nbr')).toBe('A B#');
    expect(address.hash).toBe('');
  });
});

describe('the payment service address', () => {
  it.each([
    ['pay.example.com', 'https://pay.example.com/appshop/AS.php?jsoncallback=?'],
    [' pay.example.com:8443 ', 'https://pay.example.com:8443/appshop/AS.php?jsoncallback=?'],
    ['https://pay.example.com/', 'https://pay.example.com/appshop/AS.php?jsoncallback=?'],
    ['http://localhost:8080', 'http://localhost:8080/appshop/AS.php?jsoncallback=?'],
    ['http://127.0.0.1:18103', 'http://127.0.0.1:18103/appshop/AS.php?jsoncallback=?'],
    ['http://[::1]:9000', 'http://[::1]:9000/appshop/AS.php?jsoncallback=?'],
  ])('for %j is %j', (host, address) => {
    expect(paymentServiceAddress(host)).toBe(address);
  });

  it.each(['', '  ', 'http://pay.example.com', 'http://192.168.1.20:8080', 'http://127.0.0.2', 'javascript:alert(1)', 'ftp://pay.example.com', 'https://'])(
    'refuses %j: card data go there only over HTTPS, or to a loopback host',
    (host) => {
      expect(paymentServiceAddress(host)).toBeNull();
    },
  );
});

describe('the payment and confirmation requests', () => {
  const service = 'https://pay.example.com/appshop/AS.php?jsoncallback=?';

  it('carry the payment data as JSON of texts in order, the displayed amount unchanged, and the name untrimmed', () => {
    const address = paymentRequestAddress(service, { seq: '31', sonbr: 'S31', amount: '1,050', card: '00ff' }, 1385, ' 王小明 ');
    expect(address.startsWith(service + '&op=sopay&data=')).toBe(true);
    const query = new URL(address).searchParams;
    expect(query.get('jsoncallback')).toBe('?');
    expect(query.get('data')).toBe('{"seq":"31","sonbr":"S31","amount":"1,050","card":"00ff"}');
    expect(query.get('shopid')).toBe('1385');
    expect(query.get('name')).toBe(' 王小明 ');
  });

  it('confirm the transaction number and the code of the answer', () => {
    const query = new URL(confirmRequestAddress(service, { RetCode: '1', seq: 7, code: '004211' })).searchParams;
    expect([query.get('op'), query.get('esafenbr'), query.get('code')]).toEqual(['retpay', '7', '004211']);
  });
});

describe('a payment answer', () => {
  it.each([
    [{ RetCode: '0', Msg: '授權失敗' }, true],
    [{ RetCode: 0 }, true],
    [{ RetCode: '0' }, true],
    [{ RetCode: '1', Msg: '已付款' }, true],
    [{ Msg: 'refused' }, true],
    [null, true],
    ['{"RetCode":"1"}', true],
    [{ RetCode: '1', seq: '7', code: '004211' }, false],
    [{ RetCode: '1', Msg: '', seq: '7', code: '004211' }, false],
  ])('%j refuses: %s', (answer, refused) => {
    expect(isRefused(answer)).toBe(refused);
  });
});
