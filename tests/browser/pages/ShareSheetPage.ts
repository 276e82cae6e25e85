// The share sheet as a person sees it, found by its dialog, labels and the product's texts.
import type { Locator, Page } from 'playwright-core';

export class ShareSheetPage {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Share your location' });
  }

  /** The record map's share button opens the sheet after a fix. */
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Copy or share my current location' }).click();
    await this.dialog.waitFor();
  }

  button(name: string | RegExp): Locator {
    return this.dialog.getByRole('button', { name });
  }

  async typeName(name: string): Promise<void> {
    await this.dialog.getByLabel(/Your name/).fill(name);
  }

  /** Starts the share, continuing past the location disclosure where the app asks for it. */
  async start(): Promise<void> {
    await this.button(/Start live sharing|Arm Safety Mode/).click();
    const proceed = this.page.getByRole('button', { name: 'Continue to location permission' });
    const active = this.dialog.getByText('Live sharing is active', { exact: true }).first();
    await Promise.race([proceed.waitFor().then(() => proceed.click()), active.waitFor()]);
    await this.activeCard.waitFor();
  }

  /** The active form's heading line. */
  get activeCard(): Locator {
    return this.dialog.locator('strong', { hasText: 'Live sharing is active' });
  }

  async note(): Promise<string> {
    return ((await this.dialog.locator('[aria-live="polite"]').textContent()) ?? '').trim();
  }
}
