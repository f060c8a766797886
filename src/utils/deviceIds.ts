// Device identifiers. Minimal for now: the Android plug-in is not registered yet.
export interface BaIdCodeRegistration {
  success: boolean;
  msg?: string;
}

/** Registers the Android device-identifier plug-in; never fails. */
export async function registerBaIdCode(): Promise<BaIdCodeRegistration> {
  return { success: false, msg: '插件未找到' };
}
