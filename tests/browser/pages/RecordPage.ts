// The main screen as a person sees it: navigation, the status pill and the Record page, found by
// roles, labels and the product's own texts, never by styling hooks.
import type { Locator, Page } from 'playwright-core';
import type { ModeSelection } from '../../../src/model/activity';

const modeLabels: Record<ModeSelection, string> = {
  auto: 'Auto',
  walk: 'Walk',
  run: 'Run',
  ride: 'Ride',
  drive: 'Drive',
};

export type MetricLabel = 'Distance' | 'Moving time' | 'Avg pace' | 'Avg speed';

export class AppFramePage {
  constructor(readonly page: Page) {}

  get loading(): Locator {
    return this.page.getByText('Loading Orrivo…', { exact: true });
  }

  get sideNavigation(): Locator {
    return this.page.getByLabel('Main navigation', { exact: true });
  }

  get bottomNavigation(): Locator {
    return this.page.getByLabel('Mobile navigation', { exact: true });
  }

  /** The frame's status pill (wide screens): the polite status line in the top bar. */
  get statusPill(): Locator {
    return this.page.getByRole('banner').locator('.status-pill');
  }

  /** The same line as narrow screens show it, plain under the title. */
  get narrowStatusLine(): Locator {
    return this.page.getByRole('banner').locator('.status-line-narrow');
  }

  /** Resolves once the main screen has replaced the loading screen. */
  async waitForFrame(): Promise<void> {
    await this.page.getByLabel('Live activity statistics').waitFor();
  }

  /**
   * Resolves once the main screen is drawn, whichever tab it opened at: a reload stays at the
   * tab the address names.
   */
  async waitForAnyTab(): Promise<void> {
    await this.page
      .getByRole('navigation')
      .locator('[aria-current="page"]')
      .filter({ visible: true })
      .first()
      .waitFor();
  }

  async statusText(): Promise<string> {
    return ((await this.statusPill.textContent()) ?? '').trim();
  }

  tab(name: 'Record' | 'Progress' | 'Activities' | 'People' | 'Profile', nav: Locator = this.sideNavigation): Locator {
    return nav.getByRole('button', { name, exact: true });
  }
}

export class RecordPage extends AppFramePage {
  get modeToggle(): Locator {
    return this.page.getByLabel('Choose activity type', { exact: true });
  }

  modeButton(selection: ModeSelection): Locator {
    return this.modeToggle.getByRole('button', { name: modeLabels[selection], exact: true });
  }

  get startButton(): Locator {
    return this.page.getByRole('button', { name: /Start (auto tracking|walk|run|ride|drive)$/ });
  }

  get pauseButton(): Locator {
    return this.page.getByRole('button', { name: 'Pause', exact: true });
  }

  get resumeButton(): Locator {
    return this.page.getByRole('button', { name: 'Resume', exact: true });
  }

  get finishButton(): Locator {
    return this.page.getByRole('button', { name: 'Finish & save', exact: true });
  }

  get metrics(): Locator {
    return this.page.getByLabel('Live activity statistics', { exact: true });
  }

  async selectMode(selection: ModeSelection): Promise<void> {
    await this.modeButton(selection).click();
  }

  async start(): Promise<void> {
    await this.startButton.click();
  }

  async pause(): Promise<void> {
    await this.pauseButton.click();
  }

  async resume(): Promise<void> {
    await this.resumeButton.click();
  }

  async finish(): Promise<void> {
    await this.finishButton.click();
  }

  /** The value of one live-metric tile as shown, without its unit: "0.12" for Distance, "01:05" for Moving time. */
  async metric(label: MetricLabel): Promise<string> {
    const tile = this.metrics.getByText(label, { exact: true }).locator('..');
    const text = ((await tile.textContent()) ?? '').replace(/\s+/g, ' ').trim();
    if (!text.startsWith(label)) throw new Error(`the "${label}" tile reads "${text}"`);
    return text
      .slice(label.length)
      .trim()
      .replace(/\s*(km\/h|km|\/km)$/, '');
  }

  /** Distance in km as shown (two decimals). */
  async distanceKm(): Promise<number> {
    return Number(await this.metric('Distance'));
  }

  /** Moving time in seconds, read back from its clock text. */
  async movingSeconds(): Promise<number> {
    const parts = (await this.metric('Moving time')).split(':').map(Number);
    return parts.reduce((total, part) => total * 60 + part, 0);
  }
}
