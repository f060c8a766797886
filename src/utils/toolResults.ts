// Value rules of the bot's tool results (trains, places), as the message bubble shows them.

export interface SeatInfo {
  seat_type?: unknown;
  seat_price?: unknown;
  seat_number?: unknown;
}

const SOLD_OUT = '无票';
/** Counts at or above this show as plenty ("有"). */
const PLENTY_SEATS = 30;

/** The seat's status text: "有", "无票", a count, or the text as the service gave it ("有票"). */
export function getSeatStatusText(seatNumber: unknown): string {
  const text = typeof seatNumber === 'number' ? String(seatNumber) : typeof seatNumber === 'string' ? seatNumber.trim() : '';
  if (text === '有' || text === SOLD_OUT) return text;
  if (text === '0000') return SOLD_OUT;
  const n = Number.parseInt(text, 10);
  if (Number.isNaN(n)) return text;
  if (n >= PLENTY_SEATS) return '有';
  if (n <= 0) return SOLD_OUT;
  return String(n);
}

/** Seats can be bought unless they are sold out (also a count of 0). */
export const isSeatAvailable = (seat: SeatInfo): boolean => {
  const status = getSeatStatusText(seat?.seat_number);
  return status !== SOLD_OUT && status !== '';
};

/** The lowest price among seats that can still be bought; undefined when none. */
export function getLowestSeatPrice(seats: unknown): number | undefined {
  if (!Array.isArray(seats)) return undefined;
  let lowest: number | undefined;
  for (const seat of seats as SeatInfo[]) {
    if (!seat || typeof seat !== 'object' || !isSeatAvailable(seat)) continue;
    const price = typeof seat.seat_price === 'number' ? seat.seat_price : Number(seat.seat_price);
    if (!Number.isFinite(price)) continue;
    if (lowest === undefined || price < lowest) lowest = price;
  }
  return lowest;
}

function minutesOf(hhmm: unknown): [number, number] | null {
  if (typeof hhmm !== 'string') return null;
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm.trim());
  return m ? [Number(m[1]), Number(m[2])] : null;
}

/** "1时40分" from "23:30" to "01:10"; one wrap over midnight; "" when a time cannot be read. */
export function formatTrainDuration(start: unknown, arrival: unknown): string {
  const a = minutesOf(start);
  const b = minutesOf(arrival);
  if (!a || !b) return '';
  let hours = b[0] - a[0];
  let minutes = b[1] - a[1];
  if (minutes < 0) {
    minutes += 60;
    hours -= 1;
  }
  if (hours < 0) hours += 24;
  return `${hours}时${minutes}分`;
}

/** The last ";"-separated part of a place's type. */
export function getPoiTypeLabel(type: unknown): string {
  if (typeof type !== 'string' || type === '') return '';
  const parts = type.split(';');
  return parts[parts.length - 1] ?? '';
}

/** A place's "longitude,latitude" as finite numbers, or null. */
export function parseLocation(location: unknown): { lat: number; lon: number } | null {
  if (typeof location !== 'string') return null;
  const [lonText, latText] = location.split(',');
  if (lonText === undefined || latText === undefined || lonText.trim() === '' || latText.trim() === '') return null;
  const lon = Number(lonText);
  const lat = Number(latText);
  return Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : null;
}
