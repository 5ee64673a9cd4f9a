/**
 * An audio item as the page's content event names it, its media and cover on the demo server at
 * `origin`; `extra` adds or replaces fields.
 */
export function audioItemOn(origin: string, id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    type_content: 'audio',
    audio: `${origin}/media/sample.mp3`,
    image: `${origin}/media/cover.jpg`,
    title: 'Episodio',
    ...extra,
  };
}
