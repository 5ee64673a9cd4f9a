/** The system share sheet. */
export interface ShareSheet {
  isAvailable(): Promise<boolean>;
  /** Opens the sheet on a file; completes when the platform reports the sheet done. */
  shareFile(fileUri: string): Promise<void>;
}
