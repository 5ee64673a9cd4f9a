import type { Platform } from '../platform/types';
import { type SdkConstants, SDKConstants } from './constants';

export type StoragePlatform = Pick<
  Platform,
  'keyValueStore' | 'files' | 'gallery' | 'share' | 'alert' | 'console'
>;

/** A link as the page gives it: the address, or a record holding it. */
export type DownloadLink = string | { url: string };

/** Key-value store wrapper and link downloads. */
export class Storage {
  constructor(
    private readonly platform: StoragePlatform,
    private readonly constants: SdkConstants = SDKConstants,
  ) {}

  async storeData(key: string, value: unknown): Promise<void> {
    void key;
    void value;
    // TODO
  }

  async getData(key: string): Promise<unknown> {
    void key;
    return undefined;
  }

  async printAllKeys(): Promise<void> {}

  async removeAllKeys(): Promise<void> {}

  isImage(address: string): boolean {
    return /\.(jpeg|jpg|gif|png)$/.test(address);
  }

  isAudio(address: string): boolean {
    return /\.(mp3|wav|ogg)$/.test(address);
  }

  isDocument(address: string): boolean {
    return /\.(pdf|doc|docx|xls|xlsx|ppt|pptx)$/.test(address);
  }

  isTel(address: string): boolean {
    return address.startsWith('tel:');
  }

  isEmail(address: string): boolean {
    return address.startsWith('mailto:');
  }

  async handleDownloadImage(address: string): Promise<void> {
    void address;
  }

  async handleDownloadFile(address: string): Promise<void> {
    void address;
  }

  async handleDownload(link: DownloadLink): Promise<boolean> {
    void link;
    return true;
  }
}
