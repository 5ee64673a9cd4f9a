import { Placeholder } from './Placeholder';

export function VideoPlayer(_props: Record<string, unknown>) {
  return <Placeholder name="Video player" testID="video-player" />;
}
