/*
 * Checks that `redact` masks the values of secret fields and leaves the rest of the text alone.
 */
import { describe, expect, it } from 'vitest';
import { redact } from './log';

describe('redact', () => {
  // A name must match whole: "barcode" and "monkey" stay readable although they end in "code" and
  // "key".
  it.each([
    ['token=abc123&page=1', 'token=***&page=1'],
    ['POST user/profile/changePassword password=a1&repassword=a1&mobile_code=8812', 'POST user/profile/changePassword password=***&repassword=***&mobile_code=***'],
    ['captcha=7k2m&captcha_key=k1', 'captcha=***&captcha_key=k1'],
    ['{"token":"T-9","id":3}', '{"token":"***","id":3}'],
    ['sms_code=1234 code=55', 'sms_code=*** code=***'],
    ['AccessKeySecret: s3cr3t', 'AccessKeySecret: ***'],
    ['authorization: Bearer abc.def', 'authorization: ***'],
    ['barcode=123 keyboard=1 monkey=2', 'barcode=123 keyboard=1 monkey=2'],
    ['no secrets here', 'no secrets here'],
  ])('%s', (text, want) => {
    expect(redact(text)).toBe(want);
  });
});
