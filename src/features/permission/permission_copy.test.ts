/*
 * Pins the number of explanation items per permission kind, in the order of APP_PERMISSION_KINDS,
 * and the exact wording of the second camera item.
 */
import { describe, expect, it } from 'vitest';
import { APP_PERMISSION_KINDS } from '../../core/auth/permission_helper';
import { PERMISSION_COPIES } from './permission_copy';

describe('explanation items', () => {
  it('each kind has its items', () => {
    expect(APP_PERMISSION_KINDS.map((k) => PERMISSION_COPIES[k].length)).toEqual([1, 2, 1, 1]);
    expect(PERMISSION_COPIES.camera[1]).toEqual({ title: '扫一扫 / 量角器', description: '将申请摄像头权限' });
  });
});
