/*
 * Holds an address in memory; replace resolves relative text against it, while load only records
 * its target and leaves the address as it was.
 */
import type { PageAddress } from './types';

export class FakePageAddress implements PageAddress {
  loaded: string[] = [];
  constructor(
    public address = 'http://127.0.0.1:8080/',
    public platform = 'Linux x86_64',
  ) {}
  href(): string {
    return this.address;
  }
  replace(address: string): void {
    this.address = new URL(address, this.address).href;
  }
  load(address: string): void {
    this.loaded.push(address);
  }
  platformName(): string {
    return this.platform;
  }
}
