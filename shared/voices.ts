// The assistant's voices: the one table that the server's voice list, the app's sample files and
// the voice call's speech (espeak-ng) all read, so the three never disagree.

export interface EspeakSettings {
  /** espeak-ng voice with its variant ("cmn+f3"). */
  voice: string;
  /** 0 to 99. */
  pitch: number;
  /** Words a minute. */
  speed: number;
}

export interface Voice {
  voiceId: string;
  /** The display name, as the voice list gives it. */
  voiceName: string;
  /** The sample's file name under "/static/audio/timbre/", without ".mp3": the name in pinyin. */
  sampleFile: string;
  espeak: EspeakSettings;
}

export const VOICES: readonly Voice[] = [
  {
    voiceId: 'kv-wenrou-jiejie',
    voiceName: '温柔姐姐',
    sampleFile: 'wenrou-jiejie',
    espeak: { voice: 'cmn+f2', pitch: 58, speed: 160 },
  },
  {
    voiceId: 'kv-yangguang-shaonian',
    voiceName: '阳光少年',
    sampleFile: 'yangguang-shaonian',
    espeak: { voice: 'cmn+m3', pitch: 60, speed: 178 },
  },
  {
    voiceId: 'kv-zhixing-nvsheng',
    voiceName: '知性女声',
    sampleFile: 'zhixing-nvsheng',
    espeak: { voice: 'cmn+f4', pitch: 48, speed: 165 },
  },
  {
    voiceId: 'kv-chenwen-dashu',
    voiceName: '沉稳大叔',
    sampleFile: 'chenwen-dashu',
    espeak: { voice: 'cmn+m7', pitch: 32, speed: 150 },
  },
  {
    voiceId: 'kv-yuanqi-shaonv',
    voiceName: '元气少女',
    sampleFile: 'yuanqi-shaonv',
    espeak: { voice: 'cmn+Annie', pitch: 78, speed: 185 },
  },
  {
    voiceId: 'kv-xiaolu',
    voiceName: '小鹿',
    sampleFile: 'xiaolu',
    espeak: { voice: 'cmn+f3', pitch: 90, speed: 170 },
  },
  {
    voiceId: 'kv-orlu-xiaozhushou',
    voiceName: 'Orlu小助手',
    sampleFile: 'Orluxiaozhushou',
    espeak: { voice: 'cmn+m3', pitch: 50, speed: 168 },
  },
];

/** What each voice says in its sample. */
export const VOICE_SAMPLE_TEXT = '你好，我是 Orlu，你的日程小助手。今天有什么安排，告诉我吧。';

/** The sample file of each display name. */
export const VOICE_SAMPLE_FILES: Readonly<Record<string, string>> = Object.fromEntries(
  VOICES.map((v) => [v.voiceName, v.sampleFile]),
);

/** The voice of an id, or undefined for an id that is not listed. */
export function voiceById(voiceId: string): Voice | undefined {
  return VOICES.find((v) => v.voiceId === voiceId);
}
