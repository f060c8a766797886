// The home screen's own server calls: whether this phone's push id is bound, and the weather.
import { httpClient, type ApiResponse } from '../utils/httpClient';

/** `data` true when the signed-in user's push device id is bound. */
export function checkDeviceId(): Promise<ApiResponse<unknown>> {
  return httpClient.get('/app/auth/checkDeviceId');
}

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
