// The home screen's weather call.
import { httpClient, type ApiResponse } from '@/services/http/httpClient';

export interface WeatherRequest {
  latitude: string;
  longitude: string;
  /** Local "YYYY-MM-DD HH:mm:ss". */
  time: string;
}

/** `data` is {code (0 = success), data: JSON text of {output: weather entries}}. */
export function getWeather(parameters: WeatherRequest): Promise<ApiResponse<unknown>> {
  return httpClient.post('/app/thirdPart/weather', { parameters });
}
