// Records exchanged with the app's server.

/** The body of every reply of the app's server. */
export interface ApiResponse<T = unknown> {
  /** 200 success; 401 expired sign-in; anything else a failure that `msg` explains. */
  code: number;
  msg?: string;
  /** Some replies carry their text here instead of `msg`. */
  message?: string;
  /** Some replies (the SMS-code send) report success this way. */
  success?: boolean;
  data?: T;
}

/** A page of a paged list. */
export interface PagedData<T> {
  records: T[];
  total: number;
  pages: number;
  current?: number;
}

/** The signed-in user's profile as the server returns it; the fields the app reads. */
export interface UserInfo {
  /** Compared as text. */
  userId?: string | number;
  nickname?: string;
  /** 11 digits when set. */
  phoneNum?: string;
  avatar?: string;
  email?: string;
  /** 1 when that account is linked, else 0. */
  wechatBound?: number;
  qqBound?: number;
  appleBound?: number;
  wechatNickname?: string;
  qqNickname?: string;
  appleNickname?: string;
  voiceId?: string;
  conversationId?: string;
  planGenerated?: number;
  planCompleted?: number;
  usageDays?: number;
  [key: string]: unknown;
}

/** The profile fields a user may change. */
export type UserInfoUpdate = Partial<Pick<UserInfo, 'nickname' | 'email' | 'voiceId'>>;

/** Day counts of GET "/app/user/daysCount"; a missing count reads as 0. */
export interface UserDaysCount {
  planCount?: number;
  todayPlan?: number;
  usageDays?: number;
  emergencyRemind?: number;
  strongRemind?: number;
  weakRemind?: number;
  planCompleted?: number;
}

/** Time of day as "HH:mm:ss". */
export type TimeOfDayText = string;

/** The daily, weekly and monthly summaries and the quiet hours, one record per user. */
export interface DailyRemindSettings {
  /** The server's id of the record; sent back with later saves. */
  remindId: string | number | null;
  remindEnabled: boolean;
  remind1: unknown;
  remind2: unknown;
  remind3: unknown;
  remind4: unknown;
  remind5: unknown;
  dndEnabled: boolean;
  dndStartTime: TimeOfDayText | null;
  dndEndTime: TimeOfDayText | null;
  dailySummaryEnabled: boolean;
  dailySummaryTime: TimeOfDayText;
  weeklySummaryEnabled: boolean;
  /** 1 (Monday) to 7 (Sunday). */
  weeklySummaryWeekday: number;
  weeklySummaryTime: TimeOfDayText;
  monthlySummaryEnabled: boolean;
  /** 1 to 31. */
  monthlySummaryDay: number;
  monthlySummaryTime: TimeOfDayText;
}

/** The server's sign-in grant types. */
export const LoginMethod = {
  SMS: 'sms',
  EMAIL: 'email',
  WECHAT: 'wechat',
  QQ: 'qq',
  APPLE: 'apple',
  PASSWORD: 'password',
  ONE_CLICK: 'oneClick',
} as const;
export type LoginMethod = (typeof LoginMethod)[keyof typeof LoginMethod];

/** The data of a successful sign-in or registration. */
export interface LoginResult {
  tokenValue: string;
  userInfo?: UserInfo;
  isNewUser?: boolean;
}

/** The body of POST "/app/auth/login" from a provider's sign-in. */
export interface ProviderLoginRequest {
  grantType: typeof LoginMethod.WECHAT | typeof LoginMethod.QQ | typeof LoginMethod.APPLE | typeof LoginMethod.ONE_CLICK;
  source: 'wechat' | 'qq' | 'apple' | 'oneClick';
  accessToken: string;
  openid: string;
  /** The push device id; "" when there is none. */
  deviceId: string;
  /** The proof the push hub handed out with the device id, without which it binds nothing. */
  deviceProof?: string;
  /** The lower-case brand on Android, null elsewhere. */
  androidDeviceBrand: string | null;
}

/** The body of POST "/app/auth/login" from the SMS-code screen. */
export interface SmsLoginRequest {
  phoneNum: string;
  code: string;
  grantType: typeof LoginMethod.SMS;
  deviceId: string;
  deviceProof?: string;
  androidDeviceBrand: string | null;
}

export type LoginRequest = ProviderLoginRequest | SmsLoginRequest;

/** The body of POST "/app/auth/phone/register". */
export interface RegisterRequest {
  phoneNum: string;
  code: string;
  password: string;
  agreeTerms: true;
  deviceId: string;
  deviceProof?: string;
  androidDeviceBrand: string | null;
}

/** Device identifiers uploaded after sign-in; a field is present only when not empty. */
export interface DeviceIdentifiers {
  oaid?: string;
  aaid?: string;
  imei?: string;
  meid?: string;
  androidId?: string;
  widevineId?: string;
  pseudoId?: string;
  guid?: string;
  paid?: string;
  idfv?: string;
  deviceId?: string;
  os?: string;
  androidDeviceBrand?: string;
}
