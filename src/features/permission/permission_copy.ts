/** The explanation items of each permission kind, in the app's own words. */
import type { AppPermissionKind } from '../../core/auth/permission_helper';

export interface _PermissionCopy {
  readonly title: string;
  readonly description: string;
}

export const PERMISSION_COPIES: Readonly<Record<AppPermissionKind, readonly _PermissionCopy[]>> = {
  location: [{ title: '定位，导航，GPS信息', description: '将申请定位权限，获取您的位置信息' }],
  camera: [
    { title: '拍照，修改头像，照片上传', description: '将申请多媒体访问和摄像头权限' },
    { title: '扫一扫 / 量角器', description: '将申请摄像头权限' },
  ],
  microphone: [{ title: '麦克风', description: '将申请麦克风权限，录音获取噪音大小' }],
  photos: [{ title: '地图显示，存储，文件保存，相册读取', description: '将申请存储权限，读取本地存储的数据。' }],
};

/** The name shown in the explanation page's title line. */
export const APP_DISPLAY_NAME = 'Velinor';
