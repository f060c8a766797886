import type { NativeModule, PluginsPort } from './types';

/**
 * The native-module loader. Stand-ins for the phone's native modules register themselves
 * here by name; a name nobody registered loads as nothing, as on a phone without it.
 */
export interface PluginRegistry extends PluginsPort {
  register(name: string, module: NativeModule | null | (() => NativeModule | null)): void;
  unregister(name: string): void;
}

export function createPluginRegistry(): PluginRegistry {
  const modules = new Map<string, NativeModule | null | (() => NativeModule | null)>();
  const resolved = new Map<string, NativeModule | null>();
  return {
    requireNativePlugin(name) {
      if (resolved.has(name)) return resolved.get(name) ?? null;
      const entry = modules.get(name);
      if (entry === undefined) return null;
      const module = typeof entry === 'function' ? entry() : entry;
      resolved.set(name, module);
      return module;
    },
    register(name, module) {
      modules.set(name, module);
      resolved.delete(name);
    },
    unregister(name) {
      modules.delete(name);
      resolved.delete(name);
    },
  };
}
