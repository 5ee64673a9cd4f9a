/** The app's build configuration. */
export interface BuildInfo {
  /** The version text shown to users, such as "1.0.0". */
  appVersion: string | null;
  androidPackage: string | null;
  /** The project under which push tokens are issued. */
  pushProjectId: string | null;
}
