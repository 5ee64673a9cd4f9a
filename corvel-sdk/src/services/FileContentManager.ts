import type { Platform } from '../platform/types';
import { type SdkConstants, SDKConstants } from './constants';

export type FileContentPlatform = Pick<Platform, 'files' | 'console'>;

/** Addresses of an item's saved media file and cover. */
export interface DownloadResult {
  mediaUri: string;
  imageUri: string;
}

/** Which of an item's files exist, by extension. */
export type DownloadStatus = Record<string, boolean>;

/** The offline content store in the documents directory. */
export class FileContentManager {
  constructor(
    private readonly platform: FileContentPlatform,
    private readonly constants: SdkConstants = SDKConstants,
  ) {}

  async saveDataAsJson(data: unknown, fileName: string): Promise<void> {
    void data;
    void fileName;
  }

  async getDataAsJson(fileName: string): Promise<unknown | null> {
    void fileName;
    return null;
  }

  async saveMetadata(id: string, metadata: unknown): Promise<void> {
    void id;
    void metadata;
  }

  async fetchMetadata(id: string): Promise<unknown | null> {
    void id;
    return null;
  }

  async checkDownloadStatus(id: string, extensions: readonly string[]): Promise<DownloadStatus> {
    void id;
    return Object.fromEntries(extensions.map((e) => [e, false]));
  }

  async downloadMediaFiles(
    mediaUrl: string,
    coverUrl: string,
    id: string,
    extension: string | null | undefined,
  ): Promise<DownloadResult | null> {
    void mediaUrl;
    void coverUrl;
    void id;
    void extension;
    return null;
  }

  async listDownloadedFiles(extensions: readonly string[]): Promise<string[]> {
    void extensions;
    return [];
  }

  async removeFiles(id: string): Promise<void> {
    void id;
  }

  getFileExtension(address: string | null | undefined): string | null {
    void address;
    return null;
  }
}
