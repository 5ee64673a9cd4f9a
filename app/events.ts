// The app sends its analytics events through the SDK's own sender: never waited for, and a lost
// event changes nothing in the app.
export { sendEvent } from 'corvel-sdk/components/sendEvent';
