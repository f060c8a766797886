// Language preference. Minimal for now.
import { defineStore } from 'pinia';

export const useLocaleStore = defineStore('locale', {
  state: () => ({ preference: 'system' as string }),
  actions: {
    initLocale(): void {},
    refreshFromSystem(): void {},
  },
});
