/** The device's battery, where the platform reports it. */
export interface BatteryStatus {
  /** The charge as a fraction from 0 to 1; null when the platform has no battery status. May reject. */
  level(): Promise<number | null>;
}
