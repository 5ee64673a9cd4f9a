import { Placeholder } from './Placeholder';

export function AudioPlayer(_props: Record<string, unknown>) {
  return <Placeholder name="Audio player" testID="audio-player" />;
}
