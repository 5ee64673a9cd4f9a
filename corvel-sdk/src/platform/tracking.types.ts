/** The word the tracking-authorization service answers: "granted", "denied", "undetermined"… */
export type TrackingStatus = string;

export interface TrackingPrompt {
  getStatus(): Promise<TrackingStatus>;
  /** Shows the system prompt where there is one and the user has not answered yet. */
  request(): Promise<TrackingStatus>;
}
