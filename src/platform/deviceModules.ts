// Names under which the phone's native modules for device identity and attribution load.

/** Android: the device-identifier plug-in. */
export const BA_ID_CODE_MODULE = 'Ba-IdCode';
/** Android: the advertising attribution SDK. */
export const ANDROID_ATTRIBUTION_MODULE = 'OceanAttributionModule';
/** iOS: the maker's own module, with the device fingerprint, the vendor id and attribution. */
export const IOS_SYSTEM_INFO_MODULE = 'SystemInfoFetchModule';
