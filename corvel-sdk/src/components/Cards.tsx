import { Placeholder } from './Placeholder';

export function Cards(_props: Record<string, unknown>) {
  return <Placeholder name="Download cards" testID="cards" />;
}
