import type { OrientationService, ScreenOrientation } from './orientation.types';

export interface FakeOrientation extends OrientationService {
  /** What the next read answers. */
  current: ScreenOrientation;
  readonly subscriberCount: number;
  /** The device turns: the orientation changes and every subscriber is called. */
  turn(to: ScreenOrientation): void;
  reset(): void;
}

/** A recorded orientation service whose answers each test sets. */
export function createFakeOrientation(): FakeOrientation {
  const subscribers = new Set<() => void>();
  const fake: FakeOrientation = {
    current: 'portraitUp',
    get subscriberCount() {
      return subscribers.size;
    },
    turn(to) {
      fake.current = to;
      for (const subscriber of [...subscribers]) subscriber();
    },
    async getOrientation() {
      return fake.current;
    },
    subscribe(onChange) {
      const subscriber = () => onChange();
      subscribers.add(subscriber);
      return () => subscribers.delete(subscriber);
    },
    reset() {
      fake.current = 'portraitUp';
      subscribers.clear();
    },
  };
  return fake;
}
