// System permissions. Minimal for now.
import { defineStore } from 'pinia';

export const usePermissionStore = defineStore('permission', {
  state: () => ({}),
  actions: {
    initPermissions(): void {},
  },
});
