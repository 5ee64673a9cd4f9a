import { createContext, type ReactNode } from 'react';

/** The shared audio playback state; filled in with the audio player. */
export const AudioContext = createContext<null>(null);

export function AudioProvider({ children }: { children: ReactNode }) {
  return <AudioContext.Provider value={null}>{children}</AudioContext.Provider>;
}
