/** Registers the phone for push notifications at start-up; runs on its own. */
export interface PushRegistration {
  start(): void;
}

/** Until the push adapter lands, start-up registers nothing. */
export class NoPushRegistration implements PushRegistration {
  start(): void {}
}
