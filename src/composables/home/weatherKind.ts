// Which weather picture a description gets: the first kind whose words it holds.
export type WeatherKind = 'thunderstorm' | 'rainy' | 'cloudy' | 'sunny';

const RULES: ReadonlyArray<[WeatherKind, readonly string[]]> = [
  ['thunderstorm', ['雷', 'thunder']],
  ['rainy', ['雨', 'rain']],
  ['cloudy', ['云', '阴', 'cloud']],
];

export function weatherKind(weather: string | null | undefined): WeatherKind {
  const text = (weather || '晴').toLowerCase();
  return RULES.find(([, words]) => words.some((w) => text.includes(w)))?.[0] ?? 'sunny';
}

export function weatherPicture(weather: string | null | undefined, night: boolean): string {
  return `/static/weather/${night ? 'night' : 'day'}/${weatherKind(weather)}.png`;
}
