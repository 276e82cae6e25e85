// The live viewer page as the person following a share sees it.
import type { Locator, Page } from 'playwright-core';

export class ViewerPage {
  constructor(readonly page: Page) {}

  /** The header's state pill. */
  async pillText(): Promise<string> {
    return ((await this.page.getByRole('banner').getByRole('status').textContent()) ?? '').trim();
  }

  get heading(): Locator {
    return this.page.getByRole('heading', { level: 1 });
  }

  async cardText(): Promise<string> {
    return ((await this.page.getByRole('main').textContent()) ?? '').trim();
  }

  get marker(): Locator {
    return this.page.getByLabel('Shared live location', { exact: true });
  }
}
