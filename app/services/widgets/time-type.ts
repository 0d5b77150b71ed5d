// The time-limit choices of the quiz, vote and prize-draw dialogs, also kept in saved prize configurations.
export enum TimeType {
  Unlimited = 0,
  FiveMinute = 1,
  Custom = 2,
}

/** Minutes of the fixed choices. */
export const TIME_TYPE_MINUTES: Record<TimeType.Unlimited | TimeType.FiveMinute, number> = {
  [TimeType.Unlimited]: 0,
  [TimeType.FiveMinute]: 5,
};
