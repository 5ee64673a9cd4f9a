import type { BackButton } from './backButton.types';

export function createFakeBackButton() {
  const handlers: (() => boolean)[] = [];
  const backButton = {
    get handlerCount() {
      return handlers.length;
    },
    subscribe(handler: () => boolean) {
      handlers.push(handler);
      return () => {
        const at = handlers.indexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
    /** Presses the button: the latest handler first, as the platform does. Answers whether one took it. */
    press(): boolean {
      for (const handler of [...handlers].reverse()) if (handler()) return true;
      return false;
    },
    reset() {
      handlers.length = 0;
    },
  } satisfies BackButton & Record<string, unknown>;
  return backButton;
}
export type FakeBackButton = ReturnType<typeof createFakeBackButton>;
