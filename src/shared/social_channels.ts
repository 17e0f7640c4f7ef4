/** The channels of the phone's social and carrier sign-in facilities, which the host's simulators answer. */

/** WeChat and QQ sign-in, sharing and payment. */
export const SOCIAL_PAY_CHANNEL = 'com.orvanta.app/social_pay';

/** The carrier's one-tap sign-in. */
export const UMENG_ONEKEY_CHANNEL = 'com.orvanta.app/umeng_onekey';
