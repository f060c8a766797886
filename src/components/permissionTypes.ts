// The explanation banner's five permission types, with texts fixed in every language.
export type PermissionType = 'location' | 'microphone' | 'camera' | 'album' | 'notification';

export interface PermissionExplanation {
  icon: string;
  title: string;
  description: string;
}

export const PERMISSION_EXPLANATIONS: Readonly<Record<PermissionType, PermissionExplanation>> = {
  location: {
    icon: '/static/icons/location.png',
    title: '位置权限使用说明',
    description: '获取当前位置的天气信息',
  },
  microphone: {
    icon: '/static/icons/microphone.png',
    title: '麦克风权限使用说明',
    description: '用于语音识别文字与语音聊天',
  },
  camera: {
    icon: '/static/icons/camera.png',
    title: '摄像头权限使用说明',
    description: '用于拍摄头像并上传',
  },
  album: {
    icon: '/static/icons/album.png',
    title: '相册权限使用说明',
    description: '用于从照片库选择头像上传',
  },
  notification: {
    icon: '/static/notification/notification.png',
    title: '通知权限使用说明',
    description: '用于向您推送行程信息',
  },
};
