/** One local notification the app schedules; `id` names it, so scheduling again replaces it. */
export type ReminderNote = {
  id: string;
  /** When it fires, epoch milliseconds. */
  at: number;
  title: string;
  body: string;
  /** What a tap opens ("/todo", "/customers/12"). */
  route: string;
};

export type ReminderPermission = 'granted' | 'denied' | 'undetermined';

/** The device's scheduler of local notifications, as the reminders service uses it. */
export type RemindersPlatform = {
  /** Ids of the notes this app scheduled that have not fired yet. */
  scheduled(): Promise<string[]>;
  schedule(note: ReminderNote): Promise<void>;
  cancel(id: string): Promise<void>;
  permission(): Promise<ReminderPermission>;
  /** Shows the system's request; does not wait for the answer. */
  requestPermission(): Promise<void>;
  /** `opened` gets the route of a tapped note, also of the tap that launched the app. */
  onOpened(opened: (route: string) => void): void;
};

/** `reminders.ts` and `reminders.web.ts`: each build's scheduler. */
export type RemindersSource = { createReminders(): RemindersPlatform };
