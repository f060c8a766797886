// Light or dark theme chosen by the user. Minimal for now.
import { defineStore } from 'pinia';

export const useThemeStore = defineStore('theme', {
  state: () => ({ mode: 'light' as 'light' | 'dark' }),
  actions: {
    initTheme(): void {},
    refreshTheme(): void {},
  },
});
