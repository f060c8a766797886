// The signed-in user. Minimal for now.
import { defineStore } from 'pinia';
import { platform } from '../platform';

export interface UserInfo {
  userId?: string | number;
  nickname?: string;
  phoneNum?: string;
  [key: string]: unknown;
}

export const useUserStore = defineStore('user', {
  state: () => ({ token: '' as string, userInfo: null as UserInfo | null }),
  getters: {
    isLogin: (s) => s.token !== '',
    isLoggedIn: (s) => s.token !== '',
  },
  actions: {
    initUserInfo(): void {
      const token = platform().storage.get('token');
      if (typeof token === 'string' && token !== '') this.token = token;
      const info = platform().storage.get('userInfo');
      if (info && typeof info === 'object') this.userInfo = info as UserInfo;
    },
  },
});
