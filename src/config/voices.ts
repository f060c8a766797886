// The assistant's voices, one table for the app and the stand-in server: the id stored in the
// profile, the Chinese display name the voice list shows, the file name of the voice's sample
// among the app's sounds (the name in pinyin, "v" for ü), and the espeak-ng settings that speak
// in that voice (samples and the stand-in's spoken answers). Imports nothing, so the server
// reads it too.

export interface VoiceEntry {
  voiceId: string;
  voiceName: string;
  sampleFile: string;
  espeak: { voice: string; speed: number; pitch: number };
}

export const VOICES: readonly VoiceEntry[] = [
  { voiceId: 'velka-gentle-female', voiceName: '温柔女声', sampleFile: 'wenrou-nvsheng', espeak: { voice: 'cmn+f2', speed: 150, pitch: 62 } },
  { voiceId: 'velka-clear-female', voiceName: '知性女声', sampleFile: 'zhixing-nvsheng', espeak: { voice: 'cmn+f4', speed: 160, pitch: 55 } },
  { voiceId: 'velka-sunny-male', voiceName: '阳光男声', sampleFile: 'yangguang-nansheng', espeak: { voice: 'cmn+m3', speed: 165, pitch: 50 } },
  { voiceId: 'velka-calm-male', voiceName: '沉稳男声', sampleFile: 'chenwen-nansheng', espeak: { voice: 'cmn+m1', speed: 140, pitch: 35 } },
  { voiceId: 'velka-little-girl', voiceName: '小萝莉', sampleFile: 'xiaoluoli', espeak: { voice: 'cmn+f5', speed: 170, pitch: 85 } },
  { voiceId: 'velka-orlu', voiceName: 'Orlu助手', sampleFile: 'Orluzhushou', espeak: { voice: 'cmn+m7', speed: 155, pitch: 50 } },
];

/** The sample file of each voice by its display name. */
export const VOICE_SAMPLE_FILES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(VOICES.map((v) => [v.voiceName, v.sampleFile])),
);

/** The sentence each sample speaks. */
export const voiceSampleText = (voiceName: string): string => `你好，我是${voiceName}，很高兴为你安排今天的计划。`;
