import { describe, expect, it } from 'vitest';
import { maskPersonalData } from '../src/http/log-masking.js';

describe('masking log lines', () => {
  it.each([
    ['"url":"/api/admin/consultants?q=9876543210"', '"url":"/api/admin/consultants?q=98******10"'],
    ['number +919876543210.', 'number 98******10.'],
    [
      '"reason":"Another registered consultant has the number 919876543210."',
      '"reason":"Another registered consultant has the number 98******10."',
    ],
    [
      '"url":"/api/payment/order/Q2hhbmdlIHRoaXMgdG9rZW4/pay"',
      '"url":"/api/payment/order/Q2hh…/pay"',
    ],
    [
      '"url":"/api/payment/receipt/UmVjZWlwdCB0b2tlbiBoZXJl?back=registration"',
      '"url":"/api/payment/receipt/UmVj…?back=registration"',
    ],
    [
      '"url":"/api/sms/exotel/status/dGhlIHJlcG9ydCdzIGtleQ"',
      '"url":"/api/sms/exotel/status/dGhl…"',
    ],
    [
      '"url":"/api/payment/razorpay/return?razorpay_payment_id=pay_1&razorpay_payment_link_reference_id=Q2hhbmdl&razorpay_signature=ab12cd"',
      '"url":"/api/payment/razorpay/return?razorpay_payment_id=pay_1&razorpay_payment_link_reference_id=…&razorpay_signature=…"',
    ],
    // Left alone: upload names, times, decimals and short numbers.
    [
      '"url":"/api/upload/1703318400123.pdf","time":1798157644921',
      '"url":"/api/upload/1703318400123.pdf","time":1798157644921',
    ],
    ['"responseTime":0.4823456789012', '"responseTime":0.4823456789012'],
    [
      '"url":"/api/admin/consultants?q=98765&page=2"',
      '"url":"/api/admin/consultants?q=98765&page=2"',
    ],
  ])('%s', (line, masked) => {
    expect(maskPersonalData(line)).toBe(masked);
  });
});
