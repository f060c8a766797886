// The phone's calendar for tests: both bridges over one in-memory data set. A test changes
// `phone.data` (calendars, events, settings, faults), answers the permission prompt and
// reads what the phone calendar app was asked to show.
import {
  PhoneCalendar,
  createPhoneCalendarPort,
  seedPhoneCalendar,
  type PhoneCalendarData,
  type PhoneCalendarPort,
  type PhoneCalendarView,
  type PromptAnswer,
} from '@/platform/calendar';

export interface FakePhoneCalendar extends PhoneCalendarPort {
  phone: PhoneCalendar;
  /** How the next prompts are answered; 'pending' leaves them open for `answerPrompt`. */
  promptAnswer: PromptAnswer | 'pending';
  /** Every prompt shown, by platform. */
  prompts: Array<'android' | 'ios'>;
  answerPrompt(answer: PromptAnswer): void;
  /** Every view the phone calendar app was opened with. */
  shown: PhoneCalendarView[];
  /** How many times the data changed. */
  changes: number;
  /** Replaces the data (a fresh seed when none is given). */
  reset(data?: PhoneCalendarData): void;
}

export function createFakePhoneCalendar(): FakePhoneCalendar {
  const waiting: Array<(a: PromptAnswer) => void> = [];
  const phone = new PhoneCalendar(seedPhoneCalendar(), {
    prompt(platform) {
      fakeCalendar.prompts.push(platform);
      if (fakeCalendar.promptAnswer !== 'pending') return Promise.resolve(fakeCalendar.promptAnswer);
      return new Promise((resolve) => waiting.push(resolve));
    },
    show(view) {
      fakeCalendar.shown.push(view);
    },
    changed() {
      fakeCalendar.changes += 1;
    },
  });
  const fakeCalendar: FakePhoneCalendar = {
    ...createPhoneCalendarPort(phone, { android: true, ios: true }),
    phone,
    promptAnswer: 'allow',
    prompts: [],
    shown: [],
    changes: 0,
    answerPrompt(answer) {
      for (const resolve of waiting.splice(0)) resolve(answer);
    },
    reset(data) {
      phone.data = data ?? seedPhoneCalendar();
    },
  };
  return fakeCalendar;
}
