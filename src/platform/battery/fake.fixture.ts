import type { BatteryStatus } from './types';

export class FakeBattery implements BatteryStatus {
  reads = 0;
  /** what the next reads give: a fraction, no battery status, or a failure */
  constructor(public value: number | null | Error = 0.5) {}

  async level(): Promise<number | null> {
    this.reads++;
    if (this.value instanceof Error) throw this.value;
    return this.value;
  }
}
