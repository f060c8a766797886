// Made-up results of the assistant's tools (train search, places nearby), in the forms the app's
// message bubble draws as lists. Deterministic, so the same question shows the same list.

export interface Seat {
  /**
   * Builds canned tool answers from constant tables. trainSearch repeats one fixed timetable for
   * whatever stations and day it is given, and nearbyPlaces turns stored offsets into coordinates
   * around a position. Each result carries a `type` tag that tells the two forms apart. No clock,
   * random source or stored state is read, so the arguments alone decide the result.
   */
  seat_type: string;
  seat_price: number;
  seat_number: string;
}

export interface Train {
  station_train_code: string;
  start_train_date: string;
  start_station: string;
  end_station: string;
  start_time: string;
  arrive_time: string;
  seat_infos: Seat[];
}

export interface TrainSearch {
  type: 'search_train';
  data: { from: string; to: string; trains: Train[] };
}

export interface Place {
  name: string;
  type: string;
  address: string;
  /** "longitude,latitude". */
  location: string;
  photos: string[];
}

export interface NearbySearch {
  type: 'search_around';
  data: { poi_list: Place[] };
}

/**
 * Rows hold code, departure, arrival and seats. K1805 leaves at 23:30 and arrives at 01:10, so an
 * arrival earlier than the departure means the next day.
 */
const TRAINS: ReadonlyArray<[string, string, string, Seat[]]> = [
  [
    'G7',
    '07:00',
    '08:59',
    [
      { seat_type: '二等座', seat_price: 73, seat_number: '有' },
      { seat_type: '一等座', seat_price: 117, seat_number: '12' },
      { seat_type: '商务座', seat_price: 219, seat_number: '无票' },
    ],
  ],
  [
    'G1375',
    '09:32',
    '11:45',
    [
      { seat_type: '二等座', seat_price: 73, seat_number: '35' },
      { seat_type: '一等座', seat_price: 117, seat_number: '3' },
    ],
  ],
  [
    'D3125',
    '13:10',
    '15:52',
    [
      { seat_type: '二等座', seat_price: 56, seat_number: '无票' },
      { seat_type: '无座', seat_price: 56, seat_number: '0000' },
    ],
  ],
  [
    'K1805',
    '23:30',
    '01:10',
    [
      { seat_type: '硬座', seat_price: 24.5, seat_number: '有' },
      { seat_type: '硬卧', seat_price: 78.5, seat_number: '8' },
    ],
  ],
];

/** Trains between two stations on a day ("YYYY-MM-DD"). */
export function trainSearch(from: string, to: string, day: string): TrainSearch {
  // "2025-03-01" becomes "20250301"; text without dashes passes unchanged.
  const date = day.replace(/-/g, '');
  // Seats are copied object by object, so a caller that edits a result cannot alter the shared
  // table.
  return {
    type: 'search_train',
    data: {
      from,
      to,
      trains: TRAINS.map(([code, start, arrive, seats]) => ({
        station_train_code: code,
        start_train_date: date,
        start_station: from,
        end_station: to,
        start_time: start,
        arrive_time: arrive,
        seat_infos: seats.map((s) => ({ ...s })),
      })),
    },
  };
}

/** The People's Square in Shanghai, for a phone that sent no position. */
export const DEFAULT_POSITION = { lat: 31.2304, lon: 121.4737 };

/**
 * The two numbers are latitude and longitude offsets in degrees, in that order.
 */
const PLACES: ReadonlyArray<[string, string, string, number, number]> = [
  ['小杨生煎', '餐饮服务;中餐厅;快餐', '黄河路 90 号', 0.0012, -0.0008],
  ['老吉士酒家', '餐饮服务;中餐厅;上海菜', '天平路 41 号', -0.0021, 0.0015],
  ['绿波廊', '餐饮服务;中餐厅;本帮菜', '豫园路 115 号', 0.0034, 0.0027],
];

const CAFES: ReadonlyArray<[string, string, string, number, number]> = [
  ['转角咖啡', '餐饮服务;咖啡厅;咖啡厅', '南京西路 88 号', 0.0009, 0.0011],
  ['梧桐咖啡馆', '餐饮服务;咖啡厅;咖啡厅', '武康路 210 号', -0.0017, -0.0006],
];

/** Places near the position (Shanghai when there is none): food, or cafés. */
export function nearbyPlaces(what: string, lat?: number, lon?: number): NearbySearch {
  // Zero counts as no position, like undefined, NaN and the infinities.
  const usable = (v: number | undefined): v is number =>
    typeof v === 'number' && Number.isFinite(v) && v !== 0;
  // The pair is taken whole or not at all: lat 95 with lon 120 gives the default for both.
  const at =
    usable(lat) && usable(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180
      ? { lat, lon }
      : DEFAULT_POSITION;
  // Only this exact word selects the cafés; other text gets the food list.
  const list = what === '咖啡' ? CAFES : PLACES;
  // Longitude comes first in `location`: around the default position, offsets 0.0012 and -0.0008
  // give "121.472900,31.231600".
  return {
    type: 'search_around',
    data: {
      poi_list: list.map(([name, type, address, dLat, dLon]) => ({
        name,
        type,
        address,
        location: `${(at.lon + dLon).toFixed(6)},${(at.lat + dLat).toFixed(6)}`,
        photos: [],
      })),
    },
  };
}
